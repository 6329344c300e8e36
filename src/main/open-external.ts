// The host's one road for URLs that leave the application.
import type { ShellServices } from "./shell/types";

export function isSafeExternalUrl(raw: unknown): raw is string {
  if (typeof raw !== "string") return false;
  try {
    const { protocol } = new URL(raw);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Answers false both for a refused URL and for a failed opening, so callers need no catch.
 */
export async function openExternalSafely(services: Pick<ShellServices, "openExternal">, url: unknown): Promise<boolean> {
  if (!isSafeExternalUrl(url)) {
    console.warn("[external] refused a URL that is not http or https");
    return false;
  }
  try {
    await services.openExternal(url);
    return true;
  } catch (error) {
    console.warn("[external] could not open a URL", error);
    return false;
  }
}
