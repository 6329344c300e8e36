/*
 * Exercises the service's on-disk state: what survives a restart, what startup removes, how
 * credentials are stored, and that migrations settle. The first two tests share one temporary
 * directory, so the second starts on the database the first left behind. The migration test needs
 * no running service and uses an in-memory database.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { randomUUID } from "node:crypto";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { migrate } from "./db";
import { startTestService } from "./testing";

const dataDir = mkdtempSync(path.join(os.tmpdir(), "local-service-restart-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("data directory", () => {
  it("keeps accounts, sessions, tokens, workspaces and files across a restart", async () => {
    const first = await startTestService({ dataDir });
    const { token, user } = await first.signIn("keep@example.com");
    const pat = (await first.request("POST", "/api/tokens", { token, body: { name: "desktop" } })).body.token;
    const ws = (await first.request("POST", "/api/workspaces", { token, body: { name: "Kept", slug: "kept" } })).body;
    await first.request("POST", "/api/pins", { token, slug: "kept", body: { item_type: "issue", item_id: "i-1" } });
    const form = new FormData();
    form.append("file", new Blob(["persisted bytes"], { type: "text/plain" }), "notes.txt");
    // No content-type header is set: fetch derives the multipart one, with its boundary, from the
    // FormData body.
    const upload = await fetch(`${first.url}/api/upload-file`, { method: "POST", body: form, headers: { authorization: `Bearer ${token}`, "x-workspace-slug": "kept" } });
    const attachment = await upload.json();
    await first.dispose();
    // What a killed service leaves: a partial upload and a stored file whose row never committed.
    const uploads = path.join(dataDir, "uploads");
    // Listed before the two leftovers are planted, so comparing against it after the restart shows
    // that startup removed both and kept the real upload.
    const kept = readdirSync(uploads);
    writeFileSync(path.join(uploads, `.partial-${randomUUID()}`), "half");
    writeFileSync(path.join(uploads, randomUUID()), "orphan");

    const second = await startTestService({ dataDir });
    try {
      expect((await second.request("GET", "/api/me", { token })).body.id).toBe(user.id);
      expect((await second.request("GET", "/api/me", { token: pat })).body.id).toBe(user.id);
      expect((await second.request("GET", "/api/workspaces", { token })).body).toEqual([expect.objectContaining({ id: ws.id, slug: "kept" })]);
      expect((await second.request("GET", "/api/pins", { token, slug: "kept" })).body).toEqual([expect.objectContaining({ item_id: "i-1", position: 1 })]);
      const file = await fetch(`${second.url}/api/attachments/${attachment.id}/download`, { headers: { authorization: `Bearer ${token}` } });
      expect(await file.text()).toBe("persisted bytes");
      expect(readdirSync(uploads)).toEqual(kept);
    } finally {
      await second.dispose();
    }
  });

  it("stores session tokens and codes only as hashes", async () => {
    const svc = await startTestService({ dataDir });
    const { token } = await svc.signIn("hash@example.com");
    await svc.request("POST", "/auth/send-code", { body: { email: "hash@example.com" } });
    const code = svc.latestCode("hash@example.com")!;
    await svc.dispose();
    const db = new Database(path.join(dataDir, "service.sqlite"), { readonly: true });
    // Whole rows are serialised, so a plain token in any column of either table would show up in
    // the string.
    const dump = JSON.stringify([db.prepare("SELECT * FROM sessions").all(), db.prepare("SELECT * FROM login_codes").all()]);
    db.close();
    expect(dump).not.toContain(token);
    // The code is looked for with its JSON quotes, as a complete string value; without them a hash
    // or timestamp that happens to contain the same characters would fail the test.
    expect(dump).not.toContain(`"${code}"`);
  });

  it("migrates once: a second run over an up-to-date database changes nothing", () => {
    const db = new Database(":memory:");
    const version = migrate(db);
    expect(migrate(db)).toBe(version);
    // One row is recorded per version step, so a rerun that recorded a step again would push the
    // count above the version.
    expect(db.prepare("SELECT COUNT(*) AS n FROM schema_migrations").get()).toEqual({ n: version });
    db.close();
  });
});
