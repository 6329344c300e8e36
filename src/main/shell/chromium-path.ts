// Finds the system's Chromium: the DESKTOP_CHROMIUM_PATH setting, else the PATH.
import { accessSync, constants } from "node:fs";
import path from "node:path";

/**
 * Order of preference within one directory only: a google-chrome in an earlier PATH directory wins
 * over a chromium in a later one.
 */
const NAMES = ["chromium", "chromium-browser", "google-chrome"];

const isExecutable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.DESKTOP_CHROMIUM_PATH?.trim();
  // A configured path that cannot be executed gives undefined; the PATH is not searched instead.
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}
