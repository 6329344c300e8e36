// Registers the application as the handler of its URL scheme. On Linux this is
// a desktop entry with the scheme's MIME type, made the default through xdg-mime.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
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

const DEFAULT_DATA_DIRS = ["/usr/local/share", "/usr/share"];

const realOr = (file: string) => {
  try {
    return realpathSync(file);
  } catch {
    return file;
  }
};

/** The first word of a desktop entry's Exec line, unquoted. */
const execProgram = (exec: string) => /^\s*(?:"((?:[^"\\]|\\.)*)"|(\S+))/.exec(exec)?.slice(1).find((v) => v !== undefined)?.replace(/\\(.)/g, "$1");

/** A system-wide desktop entry (XDG_DATA_DIRS) that handles `scheme` by starting `launcher`, as an installed package provides one. */
export function systemSchemeEntry(scheme: string, launcher: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const dirs = env.XDG_DATA_DIRS?.split(":").filter((d) => path.isAbsolute(d)) ?? [];
  const target = realOr(launcher);
  for (const dir of dirs.length ? dirs : DEFAULT_DATA_DIRS) {
    const apps = path.join(dir, "applications");
    let names: string[] = [];
    try {
      names = readdirSync(apps).filter((n) => n.endsWith(".desktop"));
    } catch {
      continue;
    }
    for (const name of names) {
      let text = "";
      try {
        text = readFileSync(path.join(apps, name), "utf8");
      } catch {
        continue;
      }
      const field = (key: string) => new RegExp(`^${key}=(.*)$`, "m").exec(text)?.[1] ?? "";
      if (!field("MimeType").split(";").includes(`x-scheme-handler/${scheme}`)) continue;
      const program = execProgram(field("Exec"));
      if (program && realOr(program) === target) return path.join(apps, name);
    }
  }
  return undefined;
}

/**
 * Makes the app its scheme's handler for this user. A packaged start names its
 * launcher in DESKTOP_LAUNCHER: when the installed package's own desktop entry
 * already starts it for the scheme, nothing is written (and a per-user entry
 * an earlier start wrote goes); otherwise the per-user entry starts the
 * launcher, or the given command outside a package.
 */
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
  const userEntry = path.join(dir, fileName);
  const launcher = env.DESKTOP_LAUNCHER && path.isAbsolute(env.DESKTOP_LAUNCHER) && existsSync(env.DESKTOP_LAUNCHER) ? env.DESKTOP_LAUNCHER : undefined;
  const system = launcher ? systemSchemeEntry(options.scheme, launcher, env) : undefined;
  if (system) {
    if (existsSync(userEntry)) {
      rmSync(userEntry, { force: true });
      setDefault(path.basename(system), options.scheme, env);
    }
    return system;
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(userEntry, desktopEntry(launcher ? { ...options, executable: launcher, args: [] } : options));
  setDefault(fileName, options.scheme, env);
  return userEntry;
}

function setDefault(entry: string, scheme: string, env: NodeJS.ProcessEnv): void {
  const child = spawn("xdg-mime", ["default", entry, `x-scheme-handler/${scheme}`], { stdio: "ignore", detached: true, env });
  child.on("error", () => undefined);
  child.unref();
}
