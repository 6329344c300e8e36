// The window's look before the page draws: the product's name as its title and
// the background the page last showed (its theme), kept in the user-data
// directory so the next start paints it from the first frame.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface WindowLook {
  /** "#rrggbb" */
  background: string;
}

const FILE = "window-look.json";
const HEX = /^#[0-9a-f]{6}$/;

export const windowLookPath = (userDataDir: string) => path.join(userDataDir, FILE);

/** The stored look, or null when there is none or it is not one. */
export function readWindowLook(userDataDir: string): WindowLook | null {
  try {
    const parsed = JSON.parse(readFileSync(windowLookPath(userDataDir), "utf8")) as Partial<WindowLook>;
    return typeof parsed.background === "string" && HEX.test(parsed.background) ? { background: parsed.background } : null;
  } catch {
    return null;
  }
}

export function writeWindowLook(userDataDir: string, look: WindowLook): void {
  if (!HEX.test(look.background)) return;
  const file = windowLookPath(userDataDir);
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify({ background: look.background }) + "\n", { mode: 0o600 });
  renameSync(temp, file);
}

/** "#rrggbb" from the channels the page reported, or null when they are not three bytes. */
export function lookColour(channels: unknown[]): string | null {
  if (channels.length < 3) return null;
  const bytes = channels.slice(0, 3).map(Number);
  if (bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) return null;
  return "#" + bytes.map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** The colour as the DevTools protocol's RGBA. */
export function protocolColour(hex: string): { r: number; g: number; b: number; a: number } {
  return { r: parseInt(hex.slice(1, 3), 16), g: parseInt(hex.slice(3, 5), 16), b: parseInt(hex.slice(5, 7), 16), a: 1 };
}

/**
 * The window's first document, shown until the page loads: titled with the
 * product's name, in the stored background (the system's colours without one).
 */
export function firstPage(title: string, background?: string | null): string {
  const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const fill = background && HEX.test(background) ? background : "Canvas";
  const html = `<!doctype html><meta charset="utf-8"><meta name="color-scheme" content="light dark"><title>${escape(title)}</title><style>html{background:${fill}}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
