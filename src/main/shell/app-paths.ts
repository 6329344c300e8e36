// Where each OS keeps a user's application data.
import os from "node:os";
import path from "node:path";

export function appDataDirectory(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  if (platform === "darwin") return path.join(home, "Library", "Application Support");
  // An empty APPDATA counts as unset.
  if (platform === "win32") return env.APPDATA || path.join(home, "AppData", "Roaming");
  // A relative XDG_CONFIG_HOME is ignored: with home /home/u, the value conf gives
  // /home/u/.config.
  return env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, ".config");
}
