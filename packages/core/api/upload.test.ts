/*
 * Checks the two ways uploadFile can send its form, through a recorded fetch and, when a progress
 * callback is given, through a fake XMLHttpRequest, and then the percentage function. FakeXhr
 * keeps its script and its latest instance in static fields: a test stubs the global, sets the
 * script, uploads, and then reads what the instance gathered. The hook after each test removes the
 * stubs and spies, but the static fields keep their values, so a test that uses the fake has to
 * set its own script first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { EMPTY_ATTACHMENT } from "./attachment-schemas";
import { uploadPercent } from "./upload";
import { jsonResponse, recordFetch, recordingLogger } from "./test-support";

const BASE = "http://svc.test";
const ATTACHMENT = { id: "a1", filename: "f.txt", content_type: "text/plain", size_bytes: 5, url: "/u" };

type Script = (xhr: FakeXhr) => void;

/** Stand-in for the platform's progress-reporting request object. */
class FakeXhr {
  static script: Script = () => {};
  static last: FakeXhr;
  method = "";
  url = "";
  withCredentials = false;
  responseType = "";
  headers: Record<string, string> = {};
  status = 0;
  response: unknown = null;
  body: unknown;
  upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    // uploadFile creates the request itself and does not hand it out, so the constructor leaves
    // the instance where the test can find it.
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: unknown) {
    this.body = body;
    // The script runs in a microtask, after send has returned, because a real request also answers
    // later and not inside the call.
    queueMicrotask(() => FakeXhr.script(this));
  }
  /**
   * Status and response are set before onload is called, since the handler reads both. Error
   * statuses such as 413 come through here too; onerror is for requests that got no answer.
   */
  respond(status: number, response: unknown) {
    this.status = status;
    this.response = response;
    this.onload?.();
  }
}

function file(text = "hello", name = "f.txt") {
  // The default text is five ASCII characters, hence the size of 5 in the progress reports below.
  return new File([text], name, { type: "text/plain" });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("plain upload", () => {
  it.each([
    [{}, [["file", "f.txt"]]],
    [{ chatDraft: false, issueId: "i1" }, [["file", "f.txt"], ["issue_id", "i1"]]],
    [
      { issueId: "i1", commentId: "c1", chatDraft: true, purpose: "avatar" },
      [["file", "f.txt"], ["issue_id", "i1"], ["comment_id", "c1"], ["chat_draft", "true"], ["purpose", "avatar"]],
    ],
  ])("form parts for %j", async (options, parts) => {
    const rec = recordFetch(() => jsonResponse(ATTACHMENT));
    const client = new ApiClient(BASE);
    client.setToken("tok");
    const result = await client.uploadFile(file(), options);
    // ATTACHMENT has no markdown_url, so the null here was filled in while the reply was parsed.
    expect(result).toMatchObject({ id: "a1", markdown_url: null });
    const form = rec.last.body as FormData;
    // A file part comes back from the form as a File and is compared by its name; the order of the
    // parts counts as well.
    expect([...form.entries()].map(([k, v]) => [k, typeof v === "string" ? v : v.name])).toEqual(parts);
    expect(rec.last.url).toBe(`${BASE}/api/upload-file`);
    expect(rec.last.headers.get("authorization")).toBe("Bearer tok");
    expect(rec.last.headers.has("x-request-id")).toBe(false);
    // fetch has to write this header itself, because it alone knows the multipart boundary. A
    // value set by the client would lack it.
    expect(rec.last.headers.has("content-type")).toBe(false);
    expect(rec.last.init.credentials).toBe("include");
  });

  it("a failure logs at error and rejects with a plain error; 401 calls the hook once", async () => {
    recordFetch(() => jsonResponse({ error: "expired" }, 401, "Unauthorized"));
    const { logger, lines } = recordingLogger();
    const onUnauthorized = vi.fn();
    const err = await new ApiClient(BASE, { logger, onUnauthorized }).uploadFile(file()).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    // The line above would also accept a subclass of Error; this one rules that out.
    expect(err.constructor).toBe(Error);
    expect(err.message).toBe("expired");
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(lines.map((l) => [l.level, l.message])).toEqual([
      ["info", "→ POST /api/upload-file"],
      ["error", "← 401 /api/upload-file"],
    ]);
  });

  it("a 500 without body uses the default message; a malformed answer yields the empty attachment", async () => {
    recordFetch(() => new Response(null, { status: 500 }));
    await expect(new ApiClient(BASE).uploadFile(file())).rejects.toThrow("Upload failed: 500");
    recordFetch(() => jsonResponse({ nope: true }));
    // Identity is checked, not equality: the fallback is the shared constant itself, so callers
    // must not modify it.
    expect(await new ApiClient(BASE).uploadFile(file())).toBe(EMPTY_ATTACHMENT);
  });
});

describe("upload with progress", () => {
  it("reports 0 first and size last, sends the request id, parses the answer", async () => {
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    FakeXhr.script = (x) => {
      // A computable total is passed on unchanged, even though 200 is more than the file's 5
      // bytes. The next event has no computable total, so the file size takes its place and the
      // report is [4, 5].
      x.upload.onprogress?.({ loaded: 3, total: 200, lengthComputable: true });
      x.upload.onprogress?.({ loaded: 4, total: 0, lengthComputable: false });
      x.respond(201, ATTACHMENT);
    };
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const { logger, lines } = recordingLogger();
    const client = new ApiClient(BASE, { logger });
    client.setToken("tok");
    const reports: Array<[number, number]> = [];
    const result = await client.uploadFile(file(), { onProgress: (d, t) => reports.push([d, t]) });
    expect(result).toMatchObject({ id: "a1" });
    expect(reports).toEqual([
      [0, 5],
      [3, 200],
      [4, 5],
      [5, 5],
    ]);
    const x = FakeXhr.last;
    expect([x.method, x.url, x.withCredentials]).toEqual(["POST", `${BASE}/api/upload-file`, true]);
    expect(x.headers.Authorization).toBe("Bearer tok");
    expect(x.headers["X-Request-ID"]).toMatch(/^[0-9a-f]{8}$/);
    // The id sent to the service is the one in the first log line, so the two can be matched up.
    expect(x.headers["X-Request-ID"]).toBe((lines[0].details[0] as { rid: string }).rid);
    expect(lines.map((l) => l.message)).toEqual(["→ POST /api/upload-file", "← 201 /api/upload-file"]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Each script ends the request in one way. An empty error text counts as none, so the message
  // falls back to the one with the status.
  it.each<[string, Script, string]>([
    ["413 with an error text", (x) => x.respond(413, { error: "Too big" }), "Too big"],
    ["413 without a body", (x) => x.respond(413, null), "Upload failed: 413"],
    ["413 with an empty error", (x) => x.respond(413, { error: "" }), "Upload failed: 413"],
    ["network failure", (x) => x.onerror?.(), "Upload failed: network error"],
    ["abort", (x) => x.onabort?.(), "Upload cancelled"],
  ])("%s", async (_n, script, message) => {
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    FakeXhr.script = script;
    const { logger, lines } = recordingLogger();
    await expect(new ApiClient(BASE, { logger }).uploadFile(file(), { onProgress: () => {} })).rejects.toThrow(message);
    // The rejection carries the reason; the log holds the request line alone.
    expect(lines.map((l) => l.message)).toEqual(["→ POST /api/upload-file"]);
  });

  it("401 calls the unauthorized hook once", async () => {
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    FakeXhr.script = (x) => x.respond(401, { error: "no" });
    const onUnauthorized = vi.fn();
    await expect(new ApiClient(BASE, { onUnauthorized }).uploadFile(file(), { onProgress: () => {} })).rejects.toThrow("no");
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe("uploadPercent", () => {
  // 1 of 3 is 33.3 and rounds down to 33, 2 of 3 is 66.7 and rounds up to 67, and 300 of 200 would
  // be 150 but is capped at 100. A total of 0 gives 0 whatever was done.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [300, 200, 100],
  ])("%d of %d -> %d", (d, t, p) => expect(uploadPercent(d, t)).toBe(p));
});
