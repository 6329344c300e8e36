// The host at the command line: options it answers without a window, and a
// start whose browser cannot run.
import { expect, test } from "@playwright/test";
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { HOST_NODE_ENV, HOST_NODE_FLAGS } from "../src/main/host-memory";
import { repoRoot } from "./support/app";

const HOST_ENTRY = path.join(repoRoot, "out", "main", "index.js");

function runHost(args: string[], env: NodeJS.ProcessEnv, limitMs = 20_000) {
  const child = spawn(process.execPath, [...HOST_NODE_FLAGS, HOST_ENTRY, ...args], { env: { ...env, ...HOST_NODE_ENV }, stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout!.on("data", (c) => (stdout += c));
  child.stderr!.on("data", (c) => (stderr += c));
  const timer = setTimeout(() => child.kill("SIGKILL"), limitMs);
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

function homeEnv(home: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, DESKTOP_HEADLESS: "1" };
  for (const key of ["XDG_CONFIG_HOME", "DESKTOP_DEV", "DESKTOP_APP_SUFFIX", "DESKTOP_RENDERER_URL", "DISPLAY"]) delete env[key];
  return env;
}

test("--version and --help print and exit before the lock: a running app is not brought forward", async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-cli-"));
  const userData = path.join(home, ".config", "marbelisk");
  mkdirSync(userData, { recursive: true });
  // The lock of a running app: a start that took it would hand its arguments here.
  const handedOver: string[] = [];
  const holder = net.createServer((socket) => socket.on("data", (chunk) => handedOver.push(String(chunk)))).listen(path.join(userData, "instance.sock"));
  try {
    const { version } = JSON.parse(readFileSync(path.join(repoRoot, "package.json"), "utf8")) as { version: string };
    const shown = await runHost(["--version"], homeEnv(home));
    expect(shown).toEqual({ code: 0, stdout: `Pavello ${version}\n`, stderr: "" });
    const help = await runHost(["--help"], homeEnv(home));
    expect([help.code, help.stderr]).toEqual([0, ""]);
    expect(help.stdout).toMatch(/^Usage: pavello \[marbelisk:\/\/LINK\]\n[\s\S]*--version/);
    expect(handedOver).toEqual([]);
    // Nothing of a start: no log, no browser profile.
    expect(readdirSync(userData).sort()).toEqual(["instance.sock"]);
    expect(existsSync(path.join(home, ".cache"))).toBe(false);
  } finally {
    holder.close();
    rmSync(home, { recursive: true, force: true });
  }
});

test("a start whose Chromium has no usable sandbox says what to install, in one line", async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-cli-"));
  try {
    // Debian's Chromium where unprivileged user namespaces are off and chromium-sandbox is not installed.
    const chromium = path.join(home, "chromium");
    writeFileSync(
      chromium,
      [
        "#!/bin/sh",
        "echo '[9:9:1229/220000.000000:ERROR:bus.cc(408)] Failed to connect to the bus' >&2",
        "echo '[9:9:1229/220000.000001:FATAL:content/browser/zygote_host/zygote_host_impl_linux.cc:132] No usable sandbox! If this is a Debian system, please install the chromium-sandbox package to solve this problem. If you want to live dangerously and need an immediate workaround, you can try using --no-sandbox.' >&2",
        // The DevTools pipe closes a moment before the exit is seen.
        "exec 3<&- 4>&-",
        "sleep 0.5",
        "exit 1",
        "",
      ].join("\n"),
    );
    chmodSync(chromium, 0o755);
    // Started from the desktop: the reason also shows in a message box (a stand-in zenity notes its arguments).
    // The host's search path is the login shell's, with ~/.local/bin in front.
    const bin = path.join(home, ".local", "bin");
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(bin, "zenity"), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${home}/zenity-args"\n`, { mode: 0o755 });
    const desktop = { ...homeEnv(home), DESKTOP_CHROMIUM_PATH: chromium, DESKTOP_HEADLESS: "0", DISPLAY: ":93" };
    const started = await runHost([], desktop);
    expect(started.code).not.toBe(0);
    const line = "Chromium's sandbox cannot start: install chromium-sandbox (apt-get install chromium-sandbox) or enable unprivileged user namespaces (sysctl kernel.unprivileged_userns_clone=1)";
    expect(started.stderr).toContain(`[main] start-up failed: ${line}\n`);
    expect(started.stderr).not.toMatch(/the browser is gone/);
    expect(readFileSync(path.join(home, ".config", "marbelisk", "main.log"), "utf8")).toContain(line);
    const box = readFileSync(path.join(home, "zenity-args"), "utf8").split("\n");
    expect(box).toContain("--error");
    expect(box).toContain("--text=Pavello could not start");
    expect(box).toContain(line);

    // Without a display (a terminal, a test) there is no box.
    rmSync(path.join(home, "zenity-args"));
    const headless = await runHost([], { ...desktop, DISPLAY: undefined });
    expect(headless.stderr).toContain(line);
    expect(existsSync(path.join(home, "zenity-args"))).toBe(false);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});
