// One-slot record of the page's last crash or hang, read once by the next page start.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { FreezeBreadcrumb } from "../shared/desktop-types";

export const FREEZE_BREADCRUMB_FILE = "last-client-failure.json";

export const freezeBreadcrumbPath = (userDataDir: string) => path.join(userDataDir, FREEZE_BREADCRUMB_FILE);

export function writeFreezeBreadcrumb(file: string, breadcrumb: FreezeBreadcrumb): void {
  try {
    writeFileSync(file, JSON.stringify(breadcrumb), { encoding: "utf8", mode: 0o600 });
  } catch {
    // a breadcrumb that cannot be written is lost
  }
}

export function clearFreezeBreadcrumb(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // nothing to do
  }
}

export function readAndClearFreezeBreadcrumb(file: string): FreezeBreadcrumb | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return null;
  }
  clearFreezeBreadcrumb(file);
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === "object" && !Array.isArray(value) && typeof (value as { kind?: unknown }).kind === "string") {
      return value as FreezeBreadcrumb;
    }
  } catch {
    // broken content reads as nothing
  }
  return null;
}
