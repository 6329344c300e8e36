/*
 * Checks that a data directory serves one live service at a time, by starting real services on a
 * shared temporary directory. Both tests run in this process, so the holder's pid in the messages
 * is the test's own. Each test closes its service, leaving the directory free for the next.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LOCK_FILE } from "./data-lock";
import { startLocalService } from "./index";

const dataDir = mkdtempSync(path.join(os.tmpdir(), "local-service-lock-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("data directory lock", () => {
  // The last start shows that closing really gives the directory back, beyond the lock file being
  // gone.
  it("refuses a second service on a directory a live one holds, and frees it on close", async () => {
    const first = await startLocalService({ port: 0, dataDir, quiet: true });
    await expect(startLocalService({ port: 0, dataDir, quiet: true })).rejects.toThrow(`in use by another local service (pid ${process.pid})`);
    // The refused start left the holder's lock and database alone.
    expect((await fetch(`${first.url}/api/config`)).ok).toBe(true);
    await first.close();
    expect(existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
    const again = await startLocalService({ port: 0, dataDir, quiet: true });
    await again.close();
  });

  it("takes over a lock whose process is gone", async () => {
    // spawnSync returns after the child has exited, so the printed pid belongs to a process that
    // has ended.
    const gone = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]).stdout.toString();
    // Same form the lock itself writes: the pid and a newline.
    writeFileSync(path.join(dataDir, LOCK_FILE), `${gone}\n`);
    const svc = await startLocalService({ port: 0, dataDir, quiet: true });
    // The new service holds the lock now, and a second start is refused by its pid.
    expect(readFileSync(path.join(dataDir, LOCK_FILE), "utf8")).toBe(`${process.pid}\n`);
    await expect(startLocalService({ port: 0, dataDir, quiet: true })).rejects.toThrow(`in use by another local service (pid ${process.pid})`);
    await svc.close();
    expect(existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
  });
});
