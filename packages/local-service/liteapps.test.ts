/*
 * Runs the lite-app API from end to end: the service key, creation, package upload, publishing,
 * capability dispatches, accounts, access rules and mail settings. An owner and a plain member of
 * one workspace make the calls, mostly over HTTP, with direct database reads where stored values
 * matter. The tests in the main block build on each other: the app "orders" is published first,
 * and the dispatch and account tests then use it. Work that goes on after a response, such as
 * preparing a package, is awaited by polling.
 */
import Database from "better-sqlite3";
import { unzipSync, zipSync } from "fflate";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { request as httpRequest } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
/**
 * Evaluated per call, because the workspace id is unknown until beforeAll has run.
 */
const base = () => `/api/workspaces/${wsId}/liteapps`;

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn("apps-owner@example.com");
  member = await svc.signIn("apps-member@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Apps", slug: "apps-ws" } })).body.id;
  const db = new Database(path.join(svc.dataDir, "service.sqlite"));
  // Makes the second user a plain member directly in the database, so the tests have a caller who
  // belongs to the workspace without being its admin.
  db.prepare("INSERT INTO members (workspace_id, user_id, role, created_at) VALUES (?, ?, 'member', 't')").run(wsId, member.user.id);
  db.close();
});
afterAll(() => svc.dispose());

describe("lite-app service key", () => {
  it("is made and rotated by admins, shown once and kept only as a hash", async () => {
    expect((await svc.request("GET", `${base()}/service-key`, { token: owner.token })).body).toEqual({ exists: false, createdAt: null, lastUsedAt: null });
    // The same POST creates the first key and later replaces it.
    const first = await svc.request("POST", `${base()}/service-key`, { token: owner.token });
    expect(first.status).toBe(201);
    expect(first.body.key).toMatch(/^lak_/);
    const status = (await svc.request("GET", `${base()}/service-key`, { token: owner.token })).body;
    // The status repeats the creation time but not the key, so the answer to the POST is the one
    // place to copy it from.
    expect(status).toEqual({ exists: true, createdAt: first.body.createdAt, lastUsedAt: null });
    expect(JSON.stringify(status)).not.toContain(first.body.key);
    const second = await svc.request("POST", `${base()}/service-key`, { token: owner.token });
    expect(second.body.key).not.toBe(first.body.key);
    const db = new Database(path.join(svc.dataDir, "service.sqlite"), { readonly: true });
    // Dumps whole rows as text, so the check covers every column and does not depend on the
    // table's layout.
    const stored = JSON.stringify(db.prepare("SELECT * FROM liteapp_service_keys").all());
    db.close();
    expect(stored).not.toContain(second.body.key);
  });

  it("is refused to plain members", async () => {
    expect((await svc.request("GET", `${base()}/service-key`, { token: member.token })).status).toBe(403);
    expect((await svc.request("POST", `${base()}/service-key`, { token: member.token })).status).toBe(403);
  });
});

const FIXTURE = path.join(import.meta.dirname, "fixtures", "liteapp");
/**
 * Builds an upload from the fixture directory, with an optional change to its files before
 * zipping. The files are read afresh on every call, so an edit made for one case does not leak
 * into the next.
 */
function fixtureZip(edit: (files: Record<string, Uint8Array>) => void = () => {}): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  // Collects files under their path relative to the fixture, such as "frontend/app.js" for a file
  // in a subdirectory. The separator is a fixed "/", as zip entry names need on every platform.
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full, `${prefix}${name}/`);
      else files[`${prefix}${name}`] = new Uint8Array(readFileSync(full));
    }
  };
  walk(FIXTURE, "");
  edit(files);
  return zipSync(files);
}

/**
 * Posts raw zip bytes with fetch and reduces the answer to status and parsed body. The token
 * default is evaluated at each call, so it picks up the owner signed in by beforeAll.
 */
const upload = (app: string, bytes: Uint8Array, token = owner.token, route = "package") =>
  fetch(`${svc.url}${base()}/${app}/${route}`, { method: "POST", headers: { authorization: `Bearer ${token}`, "content-type": "application/zip" }, body: new Blob([bytes as Uint8Array<ArrayBuffer>]) }).then(async (r) => ({
    status: r.status,
    body: await r.json(),
  }));

/**
 * Reads until `ok` accepts the value or the time is up. On a timeout it returns the last value
 * instead of throwing, so the caller's own assertion shows what was found.
 */
async function waitFor<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    // Checked after the read, so there is at least one read however short the time allowed.
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("lite apps", () => {
  it.each<[string, unknown, number, string]>([
    ["too short", { name: "ab", title: "A" }, 400, "invalid_name"],
    ["digit first", { name: "1abc", title: "A" }, 400, "invalid_name"],
    ["hyphen last", { name: "abc-", title: "A" }, 400, "invalid_name"],
    ["upper case", { name: "Abc", title: "A" }, 400, "invalid_name"],
    ["reserved", { name: "service-key", title: "A" }, 400, "reserved_name"],
    ["blank title", { name: "valid-name", title: "  " }, 400, "invalid_title"],
  ])("creation refuses %s", async (_n, body, status, reason) => {
    const res = await svc.request("POST", base(), { token: owner.token, body });
    // Status and reason are compared together, so a failure prints both. The optional access turns
    // an answer without an error into a mismatch instead of a crash.
    expect([res.status, res.body.error?.reason]).toEqual([status, reason]);
  });

  it("runs the road from creation to a published page on its own origin", async () => {
    // Created by the plain member, who as its creator may then upload and publish without being a
    // workspace admin.
    const created = await svc.request("POST", base(), { token: member.token, body: { name: "orders", title: "Orders" } });
    expect(created.status).toBe(201);
    // A name is taken for the whole workspace, so even the owner cannot reuse it.
    const again = await svc.request("POST", base(), { token: owner.token, body: { name: "orders", title: "Again" } });
    expect([again.status, again.body.error.reason]).toEqual([409, "name_taken"]);

    const prepared = await upload("orders", fixtureZip(), member.token);
    expect(prepared.status).toBe(202);
    // The 202 says only that the upload was accepted. The version has to reach "ready" before it
    // can be published.
    const versions = await waitFor(
      () => svc.request("GET", `${base()}/orders/versions`, { token: member.token }),
      (r) => r.body.items[0]?.status === "ready",
    );
    // Ready is not live: the version can be published, but it does not become current by itself.
    expect(versions.body.items[0]).toMatchObject({ revision: 1, status: "ready", isCurrent: false, canPublish: true });
    const versionId = versions.body.items[0].versionId;

    // Shows that the first publish must also set up a super admin. The refused call leaves the
    // version publishable, as the next request proves.
    const noAdmin = await svc.request("POST", `${base()}/orders/publish`, { token: member.token, body: { versionId } });
    expect(noAdmin.body.error.reason).toBe("super_admin_required");
    const published = await svc.request("POST", `${base()}/orders/publish`, { token: member.token, body: { versionId, superAdmin: { username: "root", password: "correct horse" } } });
    expect(published.status).toBe(200);
    expect(published.body).toMatchObject({ version: { revision: 1 }, superAdmin: { username: "root", isSuperAdmin: true } });
    expect(JSON.stringify(published.body)).not.toContain("correct horse");

    const detail = (await svc.request("GET", `${base()}/orders`, { token: member.token })).body;
    // Managing and archiving are separate rights: the member who created the app has the first but
    // not the second. The one capability alert belongs to the capability that the next test binds.
    expect(detail).toMatchObject({ currentRevision: 1, status: "active", capabilityAlerts: 1, accounts: { superAdminCount: 1 }, access: { canManage: true, canArchive: false } });
    // App name and workspace slug are joined by "--" into one host label, which gives every app an
    // origin of its own.
    expect(detail.url).toMatch(/^http:\/\/orders--apps-ws\.localhost:\d+\/$/);
    expect(detail.entries).toEqual([{ name: "Home", path: "/" }, { name: "Orders", path: "/orders" }]);

    // Includes the port, as a browser would send it in the Host header.
    const host = new URL(detail.url).host;
    const page = await onHost(host, "/orders");
    expect([page.status, page.type]).toEqual([200, "text/html; charset=utf-8"]);
    expect(page.text).toContain("<h1>Orders</h1>");
    expect((await onHost(host, "/app.js")).type).toBe("text/javascript; charset=utf-8");
    // The app's host reaches no API: a path there is a page of the app.
    expect((await onHost(host, `/api/workspaces/${wsId}/liteapps`, { authorization: `Bearer ${owner.token}` })).type).toBe("text/html; charset=utf-8");
    // Even with the owner's token, a call that names the app's origin is refused. Without the
    // allow-origin header, a browser would also keep the answer from the page.
    const fromAppOrigin = await fetch(`${svc.url}${base()}`, { headers: { origin: new URL(detail.url).origin, authorization: `Bearer ${owner.token}` } });
    expect([fromAppOrigin.status, fromAppOrigin.headers.get("access-control-allow-origin")]).toEqual([403, null]);

    // The address of an inner page, here "/orders", resolves to the app as a whole.
    const resolved = await svc.request("GET", `${base()}/resolve-page?url=${encodeURIComponent(detail.url + "orders")}`, { token: owner.token });
    expect(resolved.body.app).toEqual({ appId: detail.id, origin: new URL(detail.url).origin, appName: "orders", title: "Orders" });

    // What agents may read of it: the declared collections, for every member.
    const described = await svc.request("GET", `${base()}/orders/data-description`, { token: owner.token });
    expect(described.body).toEqual({ appId: detail.id, name: "orders", title: "Orders", contractRevision: "1", collections: { orders: { title: "Orders" } } });
  });

  it("binds a capability, files an issue for its agent on an AI trigger and ends the dispatch when the work ends", async () => {
    // Relies on the app published by the test before; run alone, this test finds no "orders".
    const detail = (await svc.request("GET", `${base()}/orders`, { token: owner.token })).body;
    const agent = (await svc.request("POST", "/api/agents", { token: owner.token, slug: "apps-ws", body: { name: "Triage bot", runtime_strategy: "hybrid", visibility: "workspace", permission_mode: "public_to", invocation_targets: [{ target_type: "workspace" }] } })).body;
    const cap = detail.capabilities[0];
    // The binding names the capability version it was made for. One that is not current is turned
    // down with 409, so a binding is never set against a definition the caller has not seen.
    const stale = await svc.request("PUT", `${base()}/orders/capabilities/triage/binding`, { token: owner.token, body: { assigneeType: "agent", assigneeId: agent.id, versionId: "old" } });
    expect([stale.status, stale.body.code]).toEqual([409, "capability_version_changed"]);
    const bound = await svc.request("PUT", `${base()}/orders/capabilities/triage/binding`, { token: owner.token, body: { assigneeType: "agent", assigneeId: agent.id, versionId: cap.versionId } });
    expect(bound.body.binding).toMatchObject({ state: "active", assigneeId: agent.id, assigneeName: "Triage bot" });
    // Pausing changes only the state; the binding stays and can be resumed without naming the
    // agent again.
    const paused = await svc.request("PATCH", `${base()}/orders/capabilities/triage/binding`, { token: owner.token, body: { paused: true } });
    expect(paused.body.binding.state).toBe("paused");
    // A trigger on a paused capability is still recorded, as a failed dispatch with its reason.
    // That record's id is what the redispatch below needs.
    const refused = await svc.request("POST", `${base()}/${detail.id}/ai/trigger`, { token: member.token, body: { capability: "triage", collection: "orders", docId: "o0" } });
    expect([refused.body.status, refused.body.failureReason]).toEqual(["failed", "paused"]);
    await svc.request("PATCH", `${base()}/orders/capabilities/triage/binding`, { token: owner.token, body: { paused: false } });
    const sent = await svc.request("POST", `${base()}/${detail.id}/ai/trigger`, { token: member.token, body: { capability: "triage", collection: "orders", docId: "o1", input: { item: "Tea" } } });
    expect([sent.body.status, sent.body.failureReason, sent.body.attempts]).toEqual(["dispatched", null, 1]);
    expect(sent.body.issueIdentifier).toMatch(/-\d+$/);
    // The agent's work runs in the background. The 30 s allowed here stay below the test's own 40
    // s limit, so a slow run ends in a readable assertion instead of a timeout.
    const page = await waitFor(
      () => svc.request("GET", `${base()}/orders/dispatches`, { token: owner.token }),
      (r) => r.body.items[0]?.status === "done",
      30_000,
    );
    // Newest first: the dispatch for "o1" stands before the earlier refused one for "o0".
    expect(page.body.items.map((d: { status: string }) => d.status)).toEqual(["done", "failed"]);
    const again = await svc.request("POST", `${base()}/orders/dispatches/${refused.body.id}/redispatch`, { token: owner.token });
    // The count is 1 and not 2, because the attempt refused while paused was not counted.
    expect(again.body).toMatchObject({ status: "dispatched", attempts: 1 });
    // Looks the issue up by collection and document, the same pair the trigger was sent with.
    const linked = await svc.request("GET", `${base()}/${detail.id}/linked-issue/orders/o1`, { token: member.token });
    expect(linked.body.issueId).toBe(sent.body.issueId);
  }, 40_000);

  it("keeps accounts with one-time passwords stored only as hashes, and their history", async () => {
    const created = await svc.request("POST", `${base()}/orders/accounts`, { token: owner.token, body: { username: "clara", role: "clerk", email: "clara@example.com" } });
    expect(created.status).toBe(201);
    // The password is returned in clear only in this answer, so it is kept to search the stored
    // rows for it later.
    const { account, temporaryPassword } = created.body;
    expect(temporaryPassword.length).toBeGreaterThanOrEqual(12);
    const reset = await svc.request("POST", `${base()}/orders/accounts/${account.uid}/reset-password`, { token: owner.token });
    expect(reset.body.temporaryPassword).not.toBe(temporaryPassword);
    // Two fields change in one request, which makes one history entry with two differences.
    // Setting the email to null clears it.
    await svc.request("PATCH", `${base()}/orders/accounts/${account.uid}`, { token: owner.token, body: { status: "disabled", email: null } });
    const db = new Database(path.join(svc.dataDir, "service.sqlite"), { readonly: true });
    const stored = JSON.stringify(db.prepare("SELECT * FROM liteapp_accounts").all());
    db.close();
    // Both passwords are looked for, the replaced one as well, since a reset must not leave the
    // old value behind.
    expect(stored).not.toContain(temporaryPassword);
    expect(stored).not.toContain(reset.body.temporaryPassword);
    const history = (await svc.request("GET", `${base()}/orders/accounts/${account.uid}/changes`, { token: owner.token })).body.items;
    // History is listed newest first, so the creation comes last.
    expect(history.map((h: { op: string }) => h.op)).toEqual(["account_update", "account_password_reset", "account_create"]);
    expect(history[0].diff).toEqual({ email: { from: "clara@example.com", to: null }, status: { from: "active", to: "disabled" } });
    const list = (await svc.request("GET", `${base()}/orders/accounts?status=disabled`, { token: owner.token })).body;
    // The single super admin is "root", made when the app was published; "clara" does not count as
    // one.
    expect(list).toMatchObject({ canCreate: true, superAdminCount: 1, roles: ["clerk", "manager"] });
    expect(list.items.map((a: { username: string }) => a.username)).toEqual(["clara"]);
    // "king" is not among the roles listed above, so the account is refused.
    const badRole = await svc.request("POST", `${base()}/orders/accounts`, { token: owner.token, body: { username: "dan", role: "king" } });
    expect(badRole.status).toBe(400);
  });

  /** The fixture for "pkg-checks" with one more entry made on Unix with `mode`: a link to the profile's secrets, or a plain file. */
  const symlinkZip = (mode: number) => {
    // An entry is either plain bytes or bytes with zip attributes; the second form is needed to
    // give a single entry its Unix mode.
    const files: Record<string, Uint8Array | [Uint8Array, { os: number; attrs: number }]> = {};
    // Renames the app in its manifest to "pkg-checks". Otherwise the upload would fail on the name
    // before the added entry mattered.
    const plain = unzipSync(fixtureZip((f) => (f["liteapp.json"] = new TextEncoder().encode(JSON.stringify({ ...JSON.parse(new TextDecoder().decode(f["liteapp.json"])), name: "pkg-checks" })))));
    for (const [name, data] of Object.entries(plain)) files[name] = data;
    // Zip keeps the Unix mode in the upper 16 bits of the attributes. For 0o120777 (0xA1FF) the
    // shift gives 0xA1FF0000, which JavaScript reads as negative because the top bit is set; `>>>
    // 0` turns it back into the unsigned 2717843456.
    files["frontend/secrets.txt"] = [new TextEncoder().encode("/root/.marbelisk/config.json"), { os: 3, attrs: (mode << 16) >>> 0 }];
    return zipSync(files);
  };

  it("refuses packages that are unsafe, for another app, or not zips", async () => {
    await svc.request("POST", base(), { token: owner.token, body: { name: "pkg-checks", title: "Checks" } });
    // Each case holds the bytes, status, reason and finer issue, with an empty issue where the
    // answer gives none. The first one uploads the unedited fixture, which was accepted for
    // "orders" and fails here purely because of its name. The last one nests 200,000 arrays in the
    // manifest and must come back as a normal 400.
    const cases: [Uint8Array, number, string, string][] = [
      [fixtureZip(), 400, "name_mismatch", ""],
      [fixtureZip((f) => delete f["liteapp.json"]), 400, "invalid_upload", "missing_files"],
      [fixtureZip((f) => (f["../evil.txt"] = new Uint8Array([1]))), 400, "invalid_upload", "unsafe_path"],
      [new TextEncoder().encode("not a zip"), 400, "invalid_upload", "invalid_archive"],
      [symlinkZip(0o120777), 400, "invalid_upload", "symlink_entry"],
      [fixtureZip((f) => (f["liteapp.json"] = new TextEncoder().encode(`{"name":"pkg-checks","x":${"[".repeat(200_000)}${"]".repeat(200_000)}}`))), 400, "invalid_config", "invalid_entry"],
    ];
    for (const [bytes, status, reason, issue] of cases) {
      const res = await upload("pkg-checks", bytes);
      expect([res.status, res.body.error.reason, res.body.error.issue ?? ""]).toEqual([status, reason, issue]);
    }
    // The same entry as a regular file (mode 100644) is taken.
    expect((await upload("pkg-checks", symlinkZip(0o100644))).status).toBe(202);
    // One byte over 58 MiB. The size decides before the content does: the bytes are no zip either,
    // but the answer is 413 and not 400.
    const big = await upload("pkg-checks", new Uint8Array(58 * 1024 * 1024 + 1));
    expect([big.status, describeCode(big.body)]).toEqual([413, "invalid_upload"]);
  });

  it("refuses management to members who are no managers", async () => {
    // Created by the owner this time, so the member has no creator's right to it, unlike with
    // "orders".
    await svc.request("POST", base(), { token: owner.token, body: { name: "owners-only", title: "Owners" } });
    expect((await svc.request("GET", `${base()}/owners-only/versions`, { token: member.token })).status).toBe(403);
    expect((await svc.request("PUT", `${base()}/owners-only/archive`, { token: member.token, body: { archived: true } })).status).toBe(403);
    // Reading the app stays open to members; the answer tells them that they can neither manage
    // nor archive it.
    expect((await svc.request("GET", `${base()}/owners-only`, { token: member.token })).body.access).toEqual({ canManage: false, canArchive: false });
  });

  it("keeps a stored mail secret when a save sends an empty one, and records a test", async () => {
    await svc.request("POST", base(), { token: owner.token, body: { name: "mailer", title: "Mailer" } });
    // Holds everything but the secret, which each save below adds for itself.
    const settings = { provider: "smtp", enabled: true, host: "smtp.example.com", port: 587, tls: "starttls", username: "u", fromEmail: "a@example.com", senderName: "A", replyTo: "" };
    expect((await svc.request("PUT", `${base()}/mailer/mail`, { token: owner.token, body: { ...settings, secret: "pw-1" } })).body.secretConfigured).toBe(true);
    // The changed sender name shows that this save was applied and not ignored as a whole, while
    // the secret counts as configured still.
    expect((await svc.request("PUT", `${base()}/mailer/mail`, { token: owner.token, body: { ...settings, senderName: "B", secret: "" } })).body).toMatchObject({ secretConfigured: true, senderName: "B" });
    expect((await svc.request("POST", `${base()}/mailer/mail/test`, { token: owner.token, body: { to: "x@example.com" } })).body).toEqual({ status: "sent" });
    // The test mail leaves a record that can be read afterwards, with its recipient and outcome.
    expect((await svc.request("GET", `${base()}/mailer/mail/results`, { token: owner.token })).body.items[0]).toMatchObject({ recipient: "x@example.com", status: "sent" });
  });
});

/** A GET on the service's port under another Host name (fetch keeps its own Host). */
function onHost(host: string, p: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(svc.url);
    // Connects to the service's real address and sends the app's host only as a header, so no name
    // lookup for the app's subdomain is needed. `host` is spread last, so headers passed by a
    // caller cannot replace it.
    const req = httpRequest({ host: url.hostname, port: url.port, path: p, headers: { ...headers, host } }, (res) => {
      let text = "";
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (c) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"] ?? ""), text }));
    });
    // Connection errors reject the promise; without this the test would hang or the process would
    // stop on an unhandled error event.
    req.on("error", reject);
    req.end();
  });
}

/**
 * Reads the reason without failing on a body that has no error. Although defined last, it is ready
 * in time, since the tests run after the whole module has been evaluated.
 */
const describeCode = (body: { error?: { reason?: string } }) => body.error?.reason;
