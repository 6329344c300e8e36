import * as React from "react";

/**
 * Lets a kit trigger render as the caller's own element (`render={<Button />}`), the element
 * keeping its own props and receiving the trigger's behaviour.
 */
export function triggerChildren(render: React.ReactElement | undefined, children: React.ReactNode) {
  if (!render) return { asChild: undefined as boolean | undefined, content: children };
  const own = (render.props as { children?: React.ReactNode }).children;
  return { asChild: true, content: React.cloneElement(render, undefined, children ?? own) };
}
