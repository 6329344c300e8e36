// Hands a development start's arguments to the app when it already runs
// (scripts/dev.ts asks before it installs, builds or starts anything).
import path from "node:path";
import { desktopProductIdentity } from "../src/main/product-identity";
import { appDataDirectory } from "../src/main/shell/app-paths";
import { handOverToRunningInstance } from "../src/main/shell/single-instance";
import { applyDevelopmentEnv } from "./dev-env";

export const ALREADY_RUNNING = "already running: brought its window forward";

export function developmentUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(appDataDirectory(), desktopProductIdentity(true, env.DESKTOP_APP_SUFFIX).userDataDirectoryName);
}

/** True when a running app took `argv` (and brought its window forward). */
export async function handOverToRunningApp(argv: string[]): Promise<boolean> {
  // The same name and user-data directory as the start it would hand over to.
  applyDevelopmentEnv(process.env);
  if (!(await handOverToRunningInstance(developmentUserDataDir(), argv))) return false;
  console.log(`[start] ${desktopProductIdentity(true, process.env.DESKTOP_APP_SUFFIX).displayName} is ${ALREADY_RUNNING}`);
  return true;
}
