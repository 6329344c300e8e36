// An uploaded HTML attachment opened at its preview path in the real window:
// it renders in a sandboxed frame, its script reaches neither the service nor
// the page's storage, and its in-document links scroll the frame.
import { expect, test, type Page } from "@playwright/test";
import { launchApp, PAGE_ORIGIN, type LaunchedApp } from "./support/app";

/**
 * Kept outside the test so that the hook can close the window even when the test fails halfway.
 * Resetting it to null keeps a later failed launch from closing the same app twice.
 */
let app: LaunchedApp | null = null;
test.afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Creates the account and its first workspace in the window. The single tab at the end shows that
 * the shell has opened.
 */
async function signInThroughWindow(page: Page, app: LaunchedApp, email: string) {
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  await page.keyboard.type(String(app.service!.latestCode(email)));
  const form = page.getByTestId("create-workspace-form");
  await expect(form).toBeVisible();
  await form.locator("#ws-name").fill("Previews");
  await form.getByRole("button").last().click();
  await expect(page.getByTestId("desktop-tab")).toHaveCount(1);
}

async function apiToken(app: LaunchedApp, email: string): Promise<string> {
  const url = app.service!.url;
  const post = (p: string, body: unknown) => fetch(url + p, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  await post("/auth/send-code", { email });
  return ((await (await post("/auth/verify-code", { email, code: app.service!.latestCode(email) })).json()) as { token: string }).token;
}

/**
 * Both probes start as "pending", so a script that never ran cannot pass for a blocked one. Any
 * HTTP answer, even a 401, resolves the fetch and counts as "reached"; "blocked" needs the request
 * itself to fail. The tall spacer puts the link's target far below the first view.
 */
const REPORT = (serviceUrl: string) => `<!doctype html>
<html><body>
<p><a id="jump" href="#details">Go to details</a></p>
<p id="out" data-fetch="pending" data-storage="pending">probe</p>
<div style="height: 3000px"></div>
<h2 id="details">Details</h2>
<script>
  var out = document.getElementById("out");
  try { window.localStorage.getItem("norvane_token"); out.dataset.storage = "readable"; } catch (e) { out.dataset.storage = "blocked"; }
  fetch(${JSON.stringify(serviceUrl)} + "/api/me").then(function () { out.dataset.fetch = "reached"; }, function () { out.dataset.fetch = "blocked"; });
</script>
</body></html>`;

test("an HTML attachment opened at its preview path runs sandboxed, off the network, with working fragment links", async () => {
  app = await launchApp();
  const page = app.page;
  const email = `previews-${Date.now()}@example.com`;
  await signInThroughWindow(page, app, email);
  const token = await apiToken(app, email);
  const workspaces = (await (await fetch(`${app.service!.url}/api/workspaces`, { headers: { authorization: `Bearer ${token}` } })).json()) as Array<{ slug: string }>;
  // The account is new, so its first workspace is the one just created in the window.
  const workspaceSlug = workspaces[0].slug;
  const form = new FormData();
  form.append("file", new Blob([REPORT(app.service!.url)], { type: "text/html" }), "report.html");
  // No content type is set: fetch writes the multipart header itself, with the boundary the body
  // needs.
  const uploaded = await fetch(`${app.service!.url}/api/upload-file`, {
    method: "POST",
    body: form,
    headers: { authorization: `Bearer ${token}`, "x-workspace-slug": workspaceSlug },
  });
  expect(uploaded.status).toBe(201);
  const attachment = (await uploaded.json()) as { id: string };

  // The shell hears navigation requests once it has mounted after the sign-in; ask again until it does.
  const frameElement = page.locator('iframe[title="report.html"]');
  await expect(async () => {
    await page.evaluate(
      (path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })),
      `/${workspaceSlug}/attachments/${attachment.id}/preview?name=report.html`,
    );
    // The short inner wait leaves room for about ten attempts within the outer 30 seconds.
    await expect(frameElement).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
  // The exact value matters: without allow-same-origin the frame has an opaque origin, and reading
  // localStorage there throws, which the storage probe reports.
  await expect(frameElement).toHaveAttribute("sandbox", "allow-scripts");
  const frame = page.frameLocator('iframe[title="report.html"]');
  const probe = frame.locator("#out");
  await expect(probe).toHaveAttribute("data-fetch", "blocked", { timeout: 10_000 });
  await expect(probe).toHaveAttribute("data-storage", "blocked");

  // The document comes from a frame origin of its own, never the page's.
  const content = await (await frameElement.elementHandle())!.contentFrame();
  // A separate origin keeps the document apart from the page even if the sandbox attribute were
  // changed.
  expect(new URL(content!.url()).origin).not.toBe(PAGE_ORIGIN);

  await page.screenshot({ path: "out/screenshots/attachment-preview-top.png" });
  // The spacer is 3000 px, so a working jump moves the frame well past the 1000 checked below,
  // while a dead link leaves it at 0.
  await frame.locator("#jump").click();
  await expect
    .poll(() => content!.evaluate(() => window.scrollY))
    .toBeGreaterThan(1000);
  await page.screenshot({ path: "out/screenshots/attachment-preview.png" });
});
