// File and folder dialogs of the operating system. On Linux they are zenity's,
// used only where it is installed; without it a dialog answers as cancelled
// and says so once in the app log.
import { spawn } from "node:child_process";
import path from "node:path";
import { hasCommand } from "./shell/os-services";

let missingWarned = false;

function zenityAvailable(): boolean {
  if (process.platform === "linux" && hasCommand("zenity")) return true;
  if (!missingWarned) {
    missingWarned = true;
    console.warn(`[dialog] file dialogs are not available here (${process.platform === "linux" ? "zenity is missing: install zenity" : `no zenity on ${process.platform}`}); they answer as cancelled`);
  }
  return false;
}

/** Runs zenity and answers the chosen path, or null when the user cancelled. */
function runZenity(args: string[]): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const child = spawn("zenity", args, { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
    child.once("error", reject);
    child.once("close", (code) => {
      const chosen = out.split("\n")[0]?.trim() ?? "";
      resolve(code === 0 && chosen ? chosen : null);
    });
  });
}

export interface FolderDialogOptions {
  title: string;
  defaultPath?: string;
}

/** The folder chooser; answers the absolute path of the chosen folder or null. */
export async function showFolderDialog(options: FolderDialogOptions): Promise<string | null> {
  if (!zenityAvailable()) return null;
  const args = ["--file-selection", "--directory", `--title=${options.title}`];
  if (options.defaultPath) args.push(`--filename=${path.resolve(options.defaultPath)}${path.sep}`);
  const chosen = await runZenity(args);
  return chosen && path.isAbsolute(chosen) ? chosen : null;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
}

/** The save dialog; answers the absolute path to save to or null. */
export async function showSaveDialog(options: SaveDialogOptions): Promise<string | null> {
  if (!zenityAvailable()) return null;
  const chosen = await runZenity(["--file-selection", "--save", "--confirm-overwrite", `--title=${options.title}`, `--filename=${options.defaultPath}`]);
  return chosen && path.isAbsolute(chosen) ? chosen : null;
}
