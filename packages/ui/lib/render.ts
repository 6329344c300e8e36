import { cloneElement, createElement, isValidElement, type ReactElement, type ReactNode } from "react";
import { cn } from "./utils";

/** An element of the caller's own that a piece renders as, taking over the piece's props. */
export type RenderProp = ReactElement<Record<string, unknown>>;

/**
 * Renders `tag` with `props`, or — when `render` is given — the caller's element with the piece's
 * props merged under its own: classes are joined (the caller's last), handlers of both run.
 */
export function renderElement(tag: string, render: RenderProp | undefined, props: Record<string, unknown>, children?: ReactNode) {
  if (!render || !isValidElement(render)) return createElement(tag, props, children);
  const own = render.props;
  const merged: Record<string, unknown> = { ...props, ...own };
  merged.className = cn(props.className as string, own.className as string);
  for (const key of Object.keys(props)) {
    const a = props[key];
    const b = own[key];
    if (key.startsWith("on") && typeof a === "function" && typeof b === "function") {
      merged[key] = (...args: unknown[]) => {
        (b as (...x: unknown[]) => void)(...args);
        (a as (...x: unknown[]) => void)(...args);
      };
    }
  }
  if (props.style || own.style) merged.style = { ...(props.style as object), ...(own.style as object) };
  return cloneElement(render, merged, children ?? (own.children as ReactNode));
}
