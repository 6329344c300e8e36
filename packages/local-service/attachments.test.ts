/*
 * Starts a local service with a tiny preview limit and checks over HTTP what becomes of uploaded
 * files: their signed addresses, the headers they are served with, their text previews and the
 * HTML made from office documents. The upload helper posts one file and returns its record, whose
 * id and download_url the tests then follow. The service and token are shared by the tests and set
 * before the first of them. The seeded case stands apart: it fills a data directory first and then
 * starts a second service on it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { minimalDocx } from "../office-watch/fixtures";
import { signedUploadPath, verifyUploadSignature } from "./handlers/attachments";
import { startTestService, type TestService } from "./testing";

const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
let svc: TestService;
let token: string;

beforeAll(async () => {
  // 64 bytes puts the edge within reach of a short string: the 65-character text below is one byte
  // over.
  svc = await startTestService({ attachmentPreviewMaxBytes: 64 });
  token = (await svc.signIn("previews@example.com")).token;
  // The slug has to match the x-workspace-slug header that upload sends.
  await svc.request("POST", "/api/workspaces", { token, body: { name: "Previews", slug: "previews" } });
});
afterAll(() => svc.dispose());

/**
 * Posts the file as multipart form data with the declared type on the Blob. The response status is
 * not checked here, so a refused upload shows up in the calling test as missing fields.
 */
async function upload(data: BlobPart, type: string, name: string) {
  const form = new FormData();
  form.append("file", new Blob([data], { type }), name);
  const res = await fetch(`${svc.url}/api/upload-file`, { method: "POST", body: form, headers: { authorization: `Bearer ${token}`, "x-workspace-slug": "previews" } });
  return (await res.json()) as Record<string, string> & { preview_generation?: { status: string }; preview?: { attachment_id: string } };
}

describe("signed upload addresses", () => {
  it("serve the file for 30 minutes to holders of the signature only", async () => {
    const a = await upload("%PDF-1.4 x", "application/pdf", "a.pdf");
    expect(a.url).toMatch(/^\/uploads\/[0-9a-f-]{36}\?expiry=\d+&signature=[\w-]+$/);
    expect(a.download_url).toBe(svc.url + a.url);
    const ok = await fetch(a.download_url);
    expect([ok.status, ok.headers.get("content-type"), await ok.text()]).toEqual([200, "application/pdf", "%PDF-1.4 x"]);
    // Key and expiry stay as they were, so the 403 can come from the signature alone.
    const forged = a.download_url.replace(/signature=[\w-]+/, "signature=AAAA");
    expect((await fetch(forged)).status).toBe(403);
    const key = /\/uploads\/([^?]+)/.exec(a.url)![1];
    // Signs with a clock set 31 minutes back. With a lifetime of 30 minutes the address ran out
    // one minute ago.
    const old = signedUploadPath(key, Date.now() - 31 * 60 * 1000);
    expect((await fetch(svc.url + old)).status).toBe(403);
    const params = new URL(old, "http://x").searchParams;
    // The same signature passes when the checking clock is set back too, which shows that the 403
    // above came from the expiry and not from a badly formed address.
    expect(verifyUploadSignature(key, params.get("expiry"), params.get("signature"), Date.now() - 31 * 60 * 1000)).toBe(true);
  });

  it("never serve a page of the service's origin", async () => {
    const a = await upload("<script>x</script>", "text/html", "p.html");
    const res = await fetch(a.download_url);
    // The declared text/html is not echoed. As an octet-stream attachment the page is downloaded,
    // so its script does not run with the service's origin.
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
    expect(res.headers.get("content-disposition")).toMatch(/^attachment;/);
  });
});

describe("preview bodies", () => {
  // The first row shows that a Markdown name is enough for a preview although the declared type is
  // generic.
  it.each([
    ["markdown sent as octet-stream", "# hi", "application/octet-stream", "notes.md", 200],
    ["json", "{}", "application/json", "a.json", 200],
    ["a zip", "PK", "application/zip", "a.zip", 415],
    ["text over the preview limit", "x".repeat(65), "text/plain", "big.txt", 413],
  ])("%s", async (_n, data, type, name, status) => {
    const a = await upload(data, type, name);
    const res = await svc.request("GET", `/api/attachments/${a.id}/content`, { token });
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
      expect(res.headers.get("x-original-content-type")).toBe(type);
      // The body may arrive as text or already parsed. In the JSON case the parsed object is
      // serialised back to "{}" before it is compared.
      expect(res.body === data || JSON.stringify(res.body) === data).toBe(true);
    }
  });
});

describe("office previews", () => {
  it("go from idle through pending to a ready HTML derivative of the document's text", async () => {
    const a = await upload(minimalDocx(["# Plan", "Ship <it>"]) as BlobPart, DOCX, "plan.docx");
    expect(a.preview_generation).toEqual({ status: "idle" });
    const ensured = await svc.request("POST", `/api/attachments/${a.id}/preview`, { token });
    expect(ensured.body).toMatchObject({ status: "pending", retry_after_ms: expect.any(Number) });
    let record: typeof a = a;
    // Polls up to 50 times with 20 ms between, so about a second. If the preview never gets ready
    // the loop just ends and the next expectation fails.
    for (let i = 0; i < 50 && record.preview_generation?.status !== "ready"; i++) {
      await new Promise((r) => setTimeout(r, 20));
      record = (await svc.request("GET", `/api/attachments/${a.id}`, { token })).body as typeof a;
    }
    expect(record.preview_generation).toEqual({ status: "ready" });
    expect(record.preview).toMatchObject({ kind: "html", attachment_id: expect.any(String) });
    const html = await svc.request("GET", `/api/attachments/${a.id}/preview`, { token });
    expect(html.headers.get("content-type")).toMatch(/^text\/html/);
    // The angle brackets of the source text must come out escaped, or document text could become
    // markup in the preview.
    expect(html.body).toContain("Ship &lt;it&gt;");
    expect(html.body).not.toContain("<script");
    const again = await svc.request("POST", `/api/attachments/${a.id}/preview`, { token });
    expect(again.body).toMatchObject({ status: "ready" });
  });

  it("fail for a document that cannot be read, and are refused for other types", async () => {
    // Only the declared type says DOCX. The request for a preview is sent as usual, and the
    // failure appears later in the record.
    const bad = await upload("not a zip", DOCX, "broken.docx");
    await svc.request("POST", `/api/attachments/${bad.id}/preview`, { token });
    let status = "pending";
    for (let i = 0; i < 50 && status === "pending"; i++) {
      await new Promise((r) => setTimeout(r, 20));
      status = ((await svc.request("GET", `/api/attachments/${bad.id}`, { token })).body as typeof bad).preview_generation!.status;
    }
    expect(status).toBe("failed");
    const text = await upload("x", "text/plain", "a.txt");
    expect((await svc.request("POST", `/api/attachments/${text.id}/preview`, { token })).status).toBe(415);
  });
});

describe("seeded files", () => {
  it("are attachments of the workspace, served for previews", async () => {
    const { mkdtempSync } = await import("node:fs");
    const os = await import("node:os");
    const path = await import("node:path");
    const { openDatabase } = await import("./db");
    const { seedFixtures } = await import("./seed");
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "seed-files-"));
    const db = openDatabase(dataDir);
    const seeded = seedFixtures(
      db,
      { workspace: { name: "Seeded", slug: "seeded", owner: { email: "seed@example.com" } }, files: [{ name: "notes.md", content_type: "text/markdown", text: "# hi" }] },
      dataDir,
    );
    // Closes this connection before the service opens the same directory.
    db.close();
    const seededSvc = await startTestService({ dataDir });
    try {
      const { token: t } = await seededSvc.signIn("seed@example.com");
      // seeded.files maps the file name to the attachment id.
      const res = await seededSvc.request("GET", `/api/attachments/${seeded.files["notes.md"]}/content`, { token: t });
      expect([res.status, res.body]).toEqual([200, "# hi"]);
    } finally {
      await seededSvc.dispose();
    }
  });
});
