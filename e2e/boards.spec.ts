// The boards page in the real window against the local service: published
// dashboards are listed, selected by the address, and the member's instance runs
// its verified viewer in a sandboxed frame document of the dashboard kind.
import { expect, test, type Page } from "@playwright/test";
import { launchApp, serviceToken, signInWithNewWorkspace, type LaunchedApp } from "./support/app";

// Each walk starts its own app and service.
test.describe.configure({ mode: "parallel" });

/**
 * Screenshots are opt-in: with the variable unset or empty, each "if (SHOTS)" below skips its
 * picture and the walk is otherwise the same.
 */
const SHOTS = process.env.BOARDS_SCREENSHOTS_DIR;
/**
 * The entry names here must equal the file names given to the "artifacts" parts of the upload, so
 * renaming viewer.js or provider.js means changing both places. The id is also sent as the
 * dashboard's slug. No network domain is granted, which goes with the "network blocked" text the
 * first walk expects from the frame.
 */
const manifest = (id: string, name: string) => ({
  schemaVersion: 1,
  id,
  name,
  version: "1.0.0",
  viewerEntry: "viewer.js",
  providerEntry: "provider.js",
  runtimePolicy: "hybrid",
  permissions: { norvaneCommands: [], networkDomains: [] },
});

// A viewer that draws two widgets, reads a storage key through the page and
// reports whether the frame can reach the network or the page.
const VIEWER = `
export async function mount(root, { context, transport }) {
  root.innerHTML = '<main class="board"><h1>Revenue board</h1>' +
    '<section data-slot="dashboard-widget" data-widget-id="revenue" data-widget-title="Revenue"><p>Revenue 42</p><button>Export</button></section>' +
    '<section data-slot="dashboard-widget" data-widget-id="orders" data-widget-title="Orders"><p>Orders 7</p></section>' +
    '<p id="storage">reading</p><p id="network">probing</p><p id="origin"></p></main>';
  document.getElementById("origin").textContent = "dark=" + context.darkMode + " instance=" + (context.dashboardInstanceId ? "yes" : "no");
  transport.request({ type: "storage.get", key: "greeting" }).then(
    (v) => { document.getElementById("storage").textContent = "storage " + v.key + " v" + v.version + " " + JSON.stringify(v.value); },
    (e) => { document.getElementById("storage").textContent = "storage error " + e.message; },
  );
  transport.request({ type: "storage.set", key: "greeting", value: 1 }).catch((e) => { root.dataset.write = e.message; });
  fetch("https://example.invalid/").then(() => "open", () => "blocked").then((r) => { document.getElementById("network").textContent = "network " + r; });
  let parentReadable = "no";
  try { parentReadable = String(window.parent.document.title); } catch { parentReadable = "no"; }
  root.dataset.parent = parentReadable;
}
`;
/**
 * Uploaded as viewer.css beside the script, though the manifest does not name it. Its selectors
 * follow the class and data-slot that VIEWER writes.
 */
const CSS = ".board{font:14px system-ui;padding:12px} [data-slot=dashboard-widget]{border:1px solid #ccc;border-radius:8px;padding:8px;margin:8px 0}";

/**
 * Gives a bearer token for calling the service over HTTP, apart from the window's own sign-in. The
 * launched app must have a service, since the "!" is not checked at run time.
 */
const memberToken = (app: LaunchedApp, email: string) => serviceToken(app.service!, email);

/**
 * Uploads a dashboard over HTTP instead of through the window. It returns the slug of the
 * workspace, not the one passed in: publishing "sales" gives back what openBoards needs to build
 * the address.
 */
async function publish(app: LaunchedApp, token: string, slug: string, name: string, viewer: string) {
  // The first listed workspace is taken. An account with several would publish into whichever
  // comes first, and with none the read of ws.slug below throws.
  const [ws] = (await (await fetch(app.service!.url + "/api/workspaces", { headers: { authorization: `Bearer ${token}` } })).json()) as { slug: string }[];
  const form = new FormData();
  // The metadata travels as a JSON file part. The slug and name are repeated in the manifest, so
  // "sales" becomes both the slug and the manifest id.
  form.append("metadata", new Blob([JSON.stringify({ slug, name, manifest: manifest(slug, name) })]), "metadata.json");
  // All three files share the field name "artifacts"; the file name given as the third argument is
  // what tells them apart.
  form.append("artifacts", new Blob([viewer]), "viewer.js");
  form.append("artifacts", new Blob([CSS]), "viewer.css");
  form.append("artifacts", new Blob(["export default {}"]), "provider.js");
  // No content-type is set on purpose-built form data: fetch writes the multipart header itself,
  // with the boundary that separates the parts. A header set by hand would lack that boundary.
  const res = await fetch(app.service!.url + "/api/dashboards", { method: "POST", headers: { authorization: `Bearer ${token}`, "x-workspace-slug": ws.slug }, body: form });
  // Checked here so that a refused upload fails at once with its status, not later as a timeout on
  // the boards page.
  expect(res.status).toBe(200);
  return ws.slug;
}

/**
 * Navigates by an event inside the running page, so nothing is reloaded. It resolves once the
 * event is dispatched, not once the boards are drawn, which is why callers follow it with an
 * expectation that waits up to 30 seconds.
 */
const openBoards = (page: Page, slug: string) =>
  page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${slug}/boards`);

test("a published dashboard runs its verified viewer in a sandboxed dashboard frame", async () => {
  // Playwright's default limit of 30 seconds for a test could be used up by a single one of the
  // waits below.
  test.setTimeout(150_000);
  const app = await launchApp();
  try {
    const { page } = app;
    const email = "boards-owner@example.com";
    await signInWithNewWorkspace(page, app.service!, email, "Board Desk");
    const token = await memberToken(app, email);
    // The order of the two uploads matters: "Sales board" goes second and is expected to be both
    // preselected and first in the list. Both use the same viewer, so their headings are equal and
    // cannot tell one from the other.
    await publish(app, token, "ops", "Operations", VIEWER);
    const slug = await publish(app, token, "sales", "Sales board", VIEWER);
    await openBoards(page, slug);

    const picker = page.getByRole("combobox", { name: "Select a dashboard" });
    // The address names no dashboard, so this is the page's own choice.
    await expect(picker).toHaveText("Sales board", { timeout: 30_000 });

    const frameElement = page.getByTestId("dashboard-frame");
    // A string is compared with the whole attribute, so an added token would fail here. Without
    // allow-same-origin the browser gives the frame an opaque origin, and reading the parent's
    // document from it throws.
    await expect(frameElement).toHaveAttribute("sandbox", "allow-scripts");
    // A frame locator is resolved anew at each use, so this one still works after another
    // dashboard has been picked.
    const frame = page.frameLocator('[data-testid="dashboard-frame"]');
    // The heading is written by mount(), so seeing it means the viewer has run.
    await expect(frame.getByRole("heading", { name: "Revenue board" })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId("dashboard-frame-loading")).toHaveCount(0);
    // Served as a frame document of its own origin; no network, no reach into the page.
    const child = page.frames().find((f) => f.url().startsWith("https://dashboard.frame."));
    // page.frames() is a snapshot without retries, so it is read after the heading is visible. The
    // second argument puts the URLs that were found into the failure message.
    expect(child, page.frames().map((f) => f.url()).join(", ")).toBeTruthy();
    await expect(frame.locator("#network")).toHaveText("network blocked", { timeout: 15_000 });
    // The viewer writes its findings as data attributes on the element passed to mount(). Here the
    // read of the parent's title threw and was caught as "no".
    await expect(frame.locator("#root")).toHaveAttribute("data-parent", "no");
    // The viewer sets this attribute when its storage.set is rejected, so it is absent until the
    // refusal has come back.
    await expect(frame.locator("#root")).toHaveAttribute("data-write", "Viewer storage is read-only; trigger a Provider Action to write");
    // A key never written reads as missing at viewer version 1.
    await expect(frame.locator("#storage")).toHaveText("storage greeting v1 null");
    // A pattern, because the same line also holds the dark flag, which depends on the colour
    // scheme: "dark=false instance=yes" and "dark=true instance=yes" both pass.
    await expect(frame.locator("#origin")).toHaveText(/instance=yes/);

    // Clicking a widget's plain area selects it; its button does not.
    await frame.getByText("Orders 7").click();
    await expect(frame.locator('[data-widget-id="orders"]')).toHaveAttribute("data-agent-selected", "true");
    await frame.getByRole("button", { name: "Export" }).click();
    // Export sits in the revenue widget. Had its click counted as a selection, the mark would have
    // moved there from the orders widget.
    await expect(frame.locator('[data-widget-id="orders"]')).toHaveAttribute("data-agent-selected", "true");
    await frame.getByText("Revenue 42").click();
    await expect(frame.locator('[data-widget-id="revenue"]')).toHaveAttribute("data-agent-selected", "true");
    // Selection is single: marking revenue takes the mark from orders.
    await expect(frame.locator('[data-widget-id="orders"]')).not.toHaveAttribute("data-agent-selected", "true");
    // Escape on the page clears the selection in the frame.
    await page.getByRole("heading", { name: "Dashboards" }).click();
    // The click on the page's heading comes first because key presses go to the focused document,
    // and the clicks before it had left the focus in the frame.
    await page.keyboard.press("Escape");
    await expect(frame.locator('[data-agent-selected="true"]')).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/boards-light.png` });

    await picker.click();
    // An array checks the number and the order of the options as well as their text: the reverse
    // of the order of publishing.
    await expect(page.getByRole("option")).toHaveText(["Sales board", "Operations"]);
    await page.getByRole("option", { name: "Operations" }).click();
    await expect(picker).toHaveText("Operations");
    // The label proves the switch, since the heading awaited next is the same on both dashboards.
    await expect(page.getByTestId("dashboard-viewer")).toHaveAttribute("aria-label", "Operations");
    await expect(frame.getByRole("heading", { name: "Revenue board" })).toBeVisible({ timeout: 30_000 });
  } finally {
    // Runs after a failed expectation too, so the app does not outlive its test.
    await app.close();
  }
});

test("a viewer without mount() shows its failure in place of the frame", async () => {
  test.setTimeout(120_000);
  const app = await launchApp();
  try {
    const { page } = app;
    const email = "boards-tamper@example.com";
    await signInWithNewWorkspace(page, app.service!, email, "Tamper Desk");
    const token = await memberToken(app, email);
    // A valid module that merely lacks mount(). The upload is still accepted with 200, so the
    // failure appears when the page loads the viewer.
    const slug = await publish(app, token, "broken", "Broken board", "export const nothing = 1;");
    await openBoards(page, slug);
    await expect(page.getByTestId("dashboard-frame-error")).toHaveText("viewer.js does not export mount()", { timeout: 30_000 });
  } finally {
    await app.close();
  }
});

test("an owner creates a dashboard, asks its development agent for a change, sees it in the draft frame and publishes it", async () => {
  test.setTimeout(240_000);
  const app = await launchApp();
  try {
    const { page } = app;
    const email = "boards-builder@example.com";
    await signInWithNewWorkspace(page, app.service!, email, "Builder Desk");
    const token = await memberToken(app, email);
    // Nothing is uploaded over HTTP in this walk, so the slug that publish() would return is
    // fetched directly.
    const [ws] = (await (await fetch(app.service!.url + "/api/workspaces", { headers: { authorization: `Bearer ${token}` } })).json()) as { slug: string; id: string }[];
    await openBoards(page, ws.slug);

    // This state appears because the new workspace has no dashboard yet.
    await expect(page.getByTestId("boards-empty")).toContainText("Create a dashboard", { timeout: 30_000 });
    await page.getByTestId("boards-empty").getByRole("button", { name: "New dashboard" }).click();
    const header = page.getByTestId("dashboard-draft-header");
    await expect(header.getByRole("textbox", { name: "Dashboard name" })).toHaveValue("Untitled dashboard", { timeout: 30_000 });
    // The starting point of the status, which must read "Preview ready" after the agent's build.
    await expect(page.getByTestId("dashboard-draft-status")).toHaveText("Unbuilt changes");
    // A new draft opens its development chat, fixed to the session's agent.
    const chat = page.getByRole("dialog", { name: "Dashboard development agent" });
    await expect(chat).toBeVisible({ timeout: 30_000 });
    await expect(chat.getByText("Dashboard development chat is temporarily unavailable. Try again shortly.")).toHaveCount(0);
    await expect(chat.getByRole("textbox").first()).toBeVisible({ timeout: 30_000 });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/draft-empty.png` });
    await chat.getByRole("button", { name: "Close dashboard development chat" }).click();
    await expect(page.getByRole("button", { name: "Open dashboard development chat" })).toBeVisible();

    // The development agent, worked by this computer's daemon, writes the page into the draft,
    // which is built; the draft frame follows by itself.
    await expect(page.getByText("Develop this dashboard with the agent")).toBeVisible();
    await page.getByRole("button", { name: "Open dashboard development chat" }).click();
    // The keyboard types into whatever has the focus, so the chat's box is clicked first.
    await chat.getByRole("textbox").first().click();
    // The page's heading is later expected to be this same sentence, which ties the built page to
    // this request.
    await page.keyboard.type("Show the weekly numbers");
    await page.keyboard.press("Enter");
    await expect(chat.getByText("The dashboard page is written in src/page/Page.tsx.")).toBeVisible({ timeout: 90_000 });
    // The preview can hold an iframe marked aria-hidden next to the shown one. It is left out,
    // because a locator that matches two frames fails as ambiguous.
    const draftFrame = page.frameLocator('[data-testid="dashboard-draft-preview"] iframe:not([aria-hidden="true"])');
    await expect(draftFrame.getByRole("heading", { name: "Show the weekly numbers" })).toBeVisible({ timeout: 60_000 });
    await expect(draftFrame.getByText("Open items")).toBeVisible();
    await expect(page.getByTestId("dashboard-draft-status")).toHaveText("Preview ready", { timeout: 30_000 });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/draft-chat.png` });
    await chat.getByRole("button", { name: "Close dashboard development chat" }).click();

    // Publishing waits for the preview of the build to load, then uploads it.
    await header.getByRole("button", { name: "Publish" }).click();
    await expect(page.getByText("Dashboard published")).toBeVisible({ timeout: 60_000 });
    // A different frame from the draft preview: this one shows the published dashboard.
    const frame = page.frameLocator('[data-testid="dashboard-frame"]');
    await expect(frame.getByRole("heading", { name: "Show the weekly numbers" })).toBeVisible({ timeout: 60_000 });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/published-change.png` });

    const listed = await (await fetch(app.service!.url + "/api/dashboards", { headers: { authorization: `Bearer ${token}`, "x-workspace-slug": ws.slug } })).json();
    // The name field was never edited, so the default name is what gets published. The exact array
    // also shows that one dashboard came of it.
    expect(listed.dashboards.map((d: { name: string }) => d.name)).toEqual(["Untitled dashboard"]);
  } finally {
    await app.close();
  }
});

test("an owner limits a dashboard to roles and a member loses it", async () => {
  test.setTimeout(150_000);
  const app = await launchApp();
  try {
    const { page } = app;
    const service = app.service!;
    const email = "boards-access@example.com";
    await signInWithNewWorkspace(page, service, email, "Access Desk");
    const token = await memberToken(app, email);
    const [ws] = (await (await fetch(service.url + "/api/workspaces", { headers: { authorization: `Bearer ${token}` } })).json()) as { slug: string; id: string }[];
    const invite = await fetch(`${service.url}/api/workspaces/${ws.id}/invitations`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ email: "boards-reader@example.com", role: "member" }),
    });
    const invitation = (await invite.json()) as { id: string };
    // The invited address needs a token of its own, because the invitation is accepted in the
    // reader's name and not the owner's.
    const readerToken = await memberToken(app, "boards-reader@example.com");
    expect((await fetch(`${service.url}/api/invitations/${invitation.id}/accept`, { method: "POST", headers: { authorization: `Bearer ${readerToken}` } })).ok).toBe(true);
    const form = new FormData();
    // The form is built by hand since publish() sends no access_mode. Starting from all members
    // gives the dialog a known first state.
    form.append("metadata", new Blob([JSON.stringify({ slug: "open", name: "Open board", access_mode: "workspace_members", manifest: manifest("open", "Open board") })]), "metadata.json");
    form.append("artifacts", new Blob([VIEWER]), "viewer.js");
    form.append("artifacts", new Blob([CSS]), "viewer.css");
    form.append("artifacts", new Blob(["export default {}"]), "provider.js");
    expect((await fetch(service.url + "/api/dashboards", { method: "POST", headers: { authorization: `Bearer ${token}`, "x-workspace-slug": ws.slug }, body: form })).status).toBe(200);
    // Asks the service anew on each call with the reader's token and returns the names, so it can
    // be compared once and polled later.
    const readerSees = async () =>
      ((await (await fetch(service.url + "/api/dashboards", { headers: { authorization: `Bearer ${readerToken}`, "x-workspace-slug": ws.slug } })).json()) as { dashboards: { name: string }[] }).dashboards.map((d) => d.name);
    // Without this starting point, the empty list at the end could also mean that the reader never
    // had access.
    expect(await readerSees()).toEqual(["Open board"]);

    await openBoards(page, ws.slug);
    await page.getByRole("button", { name: "Set dashboard access" }).click();
    const dialog = page.getByRole("dialog", { name: "Dashboard access" });
    await expect(dialog.getByRole("radio", { name: /All workspace members/ })).toBeChecked({ timeout: 30_000 });
    await dialog.getByRole("radio", { name: /Specific roles/ }).click();
    // Exact matching keeps "member" from also matching the "All workspace members" choice.
    await expect(dialog.getByText("owner", { exact: true })).toBeVisible();
    await expect(dialog.getByText("member", { exact: true })).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/access.png` });
    // No role is clicked between choosing "Specific roles" and saving.
    await dialog.getByRole("button", { name: "Save access" }).click();
    await expect(page.getByText("Dashboard access saved")).toBeVisible({ timeout: 30_000 });
    // The dialog belongs to the owner's window, so the effect on the reader is checked at the
    // service, asking again until the list is empty or 15 seconds have passed.
    await expect.poll(readerSees, { timeout: 15_000 }).toEqual([]);
  } finally {
    await app.close();
  }
});
