// The in-frame layout editor of a draft, in the real window against the local
// service: dragging a widget writes the layout at its revision, the draft is
// rebuilt after the pause, and the new build replaces the preview without a
// blank frame.
import { expect, test, type Page } from "@playwright/test";
import path from "node:path";
import { launchApp, serviceToken, signInWithNewWorkspace } from "./support/app";

/**
 * Screenshots are taken only when this variable is set. They are a by-product, and no assertion
 * depends on them.
 */
const SHOTS = process.env.BOARDS_SCREENSHOTS_DIR;
const GRID = { columns: 12, rowHeight: 36, gap: 8, maxWidth: 1600 };
/**
 * A half-width widget spans 6 of the 12 columns, so x 0 and x 6 fill a row side by side. With 3
 * rows each, both start out covering rows 0 to 2.
 */
const widget = (id: string, x: number, order: number) => ({
  id,
  sectionId: "main",
  order,
  schedule: { enabled: false, cron: "0 8 * * 1-5", timezone: "UTC", entrypoint: `refresh.${id}` },
  width: "half",
  rows: 3,
  x,
  y: 0,
});
const LAYOUT = { schemaVersion: 2, grid: GRID, widgets: [widget("sales", 0, 0), widget("orders", 6, 1)] };

// A viewer that places the layout's widgets on the 12-column grid.
const VIEWER = `import layout from "./dashboard/layout.json";
const COLS: Record<string, number> = { sixth: 2, third: 4, half: 6, "two-thirds": 8, "five-sixths": 10, full: 12 };
export default () => (
  <div style={{ display: "grid", gridTemplateColumns: "repeat(12, minmax(0, 1fr))", gridAutoRows: "36px", gap: "8px", padding: "8px", font: "14px system-ui", color: "#888" }}>
    {layout.widgets.map((w) => (
      <section key={w.id} data-slot="dashboard-widget" data-widget-id={w.id} data-widget-title={w.id}
        style={{ gridColumn: (w.x + 1) + " / span " + COLS[w.width], gridRow: (w.y + 1) + " / span " + w.rows, border: "1px solid #8884", borderRadius: "8px", padding: "8px" }}>
        <strong>{w.id}</strong> <span data-testid={"place-" + w.id}>{"x=" + w.x + " y=" + w.y}</span>
      </section>
    ))}
  </div>
);
`;

/**
 * The keys are paths inside the dashboard and become the upload's file names. The viewer imports
 * the same layout.json that the editor changes, so a moved widget shows its new place only after a
 * rebuild.
 */
const SOURCES: Record<string, string> = {
  "dashboard.config.ts": 'import { defineDashboard } from "@norvane/dashboard-sdk";\nexport default defineDashboard({ id: "ops", name: "Ops board", viewer: "./src/viewer.tsx", provider: "./src/provider.ts" });\n',
  "src/viewer.tsx": VIEWER,
  "src/provider.ts": 'import { defineProvider } from "@norvane/dashboard-provider";\nexport default defineProvider({ actions: {} });\n',
  "src/dashboard/layout.json": JSON.stringify(LAYOUT),
};

/** Publishes the sources with a stand-in viewer; Edit builds the real one from the sources. */
async function publishFromSources(serviceUrl: string, token: string, slug: string) {
  // viewerEntry and providerEntry have to match the file names given to the artifacts below.
  const manifest = { schemaVersion: 1, id: "ops", name: "Ops board", version: "1.0.0", viewerEntry: "viewer.js", providerEntry: "provider.js", runtimePolicy: "hybrid", permissions: { norvaneCommands: [], networkDomains: [] } };
  const form = new FormData();
  form.append("metadata", new Blob([JSON.stringify({ slug: "ops", name: "Ops board", manifest })]), "metadata.json");
  for (const [name, text] of Object.entries(SOURCES)) form.append("source_files", new Blob([text]), name);
  form.append("artifacts", new Blob(['export function mount(root) { root.textContent = "published ops"; }']), "viewer.js");
  form.append("artifacts", new Blob([""]), "viewer.css");
  form.append("artifacts", new Blob(["export default {}"]), "provider.js");
  // No content type is set on purpose: fetch derives it from the FormData together with the
  // multipart boundary, and a hand-written header would lack that boundary.
  const res = await fetch(serviceUrl + "/api/dashboards", { method: "POST", headers: { authorization: `Bearer ${token}`, "x-workspace-slug": slug }, body: form });
  expect(res.status).toBe(200);
}

/**
 * Presses at the handle's centre and moves in five equal steps, so the editor sees a continuous
 * drag: 88 px becomes five moves of 17.6. boundingBox is measured from the main page's viewport
 * even for an element in a frame, which is why page.mouse can use it directly.
 */
async function dragBy(page: Page, handle: ReturnType<Page["locator"]>, dx: number, dy: number) {
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(x + (dx * step) / 5, y + (dy * step) / 5);
  await page.mouse.up();
}

test("a widget dragged in the draft's editor is saved, rebuilt and swapped in without a blank", async () => {
  test.setTimeout(240_000);
  const app = await launchApp();
  try {
    const { page } = app;
    const email = "boards-editor@example.com";
    await signInWithNewWorkspace(page, app.service!, email, "Editor Desk");
    const token = await serviceToken(app.service!, email);
    // Takes the first workspace in the account's list. Its slug goes into headers and routes,
    // while the draft API wants its id.
    const [ws] = (await (await fetch(app.service!.url + "/api/workspaces", { headers: { authorization: `Bearer ${token}` } })).json()) as { slug: string; id: string }[];
    await publishFromSources(app.service!.url, token, ws.slug);
    await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${ws.slug}/boards`);
    await expect(page.getByTestId("dashboard-frame").contentFrame().getByText("published ops")).toBeVisible({ timeout: 30_000 });
    // Edit checks the published sources, makes a local draft of them and builds it.
    await page.getByRole("button", { name: "Edit dashboard" }).click();
    await expect(page.getByTestId("dashboard-draft-header")).toBeVisible({ timeout: 60_000 });
    const draftId = await page.evaluate(async (workspaceId) => ((await (window as any).dashboardDraftAPI.list(workspaceId)) as { draftId: string }[])[0].draftId, ws.id);
    // The revision and build id before any drag. The checks after the drag compare against these
    // instead of fixed numbers.
    const first = await page.evaluate(async ({ workspaceId, draftId }) => (window as any).dashboardDraftAPI.read({ workspaceId, draftId }), { workspaceId: ws.id, draftId });

    const frame = page.frameLocator('[data-testid="dashboard-draft-frame"]');
    await expect(frame.getByTestId("place-orders")).toHaveText("x=6 y=0", { timeout: 60_000 });
    const panel = frame.getByRole("region", { name: "Layout editor" });
    await expect(panel).toBeVisible();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "draft-editor-light.png") });

    // From here on the preview must never be without its active frame.
    await page.evaluate(() => {
      // The flag is never set back, so one missing frame is remembered until the check. The
      // observer runs after a batch of DOM changes, so removing and inserting a frame within the
      // same task does not count as blank.
      const w = window as unknown as { __blank: boolean };
      w.__blank = false;
      const check = () => {
        if (!document.querySelector('[data-testid="dashboard-draft-frame"]')) w.__blank = true;
      };
      new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
    });

    // Two rows down: each row is 36 px and a gap of 8.
    await dragBy(page, frame.locator('[data-editor-move="orders"]'), 0, 2 * 44);
    // Either text will do, because the rebuild may finish and replace "Saved" before the check
    // sees it.
    await expect(frame.getByRole("status").filter({ hasText: /Saved|Preview updated/ })).toBeVisible({ timeout: 15_000 });
    await expect(frame.getByTestId("place-orders")).toHaveText("x=6 y=2", { timeout: 90_000 });
    // Read only after the new position is visible, so the period watched includes the swap to the
    // new build.
    expect(await page.evaluate(() => (window as unknown as { __blank: boolean }).__blank)).toBe(false);

    const stored = await page.evaluate(
      async ({ workspaceId, draftId }) => {
        const api = (window as any).dashboardDraftAPI;
        return { layout: await api.getLayout({ workspaceId, draftId }), draft: await api.read({ workspaceId, draftId }) };
      },
      { workspaceId: ws.id, draftId },
    );
    // Exactly one higher: the five mouse moves of a drag must end in a single write. The clean
    // status and the changed build id then show that the rebuild belongs to that write.
    expect(stored.layout.revision).toBe(first.revision + 1);
    expect(stored.layout.layout.widgets.find((w: { id: string }) => w.id === "orders")).toMatchObject({ x: 6, y: 2 });
    expect(stored.draft).toMatchObject({ revision: first.revision + 1, status: "clean" });
    expect(stored.draft.buildId).not.toBe(first.buildId);

    // A move onto another widget is refused with the editor's text, and nothing is written.
    await dragBy(page, frame.locator('[data-editor-move="orders"]'), -6 * 60, -2 * 44);
    await expect(frame.getByRole("status")).toHaveText("A widget's position or size is outside the grid. Adjust it and try again.", { timeout: 15_000 });

    // The schedule of a widget: every day at 07:30.
    await frame.getByRole("combobox", { name: "Choose a widget" }).selectOption("sales");
    await panel.getByRole("checkbox", { name: "Update automatically" }).check();
    await panel.locator('input[type="time"]').fill("07:30");
    // The schedule starts as Monday to Friday, so adding the two weekend days covers the whole
    // week and the day field becomes a star. With 07:30 the expression reads "30 7 * * *".
    for (const day of ["Sunday", "Saturday"]) await panel.getByRole("checkbox", { name: day }).check();
    await panel.getByRole("button", { name: "Save widget settings" }).click();
    await expect
      .poll(
        async () =>
          page.evaluate(
            async ({ workspaceId, draftId }) => (await (window as any).dashboardDraftAPI.getLayout({ workspaceId, draftId })).layout.widgets[0].schedule,
            { workspaceId: ws.id, draftId },
          ),
        { timeout: 15_000 },
      )
      .toMatchObject({ enabled: true, cron: "30 7 * * *" });

    // Only the host page's class changes here. The editor inside the frame has to pick the theme
    // up from there.
    await page.evaluate(() => document.documentElement.classList.add("dark"));
    // The editor follows the theme of the frame that replaces the light one.
    await expect(frame.locator("#nd-editor-layer")).toHaveAttribute("data-dark", "true", { timeout: 60_000 });
    // Still x 6 and y 2 in the dark frame: neither the refused drag nor the saved schedule has
    // moved the widget.
    await expect(frame.getByTestId("place-orders")).toHaveText("x=6 y=2", { timeout: 60_000 });
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "draft-editor-dark.png") });
  } finally {
    // Closing in finally ends the app after a failed assertion too, since this test keeps it in a
    // local variable and has no afterEach hook.
    await app.close();
  }
});
