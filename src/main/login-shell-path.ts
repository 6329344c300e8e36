// Takes over the search path of the user's login shell, so command-line tools
// installed for the user are found when the host is started from a desktop menu.
import { spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";

const MARK = "__PAVELLO_PATH__";

export function loginShellPath(shell = process.env.SHELL || "/bin/sh"): Promise<string | undefined> {
  return new Promise((resolve) => {
    let out = "";
    const child = spawn(shell, ["-ilc", `printf '${MARK}%s${MARK}' "$PATH"`], { stdio: ["ignore", "pipe", "ignore"] });
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
    child.once("error", () => resolve(undefined));
    child.once("close", () => {
      clearTimeout(timer);
      resolve(out.match(new RegExp(`${MARK}(.*)${MARK}`))?.[1]);
    });
  });
}

export function widenedSearchPath(previous: string, home = os.homedir()): string {
  return ["/opt/homebrew/bin", "/usr/local/bin", path.join(home, ".local", "bin")].join(":") + ":" + previous;
}

export async function adoptLoginShellPath(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const fromShell = await loginShellPath();
  env.PATH = widenedSearchPath(fromShell ?? env.PATH ?? "");
}
