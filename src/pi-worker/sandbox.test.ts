import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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
const sandboxed = sandbox.kind === "bubblewrap" && sandbox.open_sockets === undefined;
const has = (cmd: string) => spawnSync("/bin/sh", ["-c", `command -v ${cmd}`]).status === 0;

let folder = "";
beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "sandbox-sockets-"));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs `command` as an agent's bash command, in the given sandbox, or straight on this computer. */
function run(command: string, where: SandboxState | "outside", env: NodeJS.ProcessEnv = process.env): Promise<{ code: number | null; out: string }> {
  const child =
    where === "outside" ? spawn("/bin/bash", ["-c", command], { cwd: folder, env, stdio: ["ignore", "pipe", "pipe"] }) : spawnCommand(command, { sandbox: where, folder, hidden: [], env });
  let out = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (out += d));
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, out: out.trim() })));
}

const perl = (script: string) => `perl -MSocket -e '${script}'`;
/** An abstract address as libxcb writes it (Node's own pads the name to the whole field). */
const abstract = (name: string) => `pack_sockaddr_un("\\0${name}")`;
const abstractStream = (name: string) =>
  perl(`socket(my $s, AF_UNIX, SOCK_STREAM, 0) or die "socket: $!\\n"; connect($s, ${abstract(name)}) or die "connect: $!\\n"; sysread($s, my $b, 100); print $b`);
const abstractDatagramThroughPair = (name: string) =>
  perl(`socketpair(my $a, my $b, AF_UNIX, SOCK_DGRAM, 0) or die "socketpair: $!\\n"; connect($a, ${abstract(name)}) or die "connect: $!\\n"; send($a, "via pair", 0); print "sent"`);
const streamPair = perl(`socketpair(my $a, my $b, AF_UNIX, SOCK_STREAM, 0) or die "socketpair: $!\\n"; syswrite($a, "paired"); sysread($b, my $m, 100); print $m`);
// socket(AF_UNIX, SOCK_STREAM) through the x32 ABI (41 with bit 30), which a kernel may serve beside x86_64.
const x32Socket = perl(`my $fd = syscall(0x40000000 + 41, 1, 1, 0); print $fd < 0 ? "x32: $!" : "x32 made"`);
const ioUring = perl(`my $p = "\\0" x 120; my $fd = syscall(425, 4, $p); print $fd < 0 ? "io_uring: $!" : "io_uring made"`);

describe.skipIf(!sandboxed)("the sandbox and this computer's local sockets", { timeout: 60_000 }, () => {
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
    await Promise.all(listeners.map((l) => new Promise((resolve) => l.stdout!.once("data", resolve))));
    web = createServer((_req, res) => res.end("registry answered")).listen(0, "127.0.0.1");
    await new Promise((resolve) => web.once("listening", resolve));
    port = (web.address() as AddressInfo).port;
  });
  afterAll(() => {
    for (const l of listeners) l.kill();
    web.close();
  });

  it("refuses new unix sockets and io_uring inside, where the same commands reach this computer's sockets outside", async () => {
    const cases: Array<[string, string, RegExp, RegExp]> = [
      ["abstract stream socket", abstractStream(name), /^socket: Operation not permitted$/, /^desktop answered$/],
      ["abstract datagram through a connected pair", abstractDatagramThroughPair(`${name}-dgram`), /^socketpair: Operation not permitted$/, /^sent$/],
      // Outside, this kernel may serve io_uring and x32 or not (disabled, or refused by a filter of its own).
      ["io_uring, whose sockets pass no system call filter", ioUring, /^io_uring: Operation not permitted$/, /^io_uring(: .+| made)$/],
      ["a unix socket through the x32 ABI", x32Socket, /^x32: Operation not permitted$/, /^x32(: .+| made)$/],
    ];
    for (const [what, command, inside, outside] of cases) {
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
    const foreign = probeSandbox(socketFilter("arm64"));
    expect(foreign).toEqual({ kind: "bubblewrap", open_sockets: "no socket filter for arm64" });
    expect((await run(abstractStream(name), foreign)).out).toBe("desktop answered");
  });
});

describe.skipIf(sandbox.kind !== "bubblewrap")("the sandbox's privileges", { timeout: 60_000 }, () => {
  it("holds no capability, also when the daemon runs as root, so the read-only system cannot be remounted", async () => {
    expect((await run("grep CapEff /proc/self/status", sandbox)).out).toMatch(/^CapEff:\s+0+$/);
    const remount = await run("mount -o remount,rw,bind / 2>&1; touch /etc/sandbox-escape 2>&1; echo done", sandbox);
    expect(remount.out).toMatch(/done$/);
    expect(spawnSync("test", ["-e", "/etc/sandbox-escape"]).status).not.toBe(0);
  });
});

describe.skipIf(!sandboxed || !has("Xvfb") || !has("xdotool"))("the sandbox and the X server", { timeout: 60_000 }, () => {
  it("cannot connect to the display that a command outside reaches", async () => {
    // Xvfb picks a free display and writes its number on descriptor 3 once it listens.
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "320x200x24"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    const exited = new Promise((resolve) => xvfb.once("exit", resolve));
    try {
      const display = await new Promise<string>((resolve, reject) => {
        xvfb.stdio[3]!.once("data", (d) => resolve(String(d).trim()));
        xvfb.once("exit", () => reject(new Error("Xvfb did not start")));
      });
      const env = { ...process.env, DISPLAY: `:${display}` };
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
