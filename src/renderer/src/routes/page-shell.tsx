// Root element of every tab: keeps the document title on the deepest route title.
import { useLayoutEffect } from "react";
import { Outlet, useMatches } from "react-router";
import type { RouteHandle } from "./app-routes";

export function TitleSync() {
  const matches = useMatches();
  let title: string | undefined;
  for (const m of matches) {
    const t = (m.handle as RouteHandle | undefined)?.title;
    const text = typeof t === "function" ? t(m.pathname) : t;
    if (text) title = text;
  }
  // Before any page's own effects, so that a page's record title set in the same commit wins.
  useLayoutEffect(() => {
    if (title) document.title = title;
  }, [title]);
  return null;
}

export function PageShell() {
  return (
    <>
      <TitleSync />
      <Outlet />
    </>
  );
}
