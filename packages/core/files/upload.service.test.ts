// Managed uploads against the local service over real HTTP: sessions, parts,
// resuming, completion and the failure classes.
import Database from "better-sqlite3";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../local-service/testing";
import { ApiClient, setApiInstance } from "../api/client";
import { configStore } from "../config";
import { setCurrentWorkspace } from "../platform/workspace-storage/workspace-storage";
import { FileUploadInterruptedError, FileUploadSessionTerminalError, getFile, getFileUploadSession } from "./api";
import { uploadManagedFile, type ManagedUploadFile } from "./upload";

/**
 * Small enough that a few letters cover the part boundaries: "abcdefghi" becomes "abcd", "efgh"
 * and "i".
 */
const PART = 4;
let svc: TestService;
/**
 * Kept beside the client because the raw requests below set their own authorization header.
 */
let token: string;
/** The fault hook: the status with which the service refuses a part, asked per session and part. */
let fault: (sessionId: string, part: number) => 410 | 500 | undefined = () => undefined;

beforeAll(async () => {
  // The arrow function looks `fault` up at each call. Passing `fault` itself would fix the first
  // hook, and the later reassignments in the tests would have no effect.
  svc = await startTestService({ uploadPartBytes: PART, maxUploadBytes: 64, uploadPartFault: (id, n) => fault(id, n) });
  token = (await svc.signIn("files@example.test")).token;
  await svc.request("POST", "/api/workspaces", { token, body: { name: "Files", slug: "managed" } });
  const client = new ApiClient(svc.url);
  client.setToken(token);
  setApiInstance(client);
  setCurrentWorkspace("managed", null);
  // The client's limit equals the service's, 64 bytes.
  configStore.getState().setFileUploadConfig(64);
});
afterAll(() => svc?.dispose());

const localFile = (text: string, name = "notes.txt", type = "text/plain"): ManagedUploadFile => {
  const blob = new Blob([text], { type });
  return { name, size: blob.size, type, arrayBuffer: () => blob.arrayBuffer() };
};

/**
 * Uploads and gathers what the callbacks report. When the upload rejects, progress and session id
 * are lost with it, so tests that need the id of a failed upload call uploadManagedFile directly.
 */
async function run(file: ManagedUploadFile, input: Parameters<typeof uploadManagedFile>[1] = { scope: "workspace" }) {
  const progress: [number, number][] = [];
  let sessionId = "";
  const result = await uploadManagedFile(file, input, (a, b) => progress.push([a, b]), (s) => (sessionId = s.id));
  return { result, progress, sessionId };
}

/** Records the numbers of the parts sent from now on, until fetch is put back. */
function recordParts(realFetch: typeof fetch): string[] {
  const sent: string[] = [];
  // Replaces the global fetch, so the caller must put `realFetch` back in a finally block;
  // otherwise later tests would keep running through this wrapper.
  globalThis.fetch = ((url: string | URL | Request, init?: RequestInit) => {
    // The number is noted before the request goes out, so the list shows attempts, including those
    // the service refuses.
    if (/\/parts\/\d+$/.test(String(url))) sent.push(String(url).split("/").pop()!);
    return realFetch(url, init);
  }) as typeof fetch;
  // The wrapper goes on pushing into this same array. A test that wants a fresh count has to empty
  // it in place, as by setting its length to 0.
  return sent;
}

/** The stored bytes of a version, read from the service's data directory. */
const download = (versionId: string) => {
  // Opened read-only beside the running service, so that a check cannot change what it inspects.
  const db = new Database(path.join(svc.dataDir, "service.sqlite"), { readonly: true });
  try {
    // The file on disk has a storage name of its own, which is found through the version's row.
    const row = db.prepare("SELECT storage_name FROM file_versions WHERE id = ?").get(versionId) as { storage_name: string };
    return readFileSync(path.join(svc.dataDir, "uploads", row.storage_name), "utf8");
  } finally {
    db.close();
  }
};

describe("uploadManagedFile", () => {
  // Each pair is the bytes done so far and the total, reported once per part. Nine bytes give 4, 8
  // and 9 of 9; an empty file still sends one part and reports 0 of 0.
  it.each([
    ["empty file: one empty part", "", [[0, 0]]],
    ["exactly two parts", "abcdefgh", [[4, 8], [8, 8]]],
    ["one byte more: three parts", "abcdefghi", [[4, 9], [8, 9], [9, 9]]],
  ])("%s", async (_name, text, expected) => {
    const { result, progress } = await run(localFile(text));
    expect(progress).toEqual(expected);
    expect(result.file.name).toBe("notes.txt");
    // Characters and bytes agree here because the texts are plain ASCII.
    expect(result.version.blob?.sizeBytes).toBe(text.length);
    expect(download(result.version.id)).toBe(text);
    expect((await getFile(result.file.id)).currentVersion?.id).toBe(result.version.id);
  });

  it("adds a version to an existing file and refuses a stale base version", async () => {
    const first = await run(localFile("one"));
    const second = await run(localFile("two!"), { scope: "workspace", fileId: first.result.file.id, baseVersionId: first.result.version.id });
    expect(second.result.file.id).toBe(first.result.file.id);
    expect(second.result.version.revision).toBe(2);
    expect(second.result.unchanged).toBe(false);
    // The same bytes again leave the file as it was.
    const same = await run(localFile("two!"), { scope: "workspace", fileId: first.result.file.id, baseVersionId: second.result.version.id });
    // The version id is still that of revision 2, so no third revision was made.
    expect(same.result).toMatchObject({ unchanged: true, version: { id: second.result.version.id } });
    // The base is revision 1 while the file already stands at revision 2. Sending the parts again
    // could not cure that, so the failure is terminal and not an interruption.
    const stale = run(localFile("three"), { scope: "workspace", fileId: first.result.file.id, baseVersionId: first.result.version.id });
    await expect(stale).rejects.toMatchObject({ name: "FileUploadSessionTerminalError", code: "version_conflict" });
  });

  it("fails before any request over the limit or with a base version but no file", async () => {
    await expect(run(localFile("x".repeat(65)))).rejects.toThrow(/^File exceeds .* limit$/);
    // A base version makes sense only together with the file it belongs to.
    await expect(run(localFile("x"), { scope: "workspace", baseVersionId: "v" })).rejects.toThrow("fileId is required when adding a file version");
    // Exactly 64 bytes pass, so the limit is inclusive.
    await expect(run(localFile("x".repeat(64)))).resolves.toBeTruthy();
  });

  it("resumes an interrupted upload sending only the missing parts", async () => {
    // Twelve bytes make three full parts.
    const file = localFile("abcdefghijkl");
    // The service takes parts 1 and 2, then refuses part 3 once (a 500 is an interruption).
    let sessionId = "";
    const realFetch = globalThis.fetch;
    // The comma expression first puts the harmless hook back and then yields 500, so part 3 is
    // refused exactly once and the resumed upload gets through.
    fault = (_id, n) => (n === 3 ? ((fault = () => undefined), 500) : undefined);
    // The callback hands over the session id before the parts are sent, so the id is known
    // although the upload rejects.
    const err = await uploadManagedFile(file, { scope: "workspace" }, undefined, (s) => (sessionId = s.id)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FileUploadInterruptedError);
    expect(err).toMatchObject({ uploadSessionId: sessionId, status: 500, message: "The part could not be stored" });
    expect((err as FileUploadInterruptedError).expiresAt).toBeTruthy();
    expect((await getFileUploadSession(sessionId)).uploadedParts).toEqual([1, 2]);

    const sent = recordParts(realFetch);
    try {
      const { result, progress } = await run(file, { scope: "workspace", uploadSessionId: sessionId });
      // The service already holds parts 1 and 2, so a single part goes over the wire.
      expect(sent).toEqual(["3"]);
      // Parts stored earlier count towards the progress too: it runs 4, 8, 12 although one part
      // was sent.
      expect(progress.map(([a]) => a)).toEqual([4, 8, 12]);
      expect(download(result.version.id)).toBe("abcdefghijkl");
      // A completed session completes again without parts and answers the same version.
      sent.length = 0;
      // Completing is repeatable: a client that missed the first answer can ask again and gets the
      // same version, not a second one.
      const again = await run(file, { scope: "workspace", uploadSessionId: sessionId });
      expect(sent).toEqual([]);
      expect(again.result.version.id).toBe(result.version.id);
    } finally {
      globalThis.fetch = realFetch;
    }
    // No partial files are left behind.
    expect(readdirSync(path.join(svc.dataDir, "uploads")).filter((n) => n.startsWith(".partial-"))).toEqual([]);
  });

  it("ends as terminal on a 410 and resends every part after an integrity failure", async () => {
    // Unlike the single refusal above, this hook answers 410 each time part 2 is sent, until it is
    // reset.
    fault = (_id, n) => (n === 2 ? 410 : undefined);
    const gone = await run(localFile("abcdefgh")).catch((e: unknown) => e);
    // Reset before the checks, so a failing expectation does not leave the fault in place for
    // later tests.
    fault = () => undefined;
    expect(gone).toBeInstanceOf(FileUploadSessionTerminalError);
    expect(gone).toMatchObject({ code: "upload_session_expired" });

    // Part 2 arrives corrupted (same length): the completion fails its digest check and marks the session.
    const file = localFile("abcdefghi");
    let sessionId = "";
    const realFetch = globalThis.fetch;
    // "XXXX" is as long as the real part "efgh", so the length check passes and the damage shows
    // only in the digest at completion.
    globalThis.fetch = ((url: string | URL | Request, init?: RequestInit) =>
      String(url).endsWith("/parts/2") ? realFetch(url, { ...init, body: "XXXX" }) : realFetch(url, init)) as typeof fetch;
    try {
      const err = await uploadManagedFile(file, { scope: "workspace" }, undefined, (s) => (sessionId = s.id)).catch((e: unknown) => e);
      // An interruption and not a terminal error: the same session can still be resumed.
      expect(err).toMatchObject({ name: "FileUploadInterruptedError", code: "upload_integrity_failed", status: 422 });
    } finally {
      globalThis.fetch = realFetch;
    }
    // The recorder goes around the original fetch, so part 2 now arrives undamaged.
    const sent = recordParts(realFetch);
    try {
      const { result } = await run(file, { scope: "workspace", uploadSessionId: sessionId });
      // The digest covers the whole file and cannot tell which part was bad, so parts 1 and 3 are
      // sent again as well.
      expect(sent).toEqual(["1", "2", "3"]);
      expect(download(result.version.id)).toBe("abcdefghi");
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  it("refuses to resume with another file or an unknown session", async () => {
    // Despite its name this is the working fetch, kept to pass other requests through and to be
    // put back at the end.
    const failing = globalThis.fetch;
    let sessionId = "";
    // Only requests for parts fail. Creating the session still works, which leaves a session
    // without parts to resume. Fetch reports a lost network as a TypeError, and the upload must
    // turn that into an interruption.
    globalThis.fetch = ((url: string | URL | Request, init?: RequestInit) =>
      String(url).includes("/parts/") ? Promise.reject(new TypeError("network down")) : failing(url, init)) as typeof fetch;
    try {
      await expect(uploadManagedFile(localFile("abcd"), { scope: "workspace" }, undefined, (s) => (sessionId = s.id))).rejects.toBeInstanceOf(
        FileUploadInterruptedError,
      );
    } finally {
      globalThis.fetch = failing;
    }
    // "abce" has the same name, type and length as "abcd", so the content digest is what tells the
    // two files apart.
    await expect(run(localFile("abce"), { scope: "workspace", uploadSessionId: sessionId })).rejects.toThrow(
      "Upload session does not match the selected file or target",
    );
    const gone = await run(localFile("abcd"), { scope: "workspace", uploadSessionId: "no-such-session" }).catch((e: unknown) => e);
    expect(gone).toBeInstanceOf(FileUploadSessionTerminalError);
    expect(gone).toMatchObject({ message: "Upload session is no longer available", code: "upload_session_not_found" });
  });
});

describe("upload session routes", () => {
  const json = (body: unknown) => ({ token, slug: "managed", body });
  // Five bytes make two parts, of 4 and 1. The digest has the right length, so the session is
  // accepted and the mismatch comes to light at completion.
  const base = { scope: "workspace", filename: "a.bin", size_bytes: 5, sha256: "0".repeat(64) };

  it("validates the session, its parts and the completion", async () => {
    // Each request spoils one field of the valid base: a malformed value gives 400, a size one
    // byte over the limit gives 413.
    expect((await svc.request("POST", "/api/file-upload-sessions", json({ ...base, scope: "elsewhere" }))).status).toBe(400);
    expect((await svc.request("POST", "/api/file-upload-sessions", json({ ...base, sha256: "xyz" }))).status).toBe(400);
    expect((await svc.request("POST", "/api/file-upload-sessions", json({ ...base, size_bytes: 65 }))).status).toBe(413);
    const created = await svc.request("POST", "/api/file-upload-sessions", json(base));
    expect(created.status).toBe(201);
    const id = (created.body as { id: string }).id;
    // Sends the text as the raw body. The token is a parameter so that another user can try the
    // same session; no workspace is named, since the session id is enough.
    const put = (n: number, body: string, t = token) =>
      fetch(`${svc.url}/api/file-upload-sessions/${id}/parts/${n}`, { method: "PUT", body, headers: { authorization: `Bearer ${t}` } });
    // Part 3 lies beyond the end of a five-byte file, and in the next line "abc" is too short for
    // part 1, which has to be a full four bytes.
    expect((await put(3, "x")).status).toBe(400);
    expect((await put(1, "abc")).status).toBe(400);
    const other = (await svc.signIn("other@example.test")).token;
    // To another user the session looks as if it did not exist, hence 404.
    expect((await put(1, "abcd", other)).status).toBe(404);
    expect((await put(1, "abcd")).status).toBe(204);
    expect((await put(2, "e")).status).toBe(204);
    // The digest of the parts differs from the declared one: nothing is stored.
    const done = await svc.request("POST", `/api/file-upload-sessions/${id}/complete`, json({ sha256: "0".repeat(64), size_bytes: 5 }));
    expect(done).toMatchObject({ status: 422, body: { code: "upload_integrity_failed" } });
    // The failure is recorded on the session, so a client that missed the answer can still read
    // the reason. The names are snake_case because this request does not go through the schemas.
    expect((await svc.request("GET", `/api/file-upload-sessions/${id}`, { token })).body).toMatchObject({ status: "failed", error_code: "upload_integrity_failed" });
  });
});

describe("parts in any order", () => {
  // Each byte becomes two hex digits. Without the padding a byte below 16 would give one digit,
  // and the text would fall short of the 64 characters a session requires.
  const sha = async (text: string) =>
    Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text))), (b) => b.toString(16).padStart(2, "0")).join("");
  // The last bytes sent for a part win: in the second case part 1 arrives first as "abcd" and at
  // the end as "ABCD", so the file reads "ABCDefghi".
  it.each([
    ["out of order", "abcdefghi", [[3, "i"], [1, "abcd"], [2, "efgh"]]],
    ["a part sent again with other bytes", "ABCDefghi", [[1, "abcd"], [2, "efgh"], [3, "i"], [1, "ABCD"]]],
    ["a later part sent again", "abcdEFGHi", [[1, "abcd"], [2, "efgh"], [2, "EFGH"], [3, "i"]]],
  ] as const)("stores the parts at their places: %s", async (_, text, sends) => {
    // The declared digest is that of the final text, so completion succeeds only if replaced parts
    // really took the place of the earlier ones.
    const created = await svc.request("POST", "/api/file-upload-sessions", { token, slug: "managed", body: { scope: "workspace", filename: "p.bin", size_bytes: 9, sha256: await sha(text) } });
    const id = (created.body as { id: string }).id;
    // Awaited one by one, because the order of arrival is what these cases test.
    for (const [n, body] of sends) {
      const res = await fetch(`${svc.url}/api/file-upload-sessions/${id}/parts/${n}`, { method: "PUT", body, headers: { authorization: `Bearer ${token}` } });
      expect(res.status).toBe(204);
    }
    const done = await svc.request("POST", `/api/file-upload-sessions/${id}/complete`, { token, slug: "managed", body: { sha256: await sha(text), size_bytes: 9 } });
    expect(done.status).toBe(200);
    expect(download((done.body as { version: { id: string } }).version.id)).toBe(text);
  });
});

describe("ending sessions", () => {
  it("an aborted session takes no parts and cannot be resumed; an expired one loses its parts to the sweep", async () => {
    let sessionId = "";
    // Stays active for both uploads below, so each leaves a session with part 1 stored. The second
    // call is made directly to learn its session id.
    fault = (_id, n) => (n === 2 ? 500 : undefined);
    await run(localFile("abcdefgh")).catch(() => undefined);
    await uploadManagedFile(localFile("abcdefgh"), { scope: "workspace" }, undefined, (s) => (sessionId = s.id)).catch(() => undefined);
    fault = () => undefined;
    const aborted = await svc.request("POST", `/api/file-upload-sessions/${sessionId}/abort`, { token, slug: "managed", body: {} });
    expect(aborted).toMatchObject({ status: 200, body: { status: "aborted", uploaded_parts: [] } });
    const put = await fetch(`${svc.url}/api/file-upload-sessions/${sessionId}/parts/1`, { method: "PUT", body: "abcd", headers: { authorization: `Bearer ${token}` } });
    // The owner still finds the session, so the answer is 409 for its state and not 404.
    expect(put.status).toBe(409);
    await expect(run(localFile("abcdefgh"), { scope: "workspace", uploadSessionId: sessionId })).rejects.toMatchObject({
      name: "FileUploadSessionTerminalError",
      message: "Upload session is no longer resumable",
    });

    // The sweep is called directly with a clock of the test's choosing, so nothing has to wait for
    // a session to expire.
    const { sweepExpiredUploadSessions } = await import("../../local-service/domain/file-nodes");
    fault = (_id, n) => (n === 2 ? 500 : undefined);
    let kept = "";
    await uploadManagedFile(localFile("abcdefgh"), { scope: "workspace" }, undefined, (s) => (kept = s.id)).catch(() => undefined);
    fault = () => undefined;
    const db = new Database(path.join(svc.dataDir, "service.sqlite"));
    try {
      // Passes a time 25 hours ahead as the present, which puts the session past its expiry. The
      // count is a minimum because unfinished sessions from earlier uploads may be swept along
      // with it.
      expect(sweepExpiredUploadSessions(db, svc.dataDir, Date.now() + 25 * 60 * 60 * 1000)).toBeGreaterThanOrEqual(1);
    } finally {
      db.close();
    }
    // Expiry clears the parts and their directory, but the session record can still be read.
    expect((await getFileUploadSession(kept)).uploadedParts).toEqual([]);
    expect(readdirSync(path.join(svc.dataDir, "upload-sessions"))).not.toContain(kept);
  });
});

describe("stored versions", () => {
  it("survive the sweep of stray files at the next start", async () => {
    const { mkdtempSync } = await import("node:fs");
    const os = await import("node:os");
    // A data directory of its own, since this test has to stop the service and start it again,
    // which the shared one must not go through.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "managed-restart-"));
    let first: TestService | null = await startTestService({ dataDir, uploadPartBytes: PART });
    const t = (await first.signIn("keep@example.test")).token;
    await first.request("POST", "/api/workspaces", { token: t, body: { name: "Keep", slug: "keep" } });
    const client = new ApiClient(first.url);
    client.setToken(t);
    // From here on the module-wide client and workspace point at this temporary service, until the
    // finally block turns them back.
    setApiInstance(client);
    setCurrentWorkspace("keep", null);
    const { result } = await run(localFile("kept bytes"));
    // The first service must be stopped before the second opens the same directory.
    await first.dispose();
    first = null;
    // Starting again on the same data runs the sweep of stray files, which must spare a file that
    // a version row still refers to.
    const second = await startTestService({ dataDir, uploadPartBytes: PART });
    try {
      const db = new Database(path.join(dataDir, "service.sqlite"), { readonly: true });
      const row = db.prepare("SELECT storage_name FROM file_versions WHERE id = ?").get(result.version.id) as { storage_name: string };
      db.close();
      expect(readFileSync(path.join(dataDir, "uploads", row.storage_name), "utf8")).toBe("kept bytes");
    } finally {
      // The service is stopped before its directory is removed from under it.
      await second.dispose();
      rmSync(dataDir, { recursive: true, force: true });
      // Points the client back to the shared service; a test added after this one would otherwise
      // talk to a stopped one.
      const client2 = new ApiClient(svc.url);
      client2.setToken(token);
      setApiInstance(client2);
      setCurrentWorkspace("managed", null);
    }
  });
});
