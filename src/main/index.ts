// Entry of the host process. The single-instance lock and Chromium come first,
// before the rest of the host is loaded, so the browser boots meanwhile. The
// rest is its own bundle (out/main/host.js), compiled only after the spawn; it
// takes the modules below whose state the start shares from this one's exports.
import { markStart } from "./start-marks";
import path from "node:path";
import { desktopProductIdentity, isDevelopmentRun } from "./product-identity";
import { appDataDirectory } from "./shell/app-paths";
import { installCodeCache } from "./code-cache";
import { earlyStart, hostBrowserSwitches, startEarly } from "./shell/early-start";
import { dropHostNodeEnv } from "./host-memory";
import { buildSettings } from "./build-settings";
import { commandLineAnswer } from "./command-line";

// The launcher's allocator settings are the host's own, not its children's.
dropHostNodeEnv();

const isDev = isDevelopmentRun(process.env);
const identity = desktopProductIdentity(isDev, process.env.DESKTOP_APP_SUFFIX);
const userDataDir = path.join(appDataDirectory(), identity.userDataDirectoryName);
markStart("entry");

// --help and --version print and exit before the lock, the user-data directory or the browser.
const answer = commandLineAnswer(process.argv.slice(2), {
  displayName: identity.displayName,
  technicalName: buildSettings.brandTechnicalName,
  version: buildSettings.version,
  scheme: buildSettings.brandProtocol,
});
if (answer) {
  process.stdout.write(answer.text, () => process.exit(answer.exitCode));
} else {
  start();
}

function start(): void {
  void startEarly({ userDataDir, argv: process.argv, width: 1280, height: 800, windowClass: identity.displayName, ...hostBrowserSwitches(process.env) })
    // A lock that cannot be taken fails again, with its error, in the host's own start.
    .catch(() => undefined)
    .finally(() => {
      const early = earlyStart();
      if (early?.browser) {
        // Large libraries the host loads are compiled from their code cache.
        installCodeCache(path.join(userDataDir, "code-cache"));
      }
      // Required here, not imported: the host's modules are evaluated while Chromium boots.
      require("./host");
    });
}

export * from "./start-marks";
export * from "./shell/early-start";
export * from "./code-cache";
