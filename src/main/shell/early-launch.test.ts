/*
 * Tests the early Chromium from both ends: the shell script that starts it from the launch file,
 * and the host's side that takes it over or stops it. The script runs in a real /bin/sh under a
 * temporary home, and the browser is a small Node program answering null-ended JSON. The launcher
 * tests write a launch file, run the script and read the variable it exports; the take-over tests
 * build the pipes themselves and pass the descriptors in.
 */
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { processExists } from "../process-exists";
import { desktopProductIdentity } from "../product-identity";
import { appDataDirectory } from "./app-paths";
import type { ChromiumLaunch } from "./chromium-process";
import { EARLY_BROWSER_ENV, LAUNCH_FILE, earlyBrowserScript, launchFileText, takeEarlyBrowser, writeLaunchFile } from "./early-launch";

const made: string[] = [];
const started: number[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a later test does not signal an
  // old pid that the system may have reused.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone
    }
  }
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "early-launch-"));
  made.push(dir);
  return dir;
};

// A stand-in for Chromium on its DevTools pipe: answers every command on fd 4 with its id.
const FAKE_BROWSER = `#!${process.execPath}
const fs = require("node:fs");
let pending = "";
fs.createReadStream(null, { fd: 3 }).on("data", (chunk) => {
  pending += chunk;
  let end;
  while ((end = pending.indexOf("\\0")) !== -1) {
    const { id, method } = JSON.parse(pending.slice(0, end));
    pending = pending.slice(end + 1);
    fs.writeSync(4, JSON.stringify({ id, result: { answered: method } }) + "\\0");
  }
}).on("end", () => process.exit(0));
`;

const launchIn = (dir: string, executablePath: string, background: string | null = null): ChromiumLaunch => ({
  executablePath,
  profileDir: path.join(dir, "chromium-profile"),
  headless: true,
  sandbox: false,
  width: 1280,
  height: 800,
  windowClass: "Pavello",
  title: "Pavello",
  background,
});

describe("the launch file", () => {
  it.each([
    ["an absolute Chromium", "/usr/bin/chromium", {}, true],
    ["a relative Chromium", "chromium", {}, false],
    ["a title over two lines", "/usr/bin/chromium", { windowClass: "Pave\nllo" }, false],
  ])("%s: written %s", (_label, executablePath, change, written) => {
    const dir = tempDir();
    // The change is spread last so that it replaces the default. A line break would split one
    // argument into two lines, so no file is kept for it.
    writeLaunchFile(dir, { ...launchIn(dir, executablePath), ...change });
    expect(existsSync(path.join(dir, LAUNCH_FILE))).toBe(written);
  });

  it("holds the executable, then one argument a line", () => {
    const text = launchFileText(launchIn("/home/u/.config/marbelisk", "/usr/bin/chromium"))!;
    // Without trimEnd the final newline would leave an empty last entry, and args.at(-1) would not
    // be the --app argument.
    const [format, exe, ...args] = text.trimEnd().split("\n");
    expect([format, exe]).toEqual(["chromium-launch 1", "/usr/bin/chromium"]);
    expect(args).toContain("--user-data-dir=/home/u/.config/marbelisk/chromium-profile");
    expect(args.at(-1)).toMatch(/^--app=data:text\/html/);
  });
});

/** Runs the launcher's part in `home` with `env`; answers what it told the host (null: nothing). */
function launcherRun(home: string, env: Record<string, string>, args: string[] = []): string | null {
  // Prints the exported variable with no newline, so an empty output means the script declined to
  // start anything.
  const script = `${earlyBrowserScript("marbelisk")}early_browser "$@"\nprintf '%s' "\${${EARLY_BROWSER_ENV}:-}"`;
  // Only PATH, HOME and the case's own variables are passed, so settings of the developer's
  // session cannot change the folder the script picks. The word "launcher" becomes $0; what
  // follows reaches early_browser as "$@".
  const run = spawnSync("/bin/sh", ["-c", script, "launcher", ...args], { env: { PATH: process.env.PATH, HOME: home, ...env }, encoding: "utf8" });
  expect(run.status).toBe(0);
  if (!run.stdout) return null;
  const space = run.stdout.indexOf(" ");
  started.push(Number(run.stdout.slice(0, space)));
  // The pipes' folder, which the host would have removed on taking Chromium over.
  made.push(run.stdout.slice(space + 1));
  return run.stdout;
}

describe.runIf(process.platform === "linux")("the launcher's early Chromium", () => {
  /** A home whose user-data folder (as the host names it for `env`) has a launch file for a fake Chromium. */
  function homeWithLaunch(env: Record<string, string> = {}) {
    const home = tempDir();
    // Named by the host's own functions, not spelled out here: if the script builds another path,
    // it finds no launch file and the start test fails.
    const userData = path.join(appDataDirectory("linux", env, home), desktopProductIdentity(env.DESKTOP_DEV === "1", env.DESKTOP_APP_SUFFIX, "id", { displayName: "Pavello", technicalName: "marbelisk" }).userDataDirectoryName);
    // Made first because writeLaunchFile swallows its errors: without the folder the file would
    // silently be absent.
    mkdirSync(path.join(userData, "chromium-profile"), { recursive: true });
    const fake = path.join(home, "fake-chromium");
    writeFileSync(fake, FAKE_BROWSER);
    chmodSync(fake, 0o755);
    writeLaunchFile(userData, launchIn(userData, fake));
    return { home, userData, fake };
  }

  it.each([
    ["a production start", {}],
    ["a development start", { DESKTOP_DEV: "1" }],
    ["a development start with a suffix", { DESKTOP_DEV: "1", DESKTOP_APP_SUFFIX: "wt-2" }],
    ["a start with its own configuration folder", { XDG_CONFIG_HOME: "/ABS" }],
  ])("starts it for %s, in the folder the host reads", (_label, given) => {
    const env: Record<string, string> = { ...given };
    // The table's value only marks that a folder is wanted; a real one is made here, before
    // homeWithLaunch derives the user-data folder from it.
    if (env.XDG_CONFIG_HOME) env.XDG_CONFIG_HOME = tempDir();
    const { home } = homeWithLaunch(env);
    const told = launcherRun(home, env);
    // A pid, a space and the folder from mktemp, whose tmp. prefix takeEarlyBrowser requires
    // before it deletes the folder.
    expect(told).toMatch(/^\d+ \/.+\/tmp\.\w+$/);
    expect(processExists(Number(told!.split(" ")[0]))).toBe(true);
  });

  it.each([
    ["an instance runs (its socket)", ({ userData }: { userData: string }) => writeFileSync(path.join(userData, "instance.sock"), "")],
    ["Chromium holds the profile", ({ userData }: { userData: string }) => symlinkSync("host-1", path.join(userData, "chromium-profile", "SingletonLock"))],
    ["the launch file is gone", ({ userData }: { userData: string }) => rmSync(path.join(userData, LAUNCH_FILE))],
    ["the launch file is of another format", ({ userData }: { userData: string }) => writeFileSync(path.join(userData, LAUNCH_FILE), "chromium-launch 2\n/bin/true\n")],
    ["the executable is not one", ({ fake }: { fake: string }) => chmodSync(fake, 0o644)],
  ])("does nothing when %s", (_label, change) => {
    // Unchanged, this layout does start the browser (the test above), so a null here is due to the
    // change alone. The lock link may point nowhere, as the script tests the link itself.
    const layout = homeWithLaunch();
    change(layout);
    expect(launcherRun(layout.home, {})).toBeNull();
  });

  it("does nothing for a start given arguments, or a folder it cannot name as the host does", () => {
    expect(launcherRun(homeWithLaunch().home, {}, ["--version"])).toBeNull();
    expect(launcherRun(homeWithLaunch().home, {}, ["marbelisk://open"])).toBeNull();
    // The space is outside the characters the script accepts in a suffix, so it returns before
    // looking for a launch file.
    const spaced = { DESKTOP_DEV: "1", DESKTOP_APP_SUFFIX: "a b" };
    expect(launcherRun(homeWithLaunch(spaced).home, spaced)).toBeNull();
  });
});

describe.runIf(process.platform === "linux")("the host's take-over", () => {
  /** The fake Chromium on two named pipes, as the launcher leaves it: the pipes' folder and descriptors the host reads. */
  function earlyFake(dir: string) {
    const fake = path.join(dir, "fake-chromium");
    writeFileSync(fake, FAKE_BROWSER);
    chmodSync(fake, 0o755);
    const pipes = mkdtempSync(path.join(os.tmpdir(), "tmp."));
    made.push(pipes);
    spawnSync("mkfifo", [path.join(pipes, "in"), path.join(pipes, "out")]);
    // Opened for reading and writing, a named pipe does not block on Linux; opening only one end
    // would wait for the other. These two come before the child's one-way ends below, which then
    // open at once.
    const toFd = openSync(path.join(pipes, "in"), "r+");
    const fromFd = openSync(path.join(pipes, "out"), "r+");
    const child = spawn(fake, [], { stdio: ["ignore", "ignore", "ignore", openSync(path.join(pipes, "in"), "r"), openSync(path.join(pipes, "out"), "w")] });
    started.push(child.pid!);
    return { fake, env: { [EARLY_BROWSER_ENV]: `${child.pid} ${pipes}` } as NodeJS.ProcessEnv, fds: [toFd, fromFd] as const, child, pipes };
  }

  it("takes over the Chromium started with the arguments it would give, and stops it on its end", async () => {
    const dir = tempDir();
    const { fake, env, fds, child, pipes } = earlyFake(dir);
    writeLaunchFile(dir, launchIn(dir, fake));
    const proc = await takeEarlyBrowser(dir, launchIn(dir, fake), env, fds);
    expect(proc).not.toBeNull();
    expect(env[EARLY_BROWSER_ENV]).toBeUndefined();
    // The folder can go while the pipes are in use: open descriptors outlive the names.
    expect(existsSync(pipes)).toBe(false);
    await expect(proc!.host.send("Browser.getVersion")).resolves.toEqual({ answered: "Browser.getVersion" });
    await proc!.stop(2000);
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    await expect(proc!.exited).resolves.toBeNull();
  });

  it.each([
    ["its arguments changed since (another background)", (dir: string, fake: string) => launchIn(dir, fake, "#123456")],
    ["the start hands over to a running instance", () => null],
  ])("stops it and answers none when %s", async (_label, launchNow) => {
    const dir = tempDir();
    const { fake, env, fds, child } = earlyFake(dir);
    writeLaunchFile(dir, launchIn(dir, fake));
    // Listened for before the take-over, since the process may end during the call and a later
    // listener would miss it.
    const ended = new Promise((resolve) => child.once("exit", resolve));
    expect(await takeEarlyBrowser(dir, launchNow(dir, fake), env, fds)).toBeNull();
    await ended;
    expect(env[EARLY_BROWSER_ENV]).toBeUndefined();
  });

  it("answers none without the launcher's word", async () => {
    // The empty environment makes it return before it touches descriptors 5 and 6, the defaults
    // when none are passed, which here would be the test process's own.
    expect(await takeEarlyBrowser(tempDir(), null, {})).toBeNull();
  });
});
