/*
 * Starts the service with a log file in a temporary directory and checks which lines reach the
 * file and which the console. Requests go over HTTP and a WebSocket, and the service is closed
 * before the file is read, since log lines are buffered. A second run starts on an oversized log
 * to see it moved aside.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startLocalService } from "./index";
import { LOG_FILE_MAX_BYTES } from "./log";

const dir = mkdtempSync(path.join(os.tmpdir(), "local-service-log-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("log file", () => {
  it("takes the request lines; the console keeps the sign-in code and the warnings, and the file never the code", async () => {
    const logFile = path.join(dir, "logs", "service.log");
    const consoleLines: string[] = [];
    const svc = await startLocalService({ port: 0, dataDir: path.join(dir, "data"), logFile, logLine: (line) => consoleLines.push(line) });
    try {
      await fetch(`${svc.url}/api/config`);
      await fetch(`${svc.url}/auth/send-code`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "log@example.com" }) });
      const code = svc.latestCode("log@example.com")!;
      // A socket with a made-up token: a warning.
      const socket = new WebSocket(svc.wsUrl, { headers: { origin: "https://app.marbelisk.invalid" } });
      socket.once("open", () => socket.send(JSON.stringify({ type: "auth", payload: { token: "made-up" } })));
      // Either event ends the wait, and the `error` listener also keeps a failed connection from
      // being thrown as an unhandled event.
      await new Promise((resolve) => socket.once("close", resolve).once("error", resolve));
      // The warning may be logged at a slightly different moment than the client sees its socket
      // end, so it is polled for.
      await expect.poll(() => consoleLines.some((l) => l.includes(" warn "))).toBe(true);
      await svc.close();

      const file = readFileSync(logFile, "utf8");
      expect(file).toMatch(/info GET \/api\/config 200/);
      expect(file).toMatch(/warn socket refused/);
      expect(file).not.toContain(code);
      // The mask drops the file-type bits from `mode` and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(logFile).mode & 0o777).toBe(0o600);
      expect(consoleLines.filter((l) => l.includes(" info "))).toEqual([]);
      expect(consoleLines.filter((l) => l.includes(code))).toEqual([`[local-service] sign-in code for log@example.com: ${code} (valid 10 minutes)`]);
    } finally {
      await svc.close();
    }
  });

  it("moves a file past its size aside at start", async () => {
    const logFile = path.join(dir, "full.log");
    // One byte over, because only a size greater than the limit is moved: 8,388,608 bytes would
    // stay in place, 8,388,609 do not.
    writeFileSync(logFile, "x".repeat(LOG_FILE_MAX_BYTES + 1));
    const svc = await startLocalService({ port: 0, dataDir: path.join(dir, "data2"), logFile, logLine: () => undefined });
    await fetch(`${svc.url}/api/config`);
    await svc.close();
    expect(statSync(`${logFile}.old`).size).toBe(LOG_FILE_MAX_BYTES + 1);
    expect(readFileSync(logFile, "utf8")).toMatch(/GET \/api\/config 200/);
  });
});
