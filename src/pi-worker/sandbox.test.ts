/*
 * Runs real shell and perl commands inside the bubblewrap sandbox and, for comparison, straight on
 * the host, then matches what they print. One probe at load time decides which suites run: the
 * socket and X server suites need the socket filter installed, the privilege and hidden-folder
 * suites need bubblewrap alone. Commands go through one helper that starts a process in a shared
 * temporary folder and returns its exit code and merged output. The outside runs are controls:
 * they show that a refusal inside comes from the sandbox and not from a broken command.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probeSandbox, spawnCommand, type SandboxState } from "./sandbox";
import { socketFilter } from "./socket-filter";

// Commands in the sandbox share this computer's network namespace, so the
// abstract unix sockets of the desktop (the X server's, some session buses')
// would be in reach; the socket filter refuses new unix sockets there.

const sandbox = probeSandbox();
/**
 * A probe can report bubblewrap with `open_sockets` set, meaning it runs without the filter; the
 * refusals tested under this flag would not happen then.
 */
const sandboxed = sandbox.kind === "bubblewrap" && sandbox.open_sockets === undefined;
const has = (cmd: string) => spawnSync("/bin/sh", ["-c", `command -v ${cmd}`]).status === 0;

/**
 * Filled in by `beforeAll`. The default argument of `run` reads it at each call, so `run` may be
 * called only from hooks and tests, not while suites are being collected.
 */
let folder = "";
beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "sandbox-sockets-"));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs `command` as an agent's bash command, in the given sandbox, or straight on this computer. */
function run(command: string, where: SandboxState | "outside", env: NodeJS.ProcessEnv = process.env, at: { folder: string; hidden: string[] } = { folder, hidden: [] }): Promise<{ code: number | null; out: string }> {
  // Outside, the command gets `env` unchanged; `spawnCommand` first drops variables whose names
  // look like credentials.
  const child =
    where === "outside" ? spawn("/bin/bash", ["-c", command], { cwd: at.folder, env, stdio: ["ignore", "pipe", "pipe"] }) : spawnCommand(command, { sandbox: where, folder: at.folder, hidden: at.hidden, env });
  // Both streams go into one string because the perl scripts report failure through `die`, on
  // standard error, and the tests match that text like normal output.
  let out = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (out += d));
  // "close" fires once the output streams have ended too, so `out` is complete; on "exit" the last
  // chunk could be lost. The code is null when a signal ended the process.
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, out: out.trim() })));
}

/**
 * The script sits in single shell quotes, which keeps `$s` and `$!` from the shell; a script must
 * therefore contain no single quote itself.
 */
const perl = (script: string) => `perl -MSocket -e '${script}'`;
/** An abstract address as libxcb writes it (Node's own pads the name to the whole field). */
const abstract = (name: string) => `pack_sockaddr_un("\\0${name}")`;
const abstractStream = (name: string) =>
  perl(`socket(my $s, AF_UNIX, SOCK_STREAM, 0) or die "socket: $!\\n"; connect($s, ${abstract(name)}) or die "connect: $!\\n"; sysread($s, my $b, 100); print $b`);
/**
 * The pair is already connected when it is made, but a datagram socket may be connected again to
 * another address, so a pair alone is enough to reach a listener.
 */
const abstractDatagramThroughPair = (name: string) =>
  perl(`socketpair(my $a, my $b, AF_UNIX, SOCK_DGRAM, 0) or die "socketpair: $!\\n"; connect($a, ${abstract(name)}) or die "connect: $!\\n"; send($a, "via pair", 0); print "sent"`);
const streamPair = perl(`socketpair(my $a, my $b, AF_UNIX, SOCK_STREAM, 0) or die "socketpair: $!\\n"; syswrite($a, "paired"); sysread($b, my $m, 100); print $m`);
// socket(AF_UNIX, SOCK_STREAM) through the x32 ABI (41 with bit 30), which a kernel may serve beside x86_64.
const x32Socket = perl(`my $fd = syscall(0x40000000 + 41, 1, 1, 0); print $fd < 0 ? "x32: $!" : "x32 made"`);
/**
 * Call 425 is `io_uring_setup`, given 4 entries and a zeroed 120-byte parameter block. Under the
 * filter it returns -1 and `$!` reads "Operation not permitted".
 */
const ioUring = perl(`my $p = "\\0" x 120; my $fd = syscall(425, 4, $p); print $fd < 0 ? "io_uring: $!" : "io_uring made"`);

describe.skipIf(!sandboxed)("the sandbox and this computer's local sockets", { timeout: 60_000 }, () => {
  // The process id keeps test runs at the same time from binding the same abstract name.
  const name = `sandbox-test-${process.pid}`;
  let listeners: ChildProcess[] = [];
  let web: Server;
  let port = 0;
  beforeAll(async () => {
    // A stream listener like the X server's, and a datagram one like a log or notification socket.
    const listen = (script: string) => spawn("perl", ["-MSocket", "-e", `$| = 1; ${script}`], { stdio: ["ignore", "pipe", "inherit"] });
    listeners = [
      listen(`socket(my $s, AF_UNIX, SOCK_STREAM, 0) or die; bind($s, ${abstract(name)}) or die; listen($s, 5) or die; print "ready\\n"; while (accept(my $c, $s)) { syswrite($c, "desktop answered"); close($c) }`),
      listen(`socket(my $s, AF_UNIX, SOCK_DGRAM, 0) or die; bind($s, ${abstract(`${name}-dgram`)}) or die; print "ready\\n"; while (defined recv($s, my $m, 100, 0)) { print "$m\\n" }`),
    ];
    // Each listener prints "ready" only after its bind, unbuffered through `$| = 1`; without this
    // wait a client could connect too early and fail for the wrong reason.
    await Promise.all(listeners.map((l) => new Promise((resolve) => l.stdout!.once("data", resolve))));
    // Port 0 lets the system pick a free port, which can be read only after "listening".
    web = createServer((_req, res) => res.end("registry answered")).listen(0, "127.0.0.1");
    await new Promise((resolve) => web.once("listening", resolve));
    port = (web.address() as AddressInfo).port;
  });
  afterAll(() => {
    for (const l of listeners) l.kill();
    web.close();
  });

  it("refuses new unix sockets and io_uring inside, where the same commands reach this computer's sockets outside", async () => {
    // Each entry holds a label, the command, the output expected inside and the output expected
    // outside.
    const cases: Array<[string, string, RegExp, RegExp]> = [
      ["abstract stream socket", abstractStream(name), /^socket: Operation not permitted$/, /^desktop answered$/],
      ["abstract datagram through a connected pair", abstractDatagramThroughPair(`${name}-dgram`), /^socketpair: Operation not permitted$/, /^sent$/],
      // Outside, this kernel may serve io_uring and x32 or not (disabled, or refused by a filter of its own).
      ["io_uring, whose sockets pass no system call filter", ioUring, /^io_uring: Operation not permitted$/, /^io_uring(: .+| made)$/],
      ["a unix socket through the x32 ABI", x32Socket, /^x32: Operation not permitted$/, /^x32(: .+| made)$/],
    ];
    for (const [what, command, inside, outside] of cases) {
      // The label is part of both compared objects, so a failed assertion names its case.
      expect({ what, out: (await run(command, sandbox)).out }).toEqual({ what, out: expect.stringMatching(inside) });
      expect({ what, out: (await run(command, "outside")).out }).toEqual({ what, out: expect.stringMatching(outside) });
    }
  });

  it("keeps pipes, stream pairs and the network (a loopback server stands in for a registry)", async () => {
    const cases: Array<[string, string, string]> = [
      ["a pipe", "echo piped | cat", "piped"],
      ["a stream socket pair", streamPair, "paired"],
      ["an HTTP request", `exec 3<>/dev/tcp/127.0.0.1/${port}; printf 'GET / HTTP/1.0\\r\\n\\r\\n' >&3; tail -n 1 <&3`, "registry answered"],
    ];
    for (const [what, command, out] of cases) expect({ what, ...(await run(command, sandbox)) }).toEqual({ what, code: 0, out });
  });

  it("without a filter for the machine, runs in bubblewrap with the sockets open and says why", async () => {
    // Passing another machine's name yields a filter result without a program, so the probe stops
    // after its first bubblewrap run and `spawnCommand` leaves out `--seccomp`.
    const foreign = probeSandbox(socketFilter("arm64"));
    expect(foreign).toEqual({ kind: "bubblewrap", open_sockets: "no socket filter for arm64" });
    // The same command that is refused under the filter gets its answer here, so the shared
    // network namespace does leave abstract sockets in reach.
    expect((await run(abstractStream(name), foreign)).out).toBe("desktop answered");
  });
});

describe.skipIf(sandbox.kind !== "bubblewrap")("the sandbox's privileges", { timeout: 60_000 }, () => {
  it("holds no capability, also when the daemon runs as root, so the read-only system cannot be remounted", async () => {
    // An effective set of only zeros means that even uid 0 inside has no privilege to mount with.
    expect((await run("grep CapEff /proc/self/status", sandbox)).out).toMatch(/^CapEff:\s+0+$/);
    const remount = await run("mount -o remount,rw,bind / 2>&1; touch /etc/sandbox-escape 2>&1; echo done", sandbox);
    expect(remount.out).toMatch(/done$/);
    // Checked from the host, so a file created through any mount would be noticed.
    expect(spawnSync("test", ["-e", "/etc/sandbox-escape"]).status).not.toBe(0);
  });

  it("cannot change the kernel's settings or pull its triggers, where root outside can", async () => {
    // Each setting is written back with the value it holds, so a write that gets through changes nothing.
    const settings = ["/proc/sys/kernel/core_pattern", "/proc/sys/vm/swappiness", "/proc/sys/net/ipv4/ip_forward"].filter((f) => spawnSync("test", ["-r", f]).status === 0);
    // Standard error is redirected before the setting is opened, so bash's own complaint about a
    // refused open is silenced too; "wrote" appears only if the write succeeded.
    const rewrite = settings.map((f) => `v=$(cat ${f}); printf '%s\\n' "$v" 2>/dev/null > ${f} && echo "wrote ${f}"`).join("; ");
    // Only root may write these settings outside, so the control runs only for uid 0.
    if (process.getuid?.() === 0) expect((await run(rewrite, "outside")).out).toContain(`wrote ${settings[0]}`);
    const inside = await run(`${rewrite}; echo end`, sandbox);
    expect(inside.out).toBe("end");
    // Writable to root unless mounted read-only; access(2) tells without writing.
    const others = ["/proc/sysrq-trigger", "/proc/irq", "/proc/bus", "/proc/fs", "/proc/kcore", "/proc/sys/kernel"];
    // `-w` is false for a path that does not exist, so entries this kernel lacks print nothing.
    const writable = await run(`for f in ${others.join(" ")}; do [ -w "$f" ] && echo "$f"; done; echo end`, sandbox);
    expect(writable.out).toBe("end");
    // The task's own processes are still there to see.
    expect((await run("cat /proc/self/comm; ls /proc/self/fd > /dev/null && echo fds", sandbox)).out).toBe("cat\nfds");
  });
});

describe.skipIf(sandbox.kind !== "bubblewrap")("hidden folders around and inside the task's folder", { timeout: 60_000 }, () => {
  it("shows a command the task's files and none of a hidden folder's, wherever the hidden folder lies", async () => {
    // Not under /tmp, which the sandbox replaces: here only the hidden folders hide anything.
    const base = mkdtempSync(path.join(existsSync("/var/tmp") ? "/var/tmp" : process.cwd(), "sandbox-hidden-"));
    try {
      // Each file contains its own relative path, so the output of `cat` tells which file was
      // read.
      const files = ["home/.credentials/token", "home/proj/src/app.ts", "home/proj/.state/key", "home/proj-secrets/key", "srv/.credentials/token", "srv/task/notes.md", "srv/task/.state/key", "srv/task-old/notes.md"];
      for (const f of files) {
        mkdirSync(path.dirname(path.join(base, f)), { recursive: true });
        writeFileSync(path.join(base, f), f);
      }
      const at = (p: string) => path.join(base, p);
      // In the first case `home/.credentials` lies in `home`, so one empty mount covers both, and
      // `home/proj` is then bound on top. `home/proj-secrets` shares only a name prefix with the
      // task's folder, so it stays covered.
      const cases: Array<[string, string, string[], string[], string[]]> = [
        // [what, task folder, hidden, readable, unreadable]
        ["a hidden home holding the task's folder, with its credentials beside it", "home/proj", ["home", "home/.credentials"], ["home/proj/src/app.ts"], ["home/.credentials/token", "home/proj-secrets/key"]],
        ["a hidden folder inside the bound task folder", "home/proj", ["home", "home/proj/.state"], ["home/proj/src/app.ts"], ["home/proj/.state/key"]],
        ["the task's folder is the hidden home itself", "home", ["home", "home/proj/.state"], ["home/.credentials/token", "home/proj/src/app.ts"], ["home/proj/.state/key"]],
        ["a hidden credentials folder in the task folder's parent, and a look-alike beside it", "srv/task", ["srv/.credentials", "srv/task/.state"], ["srv/task/notes.md", "srv/task-old/notes.md"], ["srv/.credentials/token", "srv/task/.state/key"]],
      ];
      for (const [what, folder, hidden, readable, unreadable] of cases) {
        // Every file yields exactly one line, its content or "-". The first case, with one
        // readable and two unreadable files, gives `home/proj/src/app.ts`, "-", "-".
        const listed = [...readable, ...unreadable].map((f) => `cat ${at(f)} 2>/dev/null || printf -; echo`).join("; ");
        const seen = (await run(listed, sandbox, process.env, { folder: at(folder), hidden: hidden.map(at) })).out.split("\n");
        expect({ what, seen }).toEqual({ what, seen: [...readable, ...unreadable.map(() => "-")] });
        // What stands in for a hidden folder (not the task's own) takes nothing either.
        const write = hidden.filter((h) => h !== folder).map((h) => `touch ${at(h)}/planted 2>/dev/null && echo "planted in ${h}"`).join("; ");
        expect({ what, out: (await run(`${write}; echo end`, sandbox, process.env, { folder: at(folder), hidden: hidden.map(at) })).out }).toEqual({ what, out: "end" });
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!sandboxed || !has("Xvfb") || !has("xdotool"))("the sandbox and the X server", { timeout: 60_000 }, () => {
  it("cannot connect to the display that a command outside reaches", async () => {
    // Xvfb picks a free display and writes its number on descriptor 3 once it listens.
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "320x200x24"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    // Registered right after the spawn, so an early exit is not missed and the wait in `finally`
    // cannot hang on an event already past.
    const exited = new Promise((resolve) => xvfb.once("exit", resolve));
    try {
      // Whichever comes first settles the promise; the exit after the later kill calls `reject` on
      // a settled promise, which does nothing.
      const display = await new Promise<string>((resolve, reject) => {
        xvfb.stdio[3]!.once("data", (d) => resolve(String(d).trim()));
        xvfb.once("exit", () => reject(new Error("Xvfb did not start")));
      });
      const env = { ...process.env, DISPLAY: `:${display}` };
      // The size matches the screen given to Xvfb, which proves the display answers before the
      // sandboxed attempt is judged.
      expect(await run("xdotool getdisplaygeometry", "outside", env)).toEqual({ code: 0, out: "320 200" });
      const inside = await run("xdotool getdisplaygeometry", sandbox, env);
      expect(inside.code).not.toBe(0);
      expect(inside.out).not.toContain("320 200");
    } finally {
      xvfb.kill();
      await exited;
    }
  });
});
