/*
 * Checks uploads, attachment access, workspace deletion, pins and work markers by sending HTTP
 * requests to a running test service. Most suites share one service with a 1024-byte upload limit,
 * an owner whose workspace is "file-room", and a stranger outside it. The large-upload suite
 * starts a second service with its own limit and upload directory. Several tests also look into
 * the service's data directory, because a correct response alone does not show what was left on
 * disk. State carries over between tests that share a service, so counts are taken relative to
 * what is already there.
 */
import { readdirSync, statSync } from "node:fs";
import { request as httpRequest } from "node:http";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let owner: { token: string };
let stranger: { token: string };
beforeAll(async () => {
  // The tiny limit lets a 2048-byte body trigger the size refusal below without a large upload.
  svc = await startTestService({ maxUploadBytes: 1024 });
  owner = await svc.signIn("files@example.com");
  stranger = await svc.signIn("nosy@example.com");
  // This must come before the tests, since upload defaults to this slug and to the owner's token.
  await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Files", slug: "file-room" } });
});
afterAll(() => svc.dispose());

/**
 * Sends string parts as form fields and Blob parts as files. The defaults act as the owner in
 * "file-room"; other tests pass another token or slug to change who uploads and where.
 */
function upload(parts: Record<string, string | Blob>, token = owner.token, slug = "file-room") {
  const form = new FormData();
  for (const [k, v] of Object.entries(parts)) {
    // The file part is sent with a name that climbs directories. The first test expects only
    // "report.txt" back, so the path must be dropped from the stored name.
    if (v instanceof Blob) form.append(k, v, k === "file" ? "../../etc/report.txt" : "x");
    else form.append(k, v);
  }
  // No content type is set here, because fetch derives it from the FormData together with the
  // boundary; a hand-written header would lack that boundary.
  return fetch(`${svc.url}/api/upload-file`, { method: "POST", body: form, headers: { authorization: `Bearer ${token}`, "x-workspace-slug": slug } });
}

describe("uploads", () => {
  it("stores a file with its fields and serves it to members only", async () => {
    const res = await upload({ file: new Blob(["<b>hi</b>"], { type: "text/html" }), issue_id: "iss-1", chat_draft: "true" });
    expect(res.status).toBe(201);
    const a = await res.json();
    // The nine bytes are the length of "<b>hi</b>": three for the opening tag, two for the text
    // and four for the closing tag.
    expect(a).toMatchObject({ filename: "report.txt", content_type: "text/html", size_bytes: 9, issue_id: "iss-1", chat_draft: true });
    expect(a.markdown_url).toBe(`/api/attachments/${a.id}/download`);
    const stable = svc.url + a.markdown_url;

    const dl = await fetch(stable, { headers: { authorization: `Bearer ${owner.token}` } });
    expect(await dl.text()).toBe("<b>hi</b>");
    // Never rendered as a page of the service's origin.
    expect(dl.headers.get("content-type")).toBe("application/octet-stream");
    expect(dl.headers.get("content-disposition")).toMatch(/^attachment;/);

    // Without a token the answer is 401, but a signed-in non-member gets 404, the same as for an
    // attachment that does not exist.
    expect((await fetch(stable)).status).toBe(401);
    expect((await fetch(stable, { headers: { authorization: `Bearer ${stranger.token}` } })).status).toBe(404);
    expect((await svc.request("GET", `/api/attachments/${a.id}`, { token: stranger.token })).status).toBe(404);
    expect((await svc.request("GET", `/api/attachments/${a.id}/content`, { token: owner.token })).body).toBe("<b>hi</b>");
    // Other files' bytes come from the image route too, never inline.
    const asImage = await fetch(`${svc.url}/api/attachments/${a.id}/image`, { headers: { authorization: `Bearer ${owner.token}` } });
    expect([asImage.headers.get("content-type"), asImage.headers.get("content-disposition")?.split(";")[0], await asImage.text()]).toEqual(["application/octet-stream", "attachment", "<b>hi</b>"]);
    // The first upload was also tied to iss-1 but marked as a chat draft. The list is expected to
    // hold just this second one, so drafts stay out of an issue's attachments.
    const issueFile = await (await upload({ file: new Blob(["x"]), issue_id: "iss-1" })).json();
    const listed = await svc.request("GET", "/api/issues/iss-1/attachments", { token: owner.token, slug: "file-room" });
    expect(listed.body.map((x: { id: string }) => x.id)).toEqual([issueFile.id]);
  });

  it.each([
    ["a file over the limit", { file: new Blob([new Uint8Array(2048)]) }, 413],
    ["a form without a file", { note: "x" }, 400],
  ])("refuses %s", async (_, parts, status) => {
    const res = await upload(parts as Record<string, string | Blob>);
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBeTruthy();
  });

  it("refuses an upload into a workspace the caller is not in", async () => {
    expect((await upload({ file: new Blob(["x"]) }, stranger.token)).status).toBe(404);
  });

  it("serves avatars to anyone, inline, and other images to members only", async () => {
    // The declared type image/png is what the avatar download must return, in contrast to the HTML
    // upload, which comes back as application/octet-stream.
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" });
    const avatar = await (await upload({ file: png, purpose: "avatar" })).json();
    const picture = await (await upload({ file: png })).json();
    // The stored link is relative: it keeps working when the service moves.
    expect([avatar.url, avatar.markdown_url]).toEqual([`/api/attachments/${avatar.id}/download`, `/api/attachments/${avatar.id}/download`]);
    // This fetch carries no token on purpose: the avatar purpose alone opens the file. The picture
    // has the same bytes without that purpose, and is refused with 401 until a token is sent.
    const open = await fetch(svc.url + avatar.url);
    expect([open.status, open.headers.get("content-type"), open.headers.get("content-disposition")?.split(";")[0]]).toEqual([200, "image/png", "inline"]);
    expect((await fetch(`${svc.url}/api/attachments/${picture.id}/image`)).status).toBe(401);
    expect((await fetch(`${svc.url}/api/attachments/${picture.id}/image`, { headers: { authorization: `Bearer ${owner.token}` } })).status).toBe(200);
  });
});

describe("workspace deletion", () => {
  it("removes the workspace's stored files", async () => {
    const { token } = await svc.signIn("doomed@example.com");
    const ws = (await svc.request("POST", "/api/workspaces", { token, body: { name: "Doomed", slug: "doomed" } })).body;
    const a = await (await upload({ file: new Blob(["bye"]) }, token, "doomed")).json();
    // Files from earlier tests are still in this directory, so the check is for exactly one fewer
    // and not for an empty directory. That also shows that other workspaces' files survive the
    // deletion.
    const stored = readdirSync(path.join(svc.dataDir, "uploads")).length;
    expect((await svc.request("DELETE", `/api/workspaces/${ws.id}`, { token })).status).toBe(204);
    expect(readdirSync(path.join(svc.dataDir, "uploads"))).toHaveLength(stored - 1);
    expect((await fetch(svc.url + a.markdown_url, { headers: { authorization: `Bearer ${token}` } })).status).toBe(404);
  });
});

describe("pins and work markers", () => {
  it("keeps a user's pins in order and markers that are unread or pinned", async () => {
    const t = { token: owner.token, slug: "file-room" };
    const p1 = (await svc.request("POST", "/api/pins", { ...t, body: { item_type: "project", item_id: "p1" } })).body;
    const p2 = (await svc.request("POST", "/api/pins", { ...t, body: { item_type: "issue", item_id: "i1" } })).body;
    // Pinning the same item again returns the existing pin's id instead of creating a second pin.
    expect((await svc.request("POST", "/api/pins", { ...t, body: { item_type: "issue", item_id: "i1" } })).body.id).toBe(p2.id);
    expect((await svc.request("POST", "/api/pins", { ...t, body: { item_type: "folder", item_id: "f" } })).status).toBe(400);
    // p1 was pinned first, so placing p2 at position 1 reverses the creation order and proves that
    // the list follows the stored positions.
    await svc.request("PUT", "/api/pins/order", { ...t, body: { items: [{ id: p2.id, position: 1 }, { id: p1.id, position: 2 }] } });
    expect((await svc.request("GET", "/api/pins", t)).body.map((p: { item_id: string }) => p.item_id)).toEqual(["i1", "p1"]);
    expect((await svc.request("DELETE", "/api/pins/issue/i1", t)).status).toBe(204);
    expect((await svc.request("GET", "/api/pins", t)).body).toHaveLength(1);

    const marked = await svc.request("PUT", "/api/work-markers/project/p9", { ...t, body: { pinned: true } });
    expect(marked.body).toMatchObject({ resource_type: "project", resource_id: "p9", pinned: true, unread: false, project_id: "p9", issue_id: null });
    // The i7 marker is set and then cleared. Being neither unread nor pinned, it drops out of the
    // list, while p9 stays because it is pinned.
    await svc.request("PUT", "/api/work-markers/issue/i7", { ...t, body: { unread: true } });
    await svc.request("PUT", "/api/work-markers/issue/i7", { ...t, body: { unread: false } });
    expect((await svc.request("GET", "/api/work-markers", t)).body.map((m: { resource_id: string }) => m.resource_id)).toEqual(["p9"]);
  });
});

describe("large uploads", () => {
  // 134,217,728 bytes, used both as the service's limit and as the file size. A file of exactly
  // this size must pass, and one byte more must be refused.
  const SIZE = 128 * 1024 * 1024;
  let big: TestService;
  let token: string;
  beforeAll(async () => {
    big = await startTestService({ maxUploadBytes: SIZE });
    token = (await big.signIn("big@example.com")).token;
  });
  afterAll(() => big.dispose());

  /** Streams a multipart body holding `size` bytes of file from one reused chunk. */
  function streamUpload(size: number): Promise<{ status: number; body: any }> {
    const boundary = "----bigupload";
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // The client runs in the process whose memory is measured, so reusing one 1 MiB buffer keeps
    // the sender from adding the file's size to the reading.
    const chunk = Buffer.alloc(1024 * 1024, 7);
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${big.url}/api/upload-file`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": head.length + size + tail.length },
      });
      // A promise settles once, so a connection error after the full response has no effect, while
      // an earlier one fails the test.
      req.on("error", reject);
      req.on("response", (res) => {
        let text = "";
        res.setEncoding("utf8").on("data", (c) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      let sent = 0;
      // Writes until the socket's buffer is full, then resumes on drain. The count lives outside
      // the function, so a resumed call continues where the last one stopped.
      const pump = () => {
        while (sent < size) {
          // For SIZE + 1 this gives 128 full chunks and then a one-byte slice, so the file part
          // matches the declared length exactly.
          const part = sent + chunk.length <= size ? chunk : chunk.subarray(0, size - sent);
          sent += part.length;
          // A false result still means the chunk was accepted, which is why sent is advanced
          // before the write. Ignoring it would queue the rest of the file in memory.
          if (!req.write(part)) return void req.once("drain", pump);
        }
        req.end(tail);
      };
      req.write(head);
      pump();
    });
  }

  it("streams to disk: memory stays flat while 128 MiB arrive, and the file is whole", async () => {
    const base = process.memoryUsage().rss;
    let peak = base;
    // Sampling every 10 ms records the highest reading seen; a final reading alone could miss a
    // temporary rise.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const res = await streamUpload(SIZE);
    clearInterval(sampler);
    expect(res).toMatchObject({ status: 201, body: { size_bytes: SIZE, filename: "big.bin" } });
    // The allowance is half the file's size, so holding the whole body in memory would exceed it.
    expect(peak - base).toBeLessThan(64 * 1024 * 1024);
    // Taking the first directory entry works because this is the first upload to this service. A
    // test that stores a file earlier in this suite would break it.
    expect(statSync(path.join(big.dataDir, "uploads", readdirSync(path.join(big.dataDir, "uploads"))[0])).size).toBe(SIZE);
  });

  it("keeps nothing of a body that runs past its declared length, or of one cut off", async () => {
    const boundary = "----overlong";
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    /** Declares `declared` bytes of file, sends `sent` (and the closing boundary); `cut` ends the connection after that. */
    const send = (declared: number, sent: number, cut: boolean) =>
      new Promise<string>((resolve) => {
        const url = new URL(big.url);
        const s = net.connect(Number(url.port), url.hostname, () => {
          // The declared length covers the part header and the declared file bytes but not the
          // closing boundary. A raw socket is used so that the length can disagree with what is
          // sent.
          s.write(`POST /api/upload-file HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + declared}\r\n\r\n`);
          // The cut waits 20 ms after the write is flushed, giving the service time to start on
          // the body before the connection drops.
          s.write(head + "x".repeat(sent) + (cut ? "" : `\r\n--${boundary}--\r\n`), () => cut && setTimeout(() => s.destroy(), 20));
        });
        let text = "";
        s.on("data", (d) => (text += d));
        // A socket error without a listener would be thrown and end the run. Close still follows
        // an error, so the promise resolves either way.
        s.on("error", () => undefined);
        s.on("close", () => resolve(text));
      });
    const partials = () => readdirSync(path.join(big.dataDir, "uploads")).filter((n) => n.startsWith(".partial-"));
    // The first two cases overrun the declared size, by 4,000,000 and 7,980,000 file bytes. The
    // third stops 6,000,000 short and drops the connection.
    for (const [declared, sent, cut] of [[4_000_000, 8_000_000, false], [20_000, 8_000_000, false], [8_000_000, 2_000_000, true]] as const) {
      await send(declared, sent, cut);
      // Polled because the service may still be removing its partial file when the client's socket
      // closes.
      await expect.poll(partials, { timeout: 2000 }).toEqual([]);
    }
  });

  it("refuses a file past the limit and keeps nothing of it", async () => {
    // The whole listing is compared, so the file stored by the earlier test may stay, but neither
    // a finished nor a partial new one may appear.
    const before = readdirSync(path.join(big.dataDir, "uploads"));
    expect((await streamUpload(SIZE + 1)).status).toBe(413);
    expect(readdirSync(path.join(big.dataDir, "uploads"))).toEqual(before);
  });
});
