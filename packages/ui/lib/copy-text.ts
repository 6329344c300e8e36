/**
 * Puts `text` on the clipboard. Resolves true on success, false otherwise; never throws.
 * Falls back to a hidden read-only text area and the copy command when the asynchronous
 * clipboard is missing (insecure context) or refuses, and gives focus back afterwards.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the copy command
  }
  if (typeof document === "undefined") return false;

  const previous = document.activeElement as HTMLElement | null;
  const field = document.createElement("textarea");
  field.value = text;
  field.readOnly = true;
  field.setAttribute("aria-hidden", "true");
  Object.assign(field.style, {
    position: "fixed",
    top: "0",
    left: "0",
    width: "1px",
    height: "1px",
    padding: "0",
    border: "0",
    opacity: "0",
    pointerEvents: "none",
  });
  try {
    document.body.appendChild(field);
    field.focus();
    field.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
    try {
      previous?.focus?.();
    } catch {
      // the previous element may be gone
    }
  }
}
