/*
 * Exercises the preview key, the capability URLs and the encrypted preview storage, mostly through
 * a real DashboardDraftManager on a temporary directory. Each test gets a new root, initialised
 * before it starts, and the directory is removed afterwards. Tests write, copy, rename or link
 * files below that root directly and then ask the manager again, so they pin down what it does
 * with a disk state it did not produce. Refusals are compared by their message text, which makes
 * those messages part of the contract.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, copyFileSync, renameSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DashboardDraftManager } from "./manager";
import { DashboardDraftConflictError } from "./metadata";
import { assertSafeAssetPath, contentTypeFor } from "./preview-urls";
import { loadPreviewKey } from "./preview-key";

const WS = "ws_1";
let dir: string;
let store: DashboardDraftManager;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "preview-"));
  store = new DashboardDraftManager(path.join(dir, "dashboard-drafts"));
  await store.initialize();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The manager's layout on disk, root, workspace, draft and "dist", repeated here so that tests can
 * place build files without running a build.
 */
const dist = (draftId: string) => path.join(store.root, WS, draftId, "dist");
/**
 * Turns a rejection into its message; a call that succeeds against expectation shows up as
 * "resolved" in the comparison.
 */
const failure = (p: Promise<unknown>) => p.then(() => "resolved", (e: Error) => e.message);

describe("preview key", () => {
  it("is 32 bytes kept owner-only in the root, shared by a second store, refused at another length", async () => {
    const file = path.join(store.root, ".preview-key");
    const key = readFileSync(file);
    expect(key.length).toBe(32);
    // Two loads at the same time must both return the key already on disk; a load that made a new
    // one would leave existing URLs and storage unreadable.
    const [a, b] = await Promise.all([loadPreviewKey(store.root), loadPreviewKey(store.root)]);
    expect(a.equals(key) && b.equals(key)).toBe(true);
    // One byte short of the 32 the key must have. It has to be refused, not replaced by a new key.
    writeFileSync(file, Buffer.alloc(31));
    expect(await failure(loadPreviewKey(store.root))).toBe("dashboard preview key is invalid");
  });
});

describe("capability URLs", () => {
  it("serves dist files by token and answers every bad request with an error", async () => {
    const a = await store.create({ workspaceId: WS });
    // The second draft is there for its id: a URL that names it with the first draft's token is
    // well formed and fails on the token alone.
    const b = await store.create({ workspaceId: WS });
    mkdirSync(path.join(dist(a.draftId), "fonts"), { recursive: true });
    writeFileSync(path.join(dist(a.draftId), "viewer.js"), "export function mount() {}");
    writeFileSync(path.join(dist(a.draftId), "fonts", "X.WOFF2"), "w");
    symlinkSync("/etc/passwd", path.join(dist(a.draftId), "leak.js"));
    const root = await store.previewURL(a);
    // The token is 32 bytes of HMAC-SHA-256, which make 43 base64url characters without padding.
    expect(root).toMatch(new RegExp(`^plinx-dashboard-preview://local/${WS}/${a.draftId}/[A-Za-z0-9_-]{43}/$`));
    const viewer = await store.previewURL(a, "viewer.js");
    expect(viewer).toBe(root + "viewer.js");
    const served = await store.previewAsset(viewer);
    expect(new TextDecoder().decode(served.content)).toBe("export function mount() {}");
    expect(served.contentType).toBe("text/javascript; charset=utf-8");
    // The request carries "fonts%5CX.WOFF2": the decoded backslash is normalised to a slash, so
    // the file in "fonts" is found. Its upper-case ending matches no known type, hence the general
    // one.
    expect((await store.previewAsset(root + "fonts\\X.WOFF2".replace("\\", "%5C"))).contentType).toBe("application/octet-stream");

    // Splitting at slashes gives the scheme, an empty string, the host, the workspace, the draft
    // and then the token at index 5.
    const token = root.split("/")[5];
    // The last character carries two spare bits: a change there alone must fail too.
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
    // Flipping the lowest bit swaps neighbours of the alphabet, such as "A" and "B". Both texts
    // decode to the same 32 bytes, so only the comparison of the text itself can refuse the
    // changed one.
    const flipped = token.slice(0, -1) + alphabet[alphabet.indexOf(token.at(-1)!) ^ 1];
    const cases: [string, string][] = [
      [root, "dashboard preview URL is incomplete"],
      [root.replace(a.draftId, b.draftId) + "viewer.js", "dashboard preview capability is invalid"],
      [root.replace(token, flipped) + "viewer.js", "dashboard preview capability is invalid"],
      // The URL parser folds an encoded ".." away; one inside a segment still fails.
      [root + "%2E%2E/draft.json", "dashboard preview URL is incomplete"],
      [root + "a%2F..%2F..%2Fdraft.json", "preview asset path is invalid"],
      [root + "leak.js", "dashboard preview asset must not be a symlink"],
      [root.replace("://local/", "://other/") + "viewer.js", "dashboard preview URL is invalid"],
      [root + "missing.js", "ENOENT"],
    ];
    // Compares by containment because the message for a missing file comes from the file system
    // and also holds a path. The URL is passed along to name the case that fails.
    for (const [url, message] of cases) expect(await failure(store.previewAsset(url)), url).toContain(message);

    rmSync(dist(a.draftId), { recursive: true });
    mkdirSync(path.join(dir, "elsewhere"));
    writeFileSync(path.join(dir, "elsewhere", "viewer.js"), "x");
    // The link leads to a real directory with a real viewer.js, so the request would succeed if
    // the build directory itself were not checked.
    symlinkSync(path.join(dir, "elsewhere"), dist(a.draftId));
    expect(await failure(store.previewAsset(viewer))).toBe("dashboard build directory must not be a symlink");
  });

  it("types by the end of the path, case-sensitively; asset paths normalise backslashes and refuse dot segments", () => {
    expect(["a.js", "viewer.css", "m.json", "x.jpeg", "f.woff2", "f.woff", "F.WOFF2", "a.tsx"].map(contentTypeFor)).toEqual([
      "text/javascript; charset=utf-8",
      "text/css; charset=utf-8",
      "application/json; charset=utf-8",
      "image/jpeg",
      "font/woff2",
      "font/woff",
      "application/octet-stream",
      "text/tsx; charset=utf-8",
    ]);
    // As a string this is two backslashes, "assets", a backslash and "a.png"; the leading two are
    // dropped once they are slashes.
    expect(assertSafeAssetPath("\\\\assets\\a.png")).toBe("assets/a.png");
    expect(assertSafeAssetPath("/")).toBe("");
    for (const bad of ["a/../b", "./a", "a//b", "a b"]) expect(() => assertSafeAssetPath(bad)).toThrow("preview asset path is invalid");
  });
});

describe("preview storage", () => {
  it("keeps versions that only grow, across deletes", async () => {
    const d = await store.create({ workspaceId: WS });
    expect(await store.previewStorageList(d)).toEqual([]);
    expect(await store.previewStorageSet(d, "k", { n: 1 }, 0)).toMatchObject({ key: "k", value: { n: 1 }, version: 1 });
    // The write expects 0 while the key is at 1. The refused write uses up no number, as the
    // delete that follows gets version 2.
    expect(await failure(store.previewStorageSet(d, "k", 2, 0))).toBe("preview Storage key k changed from 0 to 1");
    expect(await store.previewStorageDelete(d, "k")).toEqual({ deleted: true, version: 2 });
    // Without an expected version the write is unconditional, and it goes on from the delete's 2
    // to 3.
    expect(await store.previewStorageSet(d, "k", "again")).toMatchObject({ version: 3 });
    // Deleting a key that never existed still answers version 1, with deleted false.
    expect(await store.previewStorageDelete(d, "never")).toEqual({ deleted: false, version: 1 });
    expect((await store.previewStorageList(d)).map((e) => [e.key, e.version])).toEqual([["k", 3]]);
    // The same object twice is not a cycle; it comes back as two equal records.
    const shared = { x: 1 };
    const stored = await store.previewStorageSet(d, "pair", [shared, shared]);
    expect(stored.value).toEqual([{ x: 1 }, { x: 1 }]);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const bad: [unknown, string][] = [
      [{ n: Infinity }, "preview Storage only accepts finite JSON numbers"],
      [cyclic, "preview Storage does not accept cyclic values"],
      [new Date(), "preview Storage only accepts plain JSON objects"],
      [() => 1, "preview Storage only accepts JSON values"],
    ];
    for (const [value, message] of bad) expect(await failure(store.previewStorageSet(d, "bad", value))).toBe(message);
  });

  it("is bound to its draft: a copied file fails to decrypt", async () => {
    const a = await store.create({ workspaceId: WS });
    const b = await store.create({ workspaceId: WS });
    await store.previewStorageSet(a, "k", 1);
    // Both drafts live in one store and share its key, so only the draft id in the bound text can
    // make the copy fail.
    copyFileSync(path.join(store.root, WS, a.draftId, "preview-storage.enc"), path.join(store.root, WS, b.draftId, "preview-storage.enc"));
    expect(await failure(store.previewStorageList(b))).toMatch(/authenticate/);
    const text = readFileSync(path.join(store.root, WS, a.draftId, "preview-storage.enc"), "utf8");
    // The file ends with the envelope's brace and a line feed, and the storage key cannot be read
    // in it.
    expect(text.endsWith("}\n") && !text.includes('"k"')).toBe(true);
  });

  it("keeps a file per preview project of a project draft", async () => {
    const p1 = "11111111-1111-4111-8111-111111111111";
    const p2 = "22222222-2222-4222-8222-222222222222";
    const d = await store.create({ workspaceId: WS, scope: "project", templateProcessId: "tpl_1", previewProjectId: p1 });
    await store.previewStorageSet(d, "k", "A");
    await store.rebindPreviewProject({ ...d, templateProcessId: "tpl_1", previewProjectId: p2 });
    // The other project has no file yet, which reads as empty. Binding back to the first finds "A"
    // again, so rebinding leaves the earlier file alone.
    expect(await store.previewStorageList(d)).toEqual([]);
    await store.rebindPreviewProject({ ...d, templateProcessId: "tpl_1", previewProjectId: p1 });
    expect((await store.previewStorageList(d)).map((e) => e.value)).toEqual(["A"]);
    // A workspace file moved to a project file's name does not decrypt.
    const draftDir = path.join(store.root, WS, d.draftId);
    renameSync(path.join(draftDir, `preview-storage.project-${p1}.enc`), path.join(draftDir, `preview-storage.project-${p2}.enc`));
    await store.rebindPreviewProject({ ...d, templateProcessId: "tpl_1", previewProjectId: p2 });
    expect(await failure(store.previewStorageList(d))).toMatch(/authenticate/);
  });

  it("applies a mutation batch whole or not at all, and rolls back a commit that stopped being current", async () => {
    const d = await store.create({ workspaceId: WS });
    const base = { ...d, scope: "workspace" };
    const batch = (mutations: unknown[], isInvocationCurrent = () => true) =>
      store.previewStorageApplyMutations({ ...base, mutations: mutations as never, isInvocationCurrent });
    // The second mutation expects version 1, which exists only because the first one of the same
    // batch has been applied in memory.
    await batch([{ op: "set", key: "k", expected_version: 0, value: 1 }, { op: "set", key: "k", expected_version: 1, value: 2 }]);
    expect(await store.previewStorageGet(d, "k")).toMatchObject({ value: 2, version: 2 });
    // Here the second still expects 0 after the first made it 1. The whole batch fails, so the key
    // must be absent afterwards.
    expect(await failure(batch([{ op: "set", key: "n", expected_version: 0, value: 1 }, { op: "set", key: "n", expected_version: 0, value: 2 }]))).toBe(
      "preview Storage key n changed from 0 to 1",
    );
    expect(await store.previewStorageGet(d, "n")).toBeNull();
    expect(await failure(batch([{ op: "set", key: "k", expected_version: 1.5, value: 1 }]))).toBe("preview Storage key k changed from 1.5 to 2");
    expect(await failure(batch([{ op: "merge", key: "k", expected_version: 2 }]))).toBe("dashboard preview Storage mutation is invalid");
    // Cancelled during the write: the previous document stays.
    let calls = 0;
    // The callback answers true twice and false from the third call on, so the cancellation falls
    // after the commit has begun. This relies on the manager asking at least three times.
    const error = await batch([{ op: "set", key: "k", expected_version: 2, value: 3 }], () => ++calls < 3).catch((e) => e);
    expect(error).toBeInstanceOf(DashboardDraftConflictError);
    expect(error.message).toBe("dashboard preview invocation was cancelled before storage commit");
    expect(await store.previewStorageGet(d, "k")).toMatchObject({ value: 2, version: 2 });
    // Even an empty batch is refused when its project context is not the draft's.
    expect(await failure(store.previewStorageApplyMutations({ ...d, scope: "project", previewProjectId: "p", mutations: [], isInvocationCurrent: () => true }))).toBe(
      "dashboard preview project context changed before storage commit",
    );
  });

  it("takes a document of exactly 4 MiB and refuses one byte more", async () => {
    const d = await store.create({ workspaceId: WS });
    // Measure the document's JSON around a string value, then fill it to the limit.
    const probe = JSON.stringify({ schemaVersion: 1, entries: { k: { key: "k", value: "", version: 1, updatedAt: new Date().toISOString() } }, versions: { k: 1 } });
    // The probe is plain ASCII, so its length in characters is its length in bytes, and each "x"
    // adds one byte. The timestamp has a fixed length, so another time does not change the sum.
    const fill = 4 * 1024 * 1024 - probe.length;
    await store.previewStorageSet(d, "k", "x".repeat(fill));
    expect((await store.previewStorageGet(d, "k"))?.version).toBe(1);
    // Version 2 is one digit like version 1, so this document is larger by exactly the one added
    // character.
    expect(await failure(store.previewStorageSet(d, "k", "x".repeat(fill + 1), 1))).toBe("dashboard preview Storage exceeds the 4 MiB limit");
  });
});
