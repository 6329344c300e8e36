// Registers the application as the handler of its URL scheme. On Linux this is
// a desktop entry with the scheme's MIME type, made the default through xdg-mime.
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const quoteExec = (arg: string) => (/[\s"'\\$`]/.test(arg) ? `"${arg.replace(/(["\\$`])/g, "\\$1")}"` : arg);

export function desktopEntry(options: { name: string; scheme: string; executable: string; args: string[]; icon?: string }): string {
  const exec = [options.executable, ...options.args].map(quoteExec).join(" ") + " %u";
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${options.name}`,
    `Exec=${exec}`,
    ...(options.icon ? [`Icon=${options.icon}`] : []),
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${options.scheme};`,
    "",
  ].join("\n");
}

export function registerLinuxSchemeHandler(options: {
  name: string;
  scheme: string;
  executable: string;
  args: string[];
  icon?: string;
  env?: NodeJS.ProcessEnv;
}): string {
  const env = options.env ?? process.env;
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), ".local", "share");
  const dir = path.join(dataHome, "applications");
  const fileName = `${options.scheme}-url-handler.desktop`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, fileName), desktopEntry(options));
  const child = spawn("xdg-mime", ["default", fileName, `x-scheme-handler/${options.scheme}`], { stdio: "ignore", detached: true });
  child.on("error", () => undefined);
  child.unref();
  return path.join(dir, fileName);
}
