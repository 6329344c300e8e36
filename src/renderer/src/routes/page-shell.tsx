// Root element of every tab: keeps the document title on the deepest route title.
import { useEffect } from "react";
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
  useEffect(() => {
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
