/*
 * Pins the pure rules behind the daemon tool: profile names, directories and ports, PID and
 * command-line parsing, log format, owner proofs, and which commands a dashboard may run. The
 * rules take the file check, home directory, owner and clock as arguments, so the cases start no
 * daemon and open no port. Most groups are tables whose rows pair an input with its exact answer,
 * refusal text included. In the owner proof group one key and one challenge are shared by several
 * cases, and a proof holds only while key, challenge and request label all match.
 */
import { describe, expect, it } from "vitest";
import {
  bundledWorkerScript,
  dashboardCommandRefusal,
  DEFAULT_HEALTH_PORT,
  formatLogLine,
  healthPortForProfile,
  healthProvesOwner,
  isDesktopDaemonCommand,
  challengeBook,
  FOREIGN_HEALTH,
  HEALTH_ANSWER,
  isOwnerProof,
  OWNER_CHALLENGE_LIFE_MS,
  ownerHealthRequest,
  isPlinxDaemonHealth,
  isValidProfileName,
  newDaemonKey,
  newOwnerChallenge,
  ownerHeaders,
  ownerProof,
  parsePidFile,
  profileDir,
  profileOwner,
  resolveProfileCommand,
  splitProcCmdline,
} from "./rules";

describe("profile names", () => {
  it.each([
    ["", true],
    ["desktop", true],
    ["desktop-127.0.0.1-8787", true],
    ["Desktop", false],
    ["../etc", false],
    ["a..b", false],
    ["desk top", false],
    ["desk/top", false],
    ["-x", false],
  ])("%j valid: %s", (name, ok) => {
    expect(isValidProfileName(name)).toBe(ok);
    // profileDir has to refuse a bad name by itself, since a caller that skipped the check could
    // otherwise turn "../etc" into a path outside profiles/.
    if (!ok) expect(() => profileDir(name, "/home/u")).toThrow();
  });

  it("puts named profiles under profiles/ and spreads their ports below the ephemeral range", () => {
    expect(profileDir("desktop-x", "/home/u")).toBe("/home/u/.marbelisk/profiles/desktop-x");
    expect(profileDir("", "/home/u")).toBe("/home/u/.marbelisk");
    const ports = ["desktop-a", "desktop-b", "desktop-localhost-8080"].map((n) => healthPortForProfile(n));
    // Distinct ports hold for these three names; the range has only 10000 ports, so a name added
    // here could share one.
    expect(new Set(ports).size).toBe(3);
    for (const p of ports) expect(p >= 20000 && p < 30000).toBe(true);
    // The same name has to give the same port on each call, or a port worked out a second time
    // would miss the daemon.
    expect(healthPortForProfile("desktop-a")).toBe(ports[0]);
  });

  it("gives a profile of one name a port of each OS user and home, and the default profile the tool's port", () => {
    const name = "desktop-127.0.0.1-8911";
    // Home and user id both have to count: the first and third owners share a home, the first and
    // fourth a user id, so dropping either part would merge two ports.
    const owners = [profileOwner("/home/a", 1000), profileOwner("/home/b", 1001), profileOwner("/home/a", 1001), profileOwner("/tmp/home-x", 1000)];
    expect(new Set(owners.map((o) => healthPortForProfile(name, o))).size).toBe(owners.length);
    // A trailing slash on the home directory must not make a second owner, or one user would get
    // two ports for one profile.
    expect(healthPortForProfile(name, profileOwner("/home/a/", 1000))).toBe(healthPortForProfile(name, owners[0]));
    // The empty name ignores the owner, although owners[1] changes the port of a named profile.
    expect(healthPortForProfile("", owners[1])).toBe(DEFAULT_HEALTH_PORT);
  });
});

describe("PID files", () => {
  // The whole trimmed text must be a positive safe integer, so "12a" is null and not 12. Zero and
  // negatives are refused because a POSIX kill would address a process group with them.
  // 9007199254740991 is the largest integer a number holds exactly next to its neighbours; one
  // more gives null.
  it.each([
    ["123\n", 123],
    ["  42  ", 42],
    ["12a", null],
    ["0", null],
    ["", null],
    ["-5", null],
    ["9007199254740992", null],
    ["9007199254740991", 9007199254740991],
  ])("%j reads as %s", (text, pid) => expect(parsePidFile(text)).toBe(pid));
});

describe("command-line proof", () => {
  const node = "/usr/bin/node";
  // The program itself or the script node runs must be plinx, followed by "daemon run" and the
  // same profile. A missing --profile counts as the empty name, so it matches "" but not
  // "desktop-x". "daemon start" fails even with the right profile, and "sleep plinx" shows that
  // the word as a mere argument proves nothing.
  it.each([
    [[node, "/app/out/bin/plinx", "daemon", "run", "--profile", "desktop-x"], "desktop-x", true],
    [["/usr/local/bin/plinx", "daemon", "run"], "", true],
    [[node, "/app/out/bin/plinx", "daemon", "run", "--profile", "desktop-y"], "desktop-x", false],
    [[node, "/app/out/bin/plinx", "daemon", "run"], "desktop-x", false],
    [[node, "/app/out/bin/plinx", "daemon", "start", "--profile", "desktop-x"], "desktop-x", false],
    [[node, "/app/other.js", "daemon", "run", "--profile", "desktop-x"], "desktop-x", false],
    [["/bin/sleep", "plinx"], "", false],
    // The packaged tool, a launcher, runs its daemon on the app's own runtime.
    [["/opt/pavello/runtime/node", "/opt/pavello/resources/app.asar.unpacked/resources/bin/plinx", "daemon", "run", "--profile", "desktop-x"], "desktop-x", true],
  ])("%j for %j: %s", (argv, profile, ok) => expect(isDesktopDaemonCommand(argv, profile)).toBe(ok));

  it("finds the agent worker of the tool's own build or package", () => {
    const packaged = "/opt/pavello/resources/app.asar.unpacked/resources/bin/plinx";
    // The predicate plays the file check. From bin/plinx the packaged worker lies two directories
    // up and then in out/main, while in a build out/main sits beside out/bin.
    expect(bundledWorkerScript(packaged, (f) => f === "/opt/pavello/resources/app.asar.unpacked/out/main/pi-worker.mjs")).toBe("/opt/pavello/resources/app.asar.unpacked/out/main/pi-worker.mjs");
    expect(bundledWorkerScript("/app/out/bin/plinx", (f) => f === "/app/out/main/pi-worker.mjs")).toBe("/app/out/main/pi-worker.mjs");
    // With neither file present the build path still comes back, so a returned path does not prove
    // that the worker exists.
    expect(bundledWorkerScript("/app/out/bin/plinx", () => false)).toBe("/app/out/main/pi-worker.mjs");
  });

  it("splits /proc cmdline bodies", () => {
    // The kernel ends each argument with a NUL, so a plain split would leave an empty fifth
    // element here.
    expect(splitProcCmdline("node\0/a/plinx\0daemon\0run\0")).toEqual(["node", "/a/plinx", "daemon", "run"]);
  });
});

describe("health and log lines", () => {
  it("knows its own health answer from another product's", () => {
    expect(isPlinxDaemonHealth({ service: "plinx-daemon", status: "running" })).toBe(true);
    // The status alone is not enough: other servers may also report "running", so the service name
    // decides.
    expect(isPlinxDaemonHealth({ status: "running" })).toBe(false);
    expect(isPlinxDaemonHealth("ok")).toBe(false);
  });

  it("writes lines the log viewer parses, on one line, quoting values that need it", () => {
    // Month 0 is January. The date is built from local parts, so the expected 09:41:07.005 holds
    // in whichever time zone the test runs.
    const at = new Date(2026, 0, 2, 9, 41, 7, 5);
    expect(formatLogLine("INF", "task\nstarted", { task_id: "t1", folder: "/a b", n: 3 }, at)).toBe('09:41:07.005 INF task started task_id=t1 folder="/a b" n=3');
  });
});

describe("custom runtime commands", () => {
  const exes = new Set(["/opt/agents/codex", "/usr/bin/claude"]);
  // A bare name is looked up along the PATH in order: claude misses in /usr/local/bin and is found
  // in /usr/bin. A relative path with a slash is refused before any lookup result matters, with a
  // reason of its own.
  it.each([
    ["/opt/agents/codex", { ok: true, file: "/opt/agents/codex" }],
    ["claude", { ok: true, file: "/usr/bin/claude" }],
    ["/opt/agents/missing", { ok: false, reason: "Command not found on this computer: /opt/agents/missing" }],
    ["gemini", { ok: false, reason: "Command not found on this computer: gemini" }],
    ["bin/claude", { ok: false, reason: "Command must be a program name or an absolute path: bin/claude" }],
  ])("%s", (command, answer) => expect(resolveProfileCommand(command, "/usr/local/bin:/usr/bin", (f) => exes.has(f), "linux")).toEqual(answer));
});

describe("owner proof", () => {
  const key = newDaemonKey();
  const challenge = newOwnerChallenge();
  const health = (proof: unknown) => ({ service: "plinx-daemon", status: "running", owner_proof: proof });

  // Each failing row spoils one thing. The last two proofs are made with the very key and
  // challenge they are checked against, so only the challenge's form can fail them: "zz" 16 times
  // has 32 characters but no hex, "ab" 15 times has only 30.
  it.each([
    ["the key's own proof", key, challenge, ownerProof(key, challenge, "POST /shutdown"), "POST /shutdown", true],
    ["another key's proof", newDaemonKey(), challenge, ownerProof(key, challenge, "POST /shutdown"), "POST /shutdown", false],
    ["a proof of another request", key, challenge, ownerProof(key, challenge, "POST /diagnostics/goroutines"), "POST /shutdown", false],
    ["a proof of another challenge", key, newOwnerChallenge(), ownerProof(key, challenge, "POST /shutdown"), "POST /shutdown", false],
    ["no proof", key, challenge, undefined, "POST /shutdown", false],
    ["a challenge that is not hex", key, "zz".repeat(16), ownerProof(key, "zz".repeat(16), "POST /shutdown"), "POST /shutdown", false],
    ["a challenge too short", key, "ab".repeat(15), ownerProof(key, "ab".repeat(15), "POST /shutdown"), "POST /shutdown", false],
  ])("%s: %s", (_label, k, c, proof, request, ok) => {
    expect(isOwnerProof(k as string, c, proof, request as string)).toBe(ok);
  });

  it("proves a health answer only with the key that made it, and sends no headers without a key", () => {
    expect(healthProvesOwner(health(ownerProof(key, challenge, "GET /health")), key, challenge)).toBe(true);
    expect(healthProvesOwner(health(ownerProof(key, challenge, "GET /health")), newDaemonKey(), challenge)).toBe(false);
    // A null key proves nothing, even against an answer carrying a genuine proof.
    expect(healthProvesOwner(health(ownerProof(key, challenge, "GET /health")), null, challenge)).toBe(false);
    expect(healthProvesOwner(health(undefined), key, challenge)).toBe(false);
    expect(ownerHeaders(null, "POST /shutdown")).toEqual({});
    const h = ownerHeaders(key, "POST /shutdown");
    // ownerHeaders makes its own challenge, so the check has to read it from the headers and not
    // use the shared one.
    expect(isOwnerProof(key, h["x-plinx-challenge"], h["x-plinx-proof"], "POST /shutdown")).toBe(true);
  });

  it("takes an owner's health answer, never the ask's own proof sent back or the answer for another ask", () => {
    const ask = ownerHealthRequest(key);
    const c = ask.headers["x-plinx-challenge"];
    // The answer signs the ask's challenge under HEALTH_ANSWER, a different label from the ask's
    // own, which is what makes an echoed proof fail.
    expect(ask.provesOwner(health(ownerProof(key, c, HEALTH_ANSWER)))).toBe(true);
    // A program on the port that echoes what it was sent proves nothing.
    expect(ask.provesOwner(health(ask.headers["x-plinx-proof"]))).toBe(false);
    expect(ask.provesOwner(health(ownerProof(key, newOwnerChallenge(), HEALTH_ANSWER)))).toBe(false);
    expect(ask.provesOwner(FOREIGN_HEALTH)).toBe(false);
    // FOREIGN_HEALTH has the shape of a daemon's answer yet proves no owner, so the shape check
    // cannot replace the proof.
    expect(isPlinxDaemonHealth(FOREIGN_HEALTH)).toBe(true);
    const keyless = ownerHealthRequest(null);
    expect([keyless.headers, keyless.provesOwner(health(ownerProof(key, c, HEALTH_ANSWER)))]).toEqual([{}, false]);
  });

  it("takes a challenge once, within its life either side of the time it carries", () => {
    const t = 1_800_000_000_000;
    let now = t;
    // The book reads the clock through this closure, so assigning now moves its time without any
    // waiting.
    const book = challengeBook(OWNER_CHALLENGE_LIFE_MS, () => now);
    const cases: Array<[string, number, number, boolean]> = [
      // [what, made at, taken this long after t, taken]
      ["a fresh one", t, 0, true],
      ["one at the end of its life", t, OWNER_CHALLENGE_LIFE_MS, true],
      ["one a millisecond past it", t, OWNER_CHALLENGE_LIFE_MS + 1, false],
      ["one an hour old", t - 3_600_000, 0, false],
      ["one from its life's length ahead", t + OWNER_CHALLENGE_LIFE_MS, 0, true],
      ["one from further ahead", t + OWNER_CHALLENGE_LIFE_MS + 1, 0, false],
    ];
    for (const [what, made, after, taken] of cases) {
      now = t + after;
      // The label sits in both objects so that a failure names its case. The first two challenges
      // carry the same time t and are both taken, so the time alone does not identify a challenge.
      expect({ what, taken: book.take(newOwnerChallenge(made)) }).toEqual({ what, taken });
    }
    // Taken once: again at once, again at the end of its life, and after many others were taken meanwhile.
    now = t;
    const once = newOwnerChallenge(t);
    expect(book.take(once)).toBe(true);
    expect(book.take(once)).toBe(false);
    for (let i = 0; i < 1000; i++) book.take(newOwnerChallenge(t));
    // This is the last millisecond at which a challenge made at t is still fresh, so the refusal
    // can only come from the book remembering it after 1000 others.
    now = t + OWNER_CHALLENGE_LIFE_MS;
    expect(book.take(once)).toBe(false);
    expect(book.take("ab".repeat(16))).toBe(false);
  });
});

describe("commands from a dashboard", () => {
  // The command is the first word left after leading flags: "--profile" consumes "desktop",
  // "--profile=desktop" stands alone, and "-f" takes no value, so "daemon" is the command. In
  // "--output json" the value is consumed and no command remains. Looking at the first argument
  // alone would miss a barred command behind a flag.
  it.each([
    [["issues", "list"], ["*"], null],
    [["issues", "list"], ["issues"], null],
    [["projects", "list"], ["issues"], "plinx command projects is not permitted"],
    [["version"], [], "plinx command version is not permitted"],
    // Whatever the permissions say, these never run from a dashboard.
    [["config", "set", "server_url", "http://127.0.0.1:9399"], ["*"], "plinx command config is not permitted from a dashboard"],
    [["config", "set", "server_url", "x"], ["config"], "plinx command config is not permitted from a dashboard"],
    [["--profile", "desktop", "config", "set", "server_url", "x"], ["*"], "plinx command config is not permitted from a dashboard"],
    [["--profile=desktop", "login"], ["*"], "plinx command login is not permitted from a dashboard"],
    [["-f", "daemon", "logs"], ["*"], "plinx command daemon is not permitted from a dashboard"],
    [["setup"], ["*"], "plinx command setup is not permitted from a dashboard"],
    [["logout"], ["*"], "plinx command logout is not permitted from a dashboard"],
    [["--output", "json"], ["*"], "plinx command is missing"],
    [["--profile"], ["*"], "--profile needs a value"],
    // Control characters never reach the tool's command line, wherever they stand.
    [["issues", "get", "a\u0000b"], ["*"], "plinx argument 3 holds a control character (NUL, an escape or the like), which a dashboard may not pass"],
    [["issues\u0000"], ["*"], "plinx argument 1 holds a control character (NUL, an escape or the like), which a dashboard may not pass"],
    [["issues", "list", "--title", "x\u000by"], ["*"], "plinx argument 4 holds a control character (NUL, an escape or the like), which a dashboard may not pass"],
    [["issues", "list", "--title", "x\u000cy"], ["*"], "plinx argument 4 holds a control character (NUL, an escape or the like), which a dashboard may not pass"],
    [["issues", "\u001b[2J"], ["*"], "plinx argument 2 holds a control character (NUL, an escape or the like), which a dashboard may not pass"],
    [["issues", "\u0085"], ["*"], "plinx argument 2 holds a control character (NUL, an escape or the like), which a dashboard may not pass"],
    // The look-alikes pass: printable text beyond ASCII, the boundary characters either side of the controls.
    [["issues", "list", "--title", "Umsatz\u00a0€ 売上 ~"], ["*"], null],
    // Tabs and line breaks are text: a multi-line description or comment passes.
    [["issues", "create", "--description", "line one\r\nline two\n\tindented"], ["*"], null],
  ])("%j under %j", (args, allowed, refusal) => {
    expect(dashboardCommandRefusal(args, allowed)).toBe(refusal);
  });
});
