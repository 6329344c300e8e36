// A private X display (Xvfb) for tests that need the real window: keys typed
// through the X server reach Chromium's own key handling, which keys sent over
// the DevTools protocol skip.
import { execFile, execFileSync, spawn, type ChildProcess } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface XDisplay {
  display: string;
  /** Types keys (xdotool names, e.g. "ctrl+t") into the first visible window of the class. */
  keys(windowClass: string, ...keys: string[]): Promise<void>;
  /** Titles of the visible top-level windows. */
  visibleWindows(): Promise<string[]>;
  close(): Promise<void>;
}

export function hasXTools(): boolean {
  for (const tool of ["Xvfb", "xdotool"]) {
    try {
      execFileSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" });
    } catch {
      return false;
    }
  }
  return true;
}

export async function startXDisplay(): Promise<XDisplay> {
  const server: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1440x900x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    server.once("exit", (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  const env = { ...process.env, DISPLAY: display };
  const xdotool = (...args: string[]) => run("xdotool", args, { env }).then((r) => r.stdout);
  return {
    display,
    async keys(windowClass, ...keys) {
      for (const key of keys) {
        const ids = (await xdotool("search", "--onlyvisible", "--class", windowClass).catch(() => "")).trim().split("\n").filter(Boolean);
        if (ids.length === 0) throw new Error(`no visible window of class ${windowClass}`);
        await xdotool("windowfocus", "--sync", ids[0]);
        await xdotool("key", "--clearmodifiers", key);
      }
    },
    async visibleWindows() {
      const ids = (await xdotool("search", "--onlyvisible", "--name", ".").catch(() => "")).trim().split("\n").filter(Boolean);
      const names = await Promise.all(ids.map((id) => xdotool("getwindowname", id).then((n) => n.trim(), () => "")));
      return names.filter(Boolean);
    },
    async close() {
      if (server.exitCode !== null) return;
      server.kill("SIGTERM");
      await new Promise((r) => server.once("exit", r));
    },
  };
}
