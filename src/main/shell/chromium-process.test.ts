/*
 * Tests the launch of Chromium at three depths: the argument list as plain data, the installed
 * browser where there is one, and live processes played by small shell scripts. A script takes the
 * browser's place through executablePath and uses descriptors 3 and 4 as the DevTools pipe. Its
 * temporary directory doubles as the profile, and files left there tell the test what the script
 * saw. The process tests then check the outcome through the transport, `gone`, `exited`, `explain`
 * and `stop`.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumArguments, JS_FLAGS, startChromium, type ChromiumLaunch } from "./chromium-process";
import { findChromium } from "./chromium-path";

/**
 * The base that tests spread and override. The argument tests start nothing, so these paths need
 * not exist; the process tests replace both executablePath and profileDir.
 */
const launch: ChromiumLaunch = {
  executablePath: "/usr/bin/chromium",
  profileDir: "/data/profile",
  headless: false,
  sandbox: true,
  width: 1280,
  height: 800,
  windowClass: "Pavello",
  title: "Pavello",
};

describe("chromiumArguments", () => {
  // Columns: name, overrides of the base launch, arguments that must be there, arguments that must
  // not.
  it.each([
    ["a window with the sandbox", {}, [], ["--headless", "--no-sandbox"]],
    ["headless", { headless: true }, ["--headless"], ["--no-sandbox"]],
    ["without the sandbox (root)", { sandbox: false }, ["--no-sandbox", "--test-type"], ["--headless"]],
  ])("%s", (_name, overrides, present, absent) => {
    const args = chromiumArguments({ ...launch, ...overrides });
    for (const a of ["--user-data-dir=/data/profile", "--remote-debugging-pipe", "--window-size=1280,800", ...present]) {
      expect(args).toContain(a);
    }
    for (const a of absent) expect(args).not.toContain(a);
    // An application window, and no page argument that would open a tab beside it.
    expect(args.at(-1)).toMatch(/^--app=data:text\/html;charset=utf-8,/);
    expect(args.filter((a) => !a.startsWith("--"))).toEqual([]);
    // Application mode: Chromium shows no link-status bubble.
    expect(args).toContain("--force-app-mode");
  });

  // The last row's value would close the style element and open a script if it were put into the
  // page as it is; it must fall back to the system colour like a missing one.
  it.each([
    ["a stored background", "#0a0b0c", "background:#0a0b0c"],
    ["none stored: the system's colours", null, "background:Canvas"],
    ["not a colour", "red;}</style><script>", "background:Canvas"],
  ])("opens on a page titled with the product's name, %s", (_name, background, fill) => {
    // The page is the last argument, a data URL. What follows its first comma is the encoded HTML.
    const app = chromiumArguments({ ...launch, title: "Pavello <Dev>", background }).at(-1)!;
    const html = decodeURIComponent(app.slice(app.indexOf(",") + 1));
    // The title is escaped with numeric references: 60 is the code of < and 62 that of >.
    expect(html).toContain("<title>Pavello &#60;Dev&#62;</title>");
    expect(html).toContain(`html{${fill}}`);
    expect(html).not.toContain("<script");
  });
});

// V8 drops a flag it does not know (one renamed in a Chromium update) with a line on
// standard error and runs on: the memory it saved would come back unnoticed.
it.skipIf(!findChromium())("the system's Chromium takes every V8 flag the renderers are given", () => {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "js-flags-"));
  try {
    // All flags go into a single --js-flags argument, parted by spaces. The run's own limit of 60
    // seconds lies below the test's 90, so a hanging browser is ended here and the profile still
    // gets removed.
    const run = spawnSync(findChromium()!, ["--headless", "--no-sandbox", `--user-data-dir=${profileDir}`, `--js-flags=${JS_FLAGS.join(" ")}`, "--dump-dom", "data:text/html,<script>document.write('ran')</script>"], {
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.stdout).toContain("ran");
    expect(run.stderr).not.toMatch(/unrecognized flag|Error: .*flag/i);
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
}, 90_000);

it("hands the DevTools pipe to one client, a message a call both ways", async () => {
  // A stand-in browser that answers every pipe message with itself.
  const dir = mkdtempSync(path.join(os.tmpdir(), "pipe-"));
  const echo = path.join(dir, "echo-browser");
  // The browser's end of the pipe reads commands on descriptor 3 and writes on 4, so cat sends
  // back exactly the bytes it was given.
  writeFileSync(echo, "#!/bin/sh\nexec cat <&3 >&4\n");
  chmodSync(echo, 0o755);
  const browser = startChromium({ ...launch, executablePath: echo, profileDir: dir });
  try {
    const pipe = browser.transport();
    // A second client would take messages meant for the first, so asking again throws.
    expect(() => browser.transport()).toThrow(/client already/);
    const received: object[] = [];
    const closed = new Promise<void>((resolve) => (pipe.onclose = () => resolve()));
    pipe.onmessage = (message) => received.push(message);
    // Each é takes two bytes in UTF-8, so the body alone is 400,000 bytes. That is more than a
    // pipe usually holds at once: the message arrives in pieces, which may split a character, and
    // must still come out as one whole object.
    const big = { id: 2, method: "Fetch.fulfillRequest", params: { body: "é".repeat(200_000) } };
    pipe.send({ id: 1, method: "Browser.getVersion" });
    pipe.send(big);
    // Network agents keep no large bodies: the driver never reads them back, and a page would hold every response.
    pipe.send({ id: 3, method: "Network.enable", params: {}, sessionId: "S" });
    // The page's dialogs stay for the user: the driver's answer to one is refused, not sent.
    pipe.send({ id: 5, method: "Page.handleJavaScriptDialog", params: { accept: false }, sessionId: "S" });
    pipe.send({ id: 4, method: "Browser.close" });
    // Five messages for five sent: four echoes, and the refusal of id 5, which never reached the
    // browser.
    await expect.poll(() => received.length).toBe(5);
    // Looked up by its error, because its place among the echoes is not fixed.
    expect(received.find((m) => "error" in m)).toEqual({ id: 5, sessionId: "S", error: { code: -32000, message: "the page's dialogs are left to the user" } });
    // The echo shows what was really sent: Network.enable left the client with empty params and
    // comes back with the two buffer limits. The other messages return unchanged and in order.
    expect(received.filter((m) => !("error" in m))).toEqual([
      { id: 1, method: "Browser.getVersion" },
      big,
      { id: 3, method: "Network.enable", params: { maxTotalBufferSize: 1_000_000, maxResourceBufferSize: 200_000 }, sessionId: "S" },
      { id: 4, method: "Browser.close" },
    ]);
    pipe.close();
    await closed;
    // Once the pipe closes, cat meets the end of its input and exits with 0. Even a clean exit
    // rejects `gone`.
    await expect(browser.gone).rejects.toThrow(/Chromium exited \(0\)/);
  } finally {
    await browser.stop(1000);
  }
});

describe("stopping Chromium", () => {
  // A stand-in browser that notes a SIGTERM (and then exits), exits by itself after `ownExit`
  // loops of 50 ms (never when 0), and ignores the SIGTERM when `ignoreTerm`.
  function standIn(ownExit: number, ignoreTerm = false) {
    const dir = mkdtempSync(path.join(os.tmpdir(), "stop-"));
    const file = path.join(dir, "browser");
    // With ignoreTerm the trap notes the signal and the loop goes on; otherwise the script exits
    // with 0 from within the trap.
    const onTerm = ignoreTerm ? `echo TERM >> "${dir}/signals"` : `echo TERM >> "${dir}/signals"; exit 0`;
    // The trap is set before the ready file appears, which is what the test waits for. An ownExit
    // of 40 means 40 sleeps of 0.05 s, about 2 seconds; with 0 the first condition stays true and
    // the loop never ends.
    writeFileSync(file, `#!/bin/sh\ntrap '${onTerm}' TERM\ntouch "${dir}/ready"\ni=0\nwhile [ ${ownExit} -eq 0 ] || [ $i -lt ${ownExit} ]; do sleep 0.05; i=$((i+1)); done\n`);
    chmodSync(file, 0o755);
    const browser = startChromium({ ...launch, executablePath: file, profileDir: dir });
    // No file means that no signal was noted, which reads as an empty list.
    const signals = () => (existsSync(path.join(dir, "signals")) ? readFileSync(path.join(dir, "signals"), "utf8").trim().split("\n") : []);
    const ready = () => existsSync(path.join(dir, "ready"));
    return { browser, signals, ready };
  }

  // Columns: name, ownExit, ignoreTerm, the outcome of asking the browser to close, signals noted,
  // exit code. Node reports a null code for a process ended by a signal, so null marks the rows
  // where the browser was killed. A kill cannot be trapped, so it leaves no note.
  it.each([
    ["asked to close: left to exit by itself, no signal", 40, false, Promise.resolve(true), [], 0],
    ["the ask failed: a SIGTERM", 0, false, Promise.resolve(false), ["TERM"], 0],
    ["nothing asked: a SIGTERM", 0, false, undefined, ["TERM"], 0],
    ["hung (SIGTERM ignored): killed after the grace", 0, true, undefined, ["TERM"], null],
    ["asked, never answered and never exiting: killed after the grace", 0, false, new Promise<boolean>(() => undefined), [], null],
  ])("%s", async (_name, ownExit, ignoreTerm, closeAsked, signalsSeen, code) => {
    const { browser, signals, ready } = standIn(ownExit, ignoreTerm);
    // Its trap is set (a signal before that would end it unnoted).
    await expect.poll(ready, { timeout: 20_000 }).toBe(true);
    // The browser that exits by itself needs about 2 seconds and gets a grace of 20, so a slow
    // machine does not turn its exit into a kill. The others get 1.5 seconds, which the two killed
    // ones use up.
    await browser.stop(ownExit ? 20_000 : 1500, closeAsked);
    expect(await browser.exited).toBe(code);
    // In the last row the ask is still pending when the grace ends, so no SIGTERM was sent and the
    // list is empty.
    expect(signals()).toEqual(signalsSeen);
  });
});

describe("a Chromium that cannot start", () => {
  const debianSandbox =
    "[7:7:1229/220000.000000:FATAL:content/browser/zygote_host/zygote_host_impl_linux.cc:132] No usable sandbox! If this is a Debian system, please install the chromium-sandbox package to solve this problem. If you are running on Ubuntu 23.10+ or another Linux distro that has disabled unprivileged user namespaces with AppArmor, see https://chromium.googlesource.com/chromium/src/+/main/docs/security/apparmor-userns-restrictions.md. If you want to live dangerously and need an immediate workaround, you can try using --no-sandbox.";
  const helperBad =
    "[7:7:1229/220000.000000:FATAL:sandbox/linux/suid/client/setuid_sandbox_host.cc:166] The SUID sandbox helper binary was found, but is not configured correctly. Rather than run without sandboxing I'm aborting now. You need to make sure that /usr/lib/chromium/chrome-sandbox is owned by root and has mode 4755.";
  const helperMissing = "[7:7:1229/220000.000000:FATAL:setuid_sandbox_host.cc:158] The SUID sandbox helper binary is missing: /usr/lib/chromium/chrome-sandbox Aborting now.";

  /** A stand-in that writes `lines` on its standard error (after some noise) and exits 1. */
  function failing(lines: string) {
    const dir = mkdtempSync(path.join(os.tmpdir(), "fail-"));
    const file = path.join(dir, "browser");
    // The unrelated bus error comes first, so the reason has to be picked out of several lines.
    writeFileSync(path.join(dir, "stderr"), `[7:7:1229/215959.000000:ERROR:bus.cc(408)] Failed to connect to the bus\n${lines}\n`);
    // The DevTools pipe closes a moment before the exit is seen.
    writeFileSync(file, `#!/bin/sh\ncat "${dir}/stderr" >&2\nexec 3<&- 4>&-\nsleep 0.3\nexit 1\n`);
    chmodSync(file, 0o755);
    return startChromium({ ...launch, executablePath: file, profileDir: dir });
  }

  // Columns: name, what the browser writes, the reason expected. The last row matches no known
  // sandbox failure, so its reason is built from the exit code and the last line written.
  it.each([
    ["no usable user namespaces (Debian's line)", debianSandbox, "Chromium's sandbox cannot start: install chromium-sandbox (apt-get install chromium-sandbox) or enable unprivileged user namespaces (sysctl kernel.unprivileged_userns_clone=1)"],
    ["a setuid helper of the wrong owner or mode", helperBad, "Chromium's sandbox cannot start: its helper /usr/lib/chromium/chrome-sandbox must be owned by root with mode 4755 (apt-get install --reinstall chromium-sandbox)"],
    ["no setuid helper", helperMissing, "Chromium's sandbox cannot start: its helper /usr/lib/chromium/chrome-sandbox is missing: install chromium-sandbox (apt-get install chromium-sandbox)"],
    ["another failure: its last line", "[7:7:1229/220000.000000:ERROR:ozone_platform_x11.cc(249)] Missing X server or $DISPLAY", "Chromium exited (1) before the window opened: [7:7:1229/220000.000000:ERROR:ozone_platform_x11.cc(249)] Missing X server or $DISPLAY"],
  ])("%s: says why in one line, also for the command the pipe's close failed", async (_name, lines, reason) => {
    const browser = failing(lines);
    await expect(browser.gone).rejects.toThrow(reason);
    expect(reason).not.toContain("\n");
    // What the start sees first: its command failing as the pipe closes.
    const failed = await browser.host.send("Target.attachToBrowserTarget").catch((error: Error) => error);
    // The failed command only knows that the browser is gone; explain() must put the real reason
    // in place of that error.
    expect(String(failed)).toMatch(/the browser is gone/);
    await expect(browser.explain(failed)).rejects.toThrow(reason);
  });

  it("leaves an error alone while the browser runs", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "alive-"));
    const file = path.join(dir, "browser");
    // Writes a known sandbox message but then keeps running as an echo: such a line alone must not
    // be taken for a failed start.
    writeFileSync(file, `#!/bin/sh\necho "No usable sandbox!" >&2\nexec cat <&3 >&4\n`);
    chmodSync(file, 0o755);
    const browser = startChromium({ ...launch, executablePath: file, profileDir: dir });
    try {
      const own = new Error("Page.navigate: Cannot navigate to invalid URL");
      // The very same error object comes back, not a copy or a wrapper.
      await expect(browser.explain(own)).rejects.toBe(own);
    } finally {
      await browser.stop(1000);
    }
  });
});
