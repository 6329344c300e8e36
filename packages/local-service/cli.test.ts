/*
 * Runs the service command as a real child process and checks it from outside: by its output, its
 * exit code and the HTTP answers at the address it prints. The bundle is built once before the
 * tests and its path kept in `cli`, which is empty until then. Two tests share `dataDir`; the
 * others make a directory of their own and remove it. A test that brings the service up sends it
 * SIGTERM in a finally block, since a failed expectation would otherwise leave the process
 * running.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForTest } from "../../scripts/testing/bundle";

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = mkdtempSync(path.join(os.tmpdir(), "local-service-cli-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
// The service command as one bundle: a start loads one file instead of compiling its sources.
let cli = "";
beforeAll(async () => {
  cli = await bundleForTest("packages/local-service/cli.ts");
});

describe("service command", () => {
  it("prints its two address lines first, writes the sign-in code to its console and stops on SIGTERM", async () => {
    // Port 0 lets the system choose a free port, so the address can only be learned from the
    // output.
    const child = spawn(process.execPath, [cli, "--port", "0", "--data-dir", dataDir], {
      cwd: path.join(here, "../.."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c) => (out += c));
    // Registered before anything ends the child, as a later listener could miss the event. A
    // process killed by a signal reports null, so the 0 expected below shows that the command
    // handled SIGTERM and closed by itself.
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    try {
      // More than two pieces means two finished lines: "A\nB\n" splits into three, while "A\nB"
      // gives two and its second line may still be cut short.
      await expect.poll(() => out.split("\n").length > 2, { timeout: 45_000 }).toBe(true);
      const [first, second] = out.split("\n");
      expect(first).toMatch(/^LOCAL_SERVICE_URL=http:\/\/127\.0\.0\.1:\d+$/);
      expect(second).toMatch(/^LOCAL_SERVICE_WS_URL=ws:\/\/127\.0\.0\.1:\d+\/ws$/);
      const url = first.split("=")[1];

      await fetch(`${url}/auth/send-code`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "cli@example.com" }) });
      // The code comes through the stdout pipe, apart from the HTTP answer, so it may show up
      // later than that.
      await expect.poll(() => /sign-in code for cli@example\.com: (\d{6})/.exec(out)?.[1], { timeout: 15_000 }).toBeTruthy();
      const code = /sign-in code for cli@example\.com: (\d{6})/.exec(out)![1];
      const res = await fetch(`${url}/auth/verify-code`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "cli@example.com", code }) });
      const { token } = await res.json();
      // Only the mail stand-in line carries the code, and the session token never shows.
      expect(out.split("\n").filter((l) => l.includes(code))).toHaveLength(1);
      expect(out).not.toContain(token);
    } finally {
      child.kill("SIGTERM");
    }
    expect(await exited).toBe(0);
  }, 90_000);
});

describe("inherited socket", () => {
  it("serves a listening socket handed down as a descriptor: a request sent before it serves waits and is answered", async () => {
    const socket = net.createServer();
    await new Promise<void>((resolve) => socket.listen(0, "127.0.0.1", resolve));
    const { port } = socket.address() as net.AddressInfo;
    // The descriptor's number is only on Node's internal handle, outside the public typings, hence
    // the cast.
    const fd = (socket as unknown as { _handle: { fd: number } })._handle.fd;
    const dir = mkdtempSync(path.join(os.tmpdir(), "local-service-fd-"));
    // The position in `stdio` is the descriptor's number in the child: the fourth entry becomes 3,
    // whatever `fd` is here.
    const child = spawn(process.execPath, [cli, "--listen-fd", "3", "--data-dir", dir], { stdio: ["ignore", "pipe", "inherit", fd] });
    // Only the child accepts from here on.
    socket.close();
    let out = "";
    child.stdout!.on("data", (c) => (out += c));
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    try {
      // Sent without waiting for any output: the socket listens already, so the system queues the
      // connection until the child accepts it. The 401 is the service's answer to a request
      // without a token.
      const early = fetch(`http://127.0.0.1:${port}/api/me`);
      expect((await early).status).toBe(401);
      expect(out.split("\n").slice(0, 2)).toEqual([`LOCAL_SERVICE_URL=http://127.0.0.1:${port}`, `LOCAL_SERVICE_WS_URL=ws://127.0.0.1:${port}/ws`]);
    } finally {
      child.kill("SIGTERM");
      // The directory goes only after the child has ended and can no longer write there.
      await exited;
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it("refuses a descriptor that is not one it can be given", async () => {
    // Descriptors 0 to 2 are the standard streams; the command takes whole numbers from 3 up.
    const child = spawn(process.execPath, [cli, "--listen-fd", "1", "--data-dir", dataDir], { stdio: ["ignore", "pipe", "pipe"] });
    let err = "";
    child.stderr.on("data", (c) => (err += c));
    expect(await new Promise((resolve) => child.on("exit", resolve))).toBe(2);
    expect(err).toContain("invalid --listen-fd 1");
  }, 60_000);
});

describe("seed file", () => {
  it("creates the fixture workspace at the first start and leaves it alone afterwards", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "local-service-seed-"));
    const seed = path.join(dir, "seed.json");
    writeFileSync(
      seed,
      JSON.stringify({ workspace: { name: "Seeded", slug: "seeded", owner: { email: "seed@example.com" } }, issues: [{ title: "First" }] }),
    );
    const run = async () => {
      const child = spawn(process.execPath, [cli, "--port", "0", "--data-dir", path.join(dir, "data"), "--seed", seed], {
        cwd: path.join(here, "../.."),
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      let err = "";
      child.stdout.on("data", (c) => (out += c));
      child.stderr.on("data", (c) => (err += c));
      const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
      try {
        // The address goes to stdout and the seed line to stderr, two pipes with no order between
        // them, so both are awaited. The address also means that the signal handlers stand.
        await expect.poll(() => out.includes("LOCAL_SERVICE_WS_URL=") && err.includes("seed:"), { timeout: 45_000 }).toBe(true);
      } finally {
        child.kill("SIGTERM");
      }
      // The first process must be gone before the second run opens the same data directory.
      expect(await exited).toBe(0);
      return err;
    };
    try {
      expect(await run()).toContain("seed: workspace seeded created");
      expect(await run()).toContain("seed: workspace seeded exists already");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
