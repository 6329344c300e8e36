// Lite-app files from inside a published dashboard, in the real window against
// the local service: a declared app's office file previews in the page's
// dialog and another downloads through the host's save dialog; an app the
// manifest does not declare is refused, and so is whatever the viewer starts
// from a timer long after the click.
import { expect, test } from "@playwright/test";
import Database from "better-sqlite3";
import { createHash, randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { minimalDocx } from "../packages/office-watch/fixtures";
import { fakeDialogs } from "./support/dialogs";
import { launchApp, serviceToken, signInWithNewWorkspace, type LaunchedApp } from "./support/app";

const SHOTS = process.env.BOARDS_SCREENSHOTS_DIR;
/**
 * Made when the module loads and new on each run, so the existsSync checks further down cannot be
 * met by files left from an earlier run.
 */
const downloads = mkdtempSync(path.join(os.tmpdir(), "pavello-dashboard-downloads-"));
const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/**
 * One id that three places must agree on: the seeded liteapps row, fileSources in the manifest and
 * the requests written into the viewer.
 */
const APP_ID = randomUUID();

/** A lite app with stored files, written as the lite-app service keeps them. */
function seedLiteApp(app: LaunchedApp, workspaceId: string, files: { name: string; type: string; data: Buffer }[]): string[] {
  // Opens the service's own database file, so the app must already be launched, and the inserts
  // below expect both tables to exist.
  const db = new Database(path.join(app.service!.dataDir, "service.sqlite"));
  try {
    db.prepare("INSERT INTO liteapps (id, workspace_id, name, title, prefix, created_by, created_at, updated_at) VALUES (?, ?, 'reports', 'Reports', 'reports', 'seed', 't', 't')").run(APP_ID, workspaceId);
    // The ids come back in the order of the files passed in, which is what lets the caller
    // destructure them as reportId and notesId.
    return files.map((f) => {
      const id = randomUUID();
      // Size and hash are both taken from the buffer that is stored as bytes, so the three columns
      // agree; the notes text, for example, gets a size of 18.
      db.prepare("INSERT INTO liteapp_files (id, app_id, name, content_type, size, sha256, bytes, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'seed', 't')").run(
        id,
        APP_ID,
        f.name,
        f.type,
        f.data.length,
        createHash("sha256").update(f.data).digest("hex"),
        f.data,
      );
      return id;
    });
  } finally {
    // Runs when an insert throws too, so the test does not keep a second handle on the service's
    // database.
    db.close();
  }
}

/**
 * Builds the viewer module as text. JSON.stringify puts the ids in as quoted literals, and the
 * doubled backslashes leave an escape for the generated code, so the saved export holds real
 * newlines. The show helper turns a settled request into text: a null result reads "ok null", a
 * rejection reads "error " plus its message. The timer's requests run one after another, and their
 * outcomes are joined in that order.
 */
const viewer = (reportId: string, notesId: string) => `
export async function mount(root, { transport }) {
  root.innerHTML = '<main style="font:14px system-ui;padding:12px"><h1>Reports board</h1>' +
    '<button id="preview">Preview report</button> <button id="download">Download notes</button> <button id="stray">Preview stray file</button>' +
    '<button id="save">Save export</button> <button id="later">Start later</button>' +
    '<p id="result">idle</p><p id="later-result">idle</p></main>';
  const show = (p, id = "result") => p.then((v) => "ok " + JSON.stringify(v), (e) => "error " + e.message).then((t) => { document.getElementById(id).textContent = t; });
  const save = { type: "file.save", file: { data: "a,b\\n1,2\\n", contentType: "text/csv", filename: "export.csv" } };
  document.getElementById("save").onclick = () => show(transport.request(save));
  // Past the five seconds a click counts for; the page itself still looks activated by the driver's calls.
  document.getElementById("later").onclick = () => setTimeout(async () => {
    const texts = [];
    for (const op of [
      { type: "file.download", appId: ${JSON.stringify(APP_ID)}, fileId: ${JSON.stringify(notesId)} },
      save,
      { type: "product.navigate", destination: { page: "issues" } },
    ]) texts.push(await transport.request(op).then(() => "ok", (e) => e.message));
    document.getElementById("later-result").textContent = texts.join(" | ");
  }, 6500);
  document.getElementById("preview").onclick = () => show(transport.request({ type: "file.preview", appId: ${JSON.stringify(APP_ID)}, fileId: ${JSON.stringify(reportId)} }));
  document.getElementById("download").onclick = () => show(transport.request({ type: "file.download", appId: ${JSON.stringify(APP_ID)}, fileId: ${JSON.stringify(notesId)} }));
  document.getElementById("stray").onclick = () => show(transport.request({ type: "file.preview", appId: "undeclared-app", fileId: ${JSON.stringify(reportId)} }));
}
`;

async function publish(app: LaunchedApp, token: string, slug: string, source: string) {
  // fileSources lists APP_ID alone, which is why the request for "undeclared-app" is refused. The
  // two entry names must match the artifact filenames appended below.
  const manifest = {
    schemaVersion: 1,
    id: "reports",
    name: "Reports board",
    version: "1.0.0",
    viewerEntry: "viewer.js",
    providerEntry: "provider.js",
    runtimePolicy: "hybrid",
    permissions: { norvaneCommands: [], networkDomains: [], fileSources: [APP_ID] },
  };
  const form = new FormData();
  // The dashboard's own slug is fixed here; the slug parameter is the workspace's and travels in
  // the x-workspace-slug header.
  form.append("metadata", new Blob([JSON.stringify({ slug: "reports", name: "Reports board", manifest })]), "metadata.json");
  form.append("artifacts", new Blob([source]), "viewer.js");
  form.append("artifacts", new Blob([":root{color-scheme:light dark}button{margin:4px 0}"]), "viewer.css");
  form.append("artifacts", new Blob(["export default {}"]), "provider.js");
  // No content-type is set, because fetch has to write the multipart header itself with the
  // boundary it picks for the form.
  const res = await fetch(app.service!.url + "/api/dashboards", { method: "POST", headers: { authorization: `Bearer ${token}`, "x-workspace-slug": slug }, body: form });
  expect(res.status).toBe(200);
}

test("a dashboard previews and downloads its declared lite app's files after a click", async () => {
  test.setTimeout(180_000);
  const app = await launchApp({ prepareHome: fakeDialogs(downloads) });
  try {
    const { page } = app;
    const email = "boards-files@example.com";
    await signInWithNewWorkspace(page, app.service!, email, "Files Desk");
    const token = await serviceToken(app.service!, email);
    const [ws] = (await (await fetch(app.service!.url + "/api/workspaces", { headers: { authorization: `Bearer ${token}` } })).json()) as { slug: string; id: string }[];
    const [reportId, notesId] = seedLiteApp(app, ws.id, [
      { name: "Q1 Report.docx", type: DOCX, data: minimalDocx(["# Quarterly report", "Revenue grew in every region."]) },
      { name: "notes.txt", type: "text/plain", data: Buffer.from("Call the auditors\n") },
    ]);
    // Publishing has to follow the seeding, because the viewer's source carries the file ids
    // inside it.
    await publish(app, token, ws.slug, viewer(reportId, notesId));
    await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${ws.slug}/boards`);

    // A frame locator is resolved again at each use, so this one keeps working after the theme
    // change reloads the viewer.
    const frame = page.frameLocator('[data-testid="dashboard-frame"]');
    await expect(frame.getByRole("heading", { name: "Reports board" })).toBeVisible({ timeout: 30_000 });

    // Sends the real report's id under a foreign app id, so the refusal turns on the app and not
    // on a missing file.
    await frame.getByRole("button", { name: "Preview stray file" }).click();
    await expect(frame.locator("#result")).toHaveText("error File source is not declared by this dashboard", { timeout: 15_000 });

    // The dialog belongs to the viewer's context: a change of theme reloads the
    // viewer and drops it, so each theme opens it anew.
    const dialog = page.getByTestId("application-file-preview");
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.documentElement.classList.toggle("dark", d), dark);
      // The light pass left "ok null" behind. Waiting for "idle" shows that the reloaded viewer
      // has mounted, so the next "ok null" belongs to the dark pass.
      if (dark) await expect(frame.locator("#result")).toHaveText("idle", { timeout: 30_000 });
      await frame.getByRole("button", { name: "Preview report" }).click();
      await expect(frame.locator("#result")).toHaveText("ok null", { timeout: 15_000 });
      await expect(dialog.getByRole("heading", { name: "Q1 Report.docx" })).toBeVisible();
      await expect(dialog.frameLocator("iframe").getByText("Revenue grew in every region.")).toBeVisible({ timeout: 60_000 });
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `dashboard-file-preview-${dark ? "dark" : "light"}.png`) });
      await dialog.getByRole("button", { name: "Close" }).click();
      // The old dialog must be gone before the next pass, or its heading could satisfy that pass's
      // check.
      await expect(dialog).toHaveCount(0);
    }

    await frame.getByRole("button", { name: "Download notes" }).click();
    await expect(frame.locator("#result")).toHaveText("ok null", { timeout: 15_000 });
    // existsSync looks at the disk once, and the file may land after the viewer has its answer, so
    // the look is repeated.
    await expect.poll(() => existsSync(path.join(downloads, "notes.txt")), { timeout: 20_000 }).toBe(true);
    expect(readFileSync(path.join(downloads, "notes.txt"), "utf8")).toBe("Call the auditors\n");
    await frame.getByRole("button", { name: "Save export" }).click();
    await expect.poll(() => existsSync(path.join(downloads, "export.csv")), { timeout: 20_000 }).toBe(true);
    expect(readFileSync(path.join(downloads, "export.csv"), "utf8")).toBe("a,b\n1,2\n");

    // Timer-started requests are refused in the desktop: the shell saw no input in the frame.
    const url = page.url();
    // The 30 second limit below has to cover the viewer's 6.5 second timer plus three requests
    // made in turn. The expected messages follow the request order: download, save, navigate.
    await frame.getByRole("button", { name: "Start later" }).click();
    await expect(frame.locator("#later-result")).toHaveText(
      "File interaction requires a user click | Saving a generated file requires a user click | Product navigation must follow a user click",
      { timeout: 30_000 },
    );
    // The refusal text alone would not show that the window stayed put; the unchanged address
    // does.
    expect(page.url()).toBe(url);
  } finally {
    await app.close();
  }
});
