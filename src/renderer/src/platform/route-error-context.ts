// The record a route error is reported with, each field cut to its limit.
export interface DesktopRouteErrorContext {
  kind: "desktop_route_error";
  trigger: string;
  url: string;
  name: string;
  message: string;
  stack?: string;
}

const UNKNOWN = "未知路由错误";
/**
 * Limits count UTF-16 code units, and nothing marks a text that was cut.
 */
const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

function jsonOf(value: unknown): string {
  try {
    // JSON.stringify gives undefined for undefined, a function or a symbol, so String takes over;
    // it throws on a cycle or a BigInt, which the catch covers.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function createDesktopRouteErrorContext({
  error,
  url,
  trigger,
}: {
  error: unknown;
  url: string;
  trigger: string;
}): DesktopRouteErrorContext {
  let name = "Error";
  let message = UNKNOWN;
  let stack: string | undefined;
  if (error instanceof Error) {
    name = error.name || "Error";
    message = error.message || UNKNOWN;
    stack = error.stack;
  } else if (typeof error === "string") {
    message = error || UNKNOWN;
  } else {
    // A thrown value such as { code: 1 } has no message to show, so its JSON travels in the stack
    // field, under the name "Error" and the unknown-error message.
    stack = jsonOf(error);
  }
  const ctx: DesktopRouteErrorContext = {
    kind: "desktop_route_error",
    trigger: cut(trigger, 256),
    url: cut(url, 2048),
    name: cut(name, 256),
    message: cut(message, 4096),
  };
  // An empty or absent stack leaves the key out altogether.
  if (stack) ctx.stack = cut(stack, 20480);
  return ctx;
}
