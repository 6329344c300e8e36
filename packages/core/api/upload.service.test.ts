// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://localhost:5173/"}
// The progress upload path, through the DOM's request object, against the real local service.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startLocalService } from "../../local-service";
import { ApiClient } from "./client";

let svc: Awaited<ReturnType<typeof startLocalService>>;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "api-upload-svc-"));
  // Port 0 has the system pick a free port, so the address is known only from svc.url once this
  // has resolved. The test page's own origin, set in the environment options above, differs from
  // the service's and is passed in for that reason.
  svc = await startLocalService({ port: 0, host: "127.0.0.1", dataDir, quiet: true, allowedOrigins: [location.origin] });
});

afterAll(async () => {
  // The optional call covers a start that failed and left svc unset; the directory goes only after
  // the service has closed.
  await svc?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it("uploads with progress and the service stores the file", async () => {
  // Without this request object uploadFile would fall back to fetch and no progress would be
  // reported.
  expect(typeof XMLHttpRequest).toBe("function");
  const client = new ApiClient(svc.url);
  await client.sendCode("pat@example.com");
  const login = await client.verifyCode("pat@example.com", svc.latestCode("pat@example.com")!);
  client.setToken(login.token);

  const reports: Array<[number, number]> = [];
  const file = new File(["progress body"], "p.txt", { type: "text/plain" });
  const attachment = await client.uploadFile(file, { chatDraft: true, onProgress: (d, t) => reports.push([d, t]) });
  expect(attachment).toMatchObject({ filename: "p.txt", size_bytes: file.size });
  expect(reports[0]).toEqual([0, file.size]);
  expect(reports[reports.length - 1]).toEqual([file.size, file.size]);
  expect((await client.getAttachmentTextContent(attachment.id)).text).toBe("progress body");

  client.setToken(null);
  // The pattern accepts any message that is not empty, so only the rejection itself is pinned.
  await expect(client.uploadFile(file, { onProgress: () => {} })).rejects.toThrow(/./);
});
