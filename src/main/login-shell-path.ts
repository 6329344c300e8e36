// Takes over the search path of the user's login shell, so command-line tools
// installed for the user are found when the host is started from a desktop menu.
import { spawnSync } from "node:child_process";
import os from "node:os";
import path from "node:path";

const MARK = "__PAVELLO_PATH__";

export function loginShellPath(shell = process.env.SHELL || "/bin/sh"): string | undefined {
  try {
    const result = spawnSync(shell, ["-ilc", `printf '${MARK}%s${MARK}' "$PATH"`], {
      encoding: "utf8",
      timeout: 3000,
      stdio: ["ignore", "pipe", "ignore"],
    });
    const match = result.stdout?.match(new RegExp(`${MARK}(.*)${MARK}`));
    return match ? match[1] : undefined;
  } catch {
    return undefined;
  }
}

export function widenedSearchPath(previous: string, home = os.homedir()): string {
  return ["/opt/homebrew/bin", "/usr/local/bin", path.join(home, ".local", "bin")].join(":") + ":" + previous;
}

export function adoptLoginShellPath(env: NodeJS.ProcessEnv = process.env): void {
  const fromShell = loginShellPath();
  env.PATH = widenedSearchPath(fromShell ?? env.PATH ?? "");
}
