/** Whether an address may be opened outside the window: http(s) only. */
export function isOutsideUrl(url: unknown): url is string {
  if (typeof url !== "string" || url === "") return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Opens an http(s) address in a new window without opener or referrer; false when refused. */
export function openOutsideWindow(url: string): boolean {
  if (!isOutsideUrl(url)) return false;
  window.open(url, "_blank", "noopener,noreferrer");
  return true;
}
