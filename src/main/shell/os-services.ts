// Operating-system services on Linux: xdg-open for links, notify-send for
// notifications, zenity for message boxes, each used only where present.
import { spawn, spawnSync } from "node:child_process";
import type { MessageBoxOptions } from "./types";

/**
 * Answers last as long as the process, absent commands included, so a program installed later is
 * noticed only after a restart.
 */
const commandCache = new Map<string, boolean>();

export function hasCommand(name: string): boolean {
  let found = commandCache.get(name);
  if (found === undefined) {
    // The name is passed as $1, with "sh" filling $0, so the shell never parses it as script text.
    // If sh itself cannot start, the status is null and the answer is false.
    found = spawnSync("sh", ["-c", 'command -v "$1" >/dev/null 2>&1', "sh", name]).status === 0;
    commandCache.set(name, found);
  }
  return found;
}

function opener(platform: NodeJS.Platform): [string, string[]] {
  if (platform === "darwin") return ["open", []];
  if (platform === "win32") return ["explorer.exe", []];
  return ["xdg-open", []];
}

export function openWithSystem(target: string, platform = process.platform): Promise<void> {
  const [command, args] = opener(platform);
  return new Promise((resolve, reject) => {
    // Detached and later unreferenced, the opened program does not keep the host running.
    const child = spawn(command, [...args, target], { stdio: "ignore", detached: true });
    child.once("error", reject);
    // Resolves once the program has started; a later failure to open the target is not reported.
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

export function showSystemNotification(appName: string, title: string, body: string, onClick?: () => void): void {
  const args = ["--app-name", appName];
  // With --wait, notify-send stays until the notification closes and prints the chosen action's
  // name, which the close handler compares with "default".
  if (onClick) args.push("--action", "default=Open", "--wait");
  const child = spawn("notify-send", [...args, "--", title, body], { stdio: ["ignore", "pipe", "ignore"] });
  let out = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  // Without a listener, a missing notify-send would raise an unhandled error event.
  child.on("error", () => undefined);
  child.on("close", () => {
    if (onClick && out.trim() === "default") onClick();
  });
}

/** Shows a message box with zenity; answers the chosen button's index, or `cancelId` when closed. */
export function showZenityMessageBox(options: MessageBoxOptions): Promise<number> {
  // The last button stands for cancel by default: index 2 of three.
  const cancelId = options.cancelId ?? options.buttons.length - 1;
  const defaultId = options.defaultId ?? 0;
  const kind = options.type === "error" ? "--error" : options.type === "warning" ? "--warning" : "--info";
  const [first, ...others] = options.buttons;
  const args = [kind, `--title=${options.title}`, `--text=${options.message}${options.detail ? "\n\n" + options.detail : ""}`, "--no-markup"];
  if (first) args.push(`--ok-label=${first}`);
  for (const label of others) args.push(`--extra-button=${label}`);
  return new Promise((resolve) => {
    const child = spawn("zenity", args, { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
    child.on("error", () => resolve(cancelId));
    child.on("close", (code) => {
      // Zenity prints an extra button's label, so the output is checked before the exit code. With
      // Save, Discard and Cancel, "Discard" is at 0 among the others and answers 1.
      const extra = others.indexOf(out.trim());
      if (extra >= 0) resolve(extra + 1);
      else resolve(code === 0 ? (first !== undefined ? 0 : defaultId) : cancelId);
    });
  });
}
