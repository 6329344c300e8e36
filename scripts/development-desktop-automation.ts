// A plugin of the development build tool (Vite) that stages the
// desktop-automation driver (scripts/prepare-cua-driver.ts) when its
// development server starts, once per server, on the targets with a driver.
import { execFileSync } from "node:child_process";
import type { Plugin } from "vite";
import { cuaDriverSupported } from "./prepare-cua-driver";

export type Execute = (program: string, args: string[], options: { cwd: string; stdio: "inherit" }) => unknown;

/** Development desktop automation: the targets with a pinned driver (macOS arm64, Windows x64). */
export const supportsDevelopmentDesktopAutomation = (platform: string, arch: string): boolean => cuaDriverSupported(platform, arch);

export const PLUGIN_NAME = "norvane:prepare-development-desktop-automation";

export function prepareDevelopmentDesktopAutomationPlugin(options: { platform?: string; arch?: string; execute?: Execute } = {}): Plugin {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const execute: Execute = options.execute ?? ((program, args, opts) => execFileSync(program, args, opts));
  let staged = false;
  return {
    name: PLUGIN_NAME,
    buildStart() {
      if (staged || !supportsDevelopmentDesktopAutomation(platform, arch)) return;
      // The build tool's working directory is the desktop project's root. A failure goes to the build tool; the next start tries again.
      execute(process.execPath, ["--import", "tsx", "scripts/prepare-cua-driver.ts", "--target-platform", platform, "--target-arch", arch], { cwd: process.cwd(), stdio: "inherit" });
      staged = true;
    },
  };
}

/** The plugins for the build tool's command: the driver staging for its development server, none for a production build. */
export const developmentDesktopAutomationPlugins = (command: string): Plugin[] => (command === "serve" ? [prepareDevelopmentDesktopAutomationPlugin()] : []);
