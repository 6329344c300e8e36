// Dashboard actions run for real, in the window against the local service and
// this computer's daemon: a published board's refresh action runs in the
// service's provider worker when the board is shown and again from the header
// pill, a project card refreshes only from its control, and the viewer follows
// the storage events. A local draft runs its refresh action when its preview
// first loads, runs an action from a click in the frame, and opens a page layer.
import { expect, test, type Page } from "@playwright/test";
import path from "node:path";
import { isDashboardDevelopmentBundledPi } from "../packages/core/agents/bundled-pi";
import { launchApp, serviceToken, signInWithNewWorkspace, type LaunchedApp } from "./support/app";

// Each walk starts its own app and service.
test.describe.configure({ mode: "parallel" });

const SHOTS = process.env.BOARDS_SCREENSHOTS_DIR;

const PUBLISHED_VIEWER = `
export async function mount(root, { context, transport }) {
  root.innerHTML = '<main class="board' + (context.darkMode ? ' dark' : '') + '"><h1>Sales board</h1>' +
    '<section data-slot="dashboard-widget" data-widget-id="sales" data-widget-title="Sales">Sales <b id="sales">reading</b></section></main>';
  const show = (s) => { document.getElementById("sales").textContent = s && s.value ? "runs " + s.value.runs : "no data"; };
  transport.subscribe({ type: "storage.changed", key: "data.sales" }, show);
  transport.request({ type: "storage.get", key: "data.sales" }).then(show, (e) => { document.getElementById("sales").textContent = "error " + e.message; });
}
`;
// Style attributes are refused by the frame's policy: the viewer's styles come in its stylesheet.
const VIEWER_CSS =
  ".board{box-sizing:border-box;min-height:100%;padding:16px;font:14px system-ui;color:#1f2328}.board.dark{color:#e6e6e6}" +
  ".board h1{margin:0 0 12px;font-size:22px}[data-slot=dashboard-widget]{border:1px solid #8884;border-radius:8px;padding:12px}";
const PUBLISHED_PROVIDER = `
const runtime = () => globalThis[Symbol.for("@norvane/dashboard-provider/runtime.v1")];
export default {
  actions: {
    "refresh.sales": async () => {
      const before = runtime().storage.get("data.sales");
      runtime().storage.set("data.sales", { runs: (before ? before.value.runs : 0) + 1 });
      return null;
    },
  },
};
`;
const manifest = (id: string, name: string) => ({
  schemaVersion: 1,
  id,
  name,
  version: "1.0.0",
  viewerEntry: "viewer.js",
  providerEntry: "provider.js",
  runtimePolicy: "hybrid",
  permissions: { norvaneCommands: [], networkDomains: [] },
  actions: { "refresh.sales": {} },
});

async function publish(app: LaunchedApp, token: string, slug: string, route: string, meta: Record<string, unknown>) {
  const form = new FormData();
  form.append("metadata", new Blob([JSON.stringify(meta)]), "metadata.json");
  form.append("artifacts", new Blob([PUBLISHED_VIEWER]), "viewer.js");
  form.append("artifacts", new Blob([VIEWER_CSS]), "viewer.css");
  form.append("artifacts", new Blob([PUBLISHED_PROVIDER]), "provider.js");
  const res = await fetch(app.service!.url + route, { method: "POST", headers: { authorization: `Bearer ${token}`, "x-workspace-slug": slug }, body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as { id: string };
}

const go = (page: Page, to: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), to);

/** Light and dark; a change of theme reloads the viewer, so `ready` waits for it to draw again. */
async function shoot(page: Page, name: string, ready: () => Promise<void>) {
  if (!SHOTS) return;
  for (const dark of [false, true]) {
    await page.evaluate((d) => document.documentElement.classList.toggle("dark", d), dark);
    await page.waitForTimeout(400);
    await ready();
    await page.screenshot({ path: path.join(SHOTS, `${name}-${dark ? "dark" : "light"}.png`) });
  }
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}

async function workspaceOf(app: LaunchedApp, email: string, name: string) {
  await signInWithNewWorkspace(app.page, app.service!, email, name);
  const token = await serviceToken(app.service!, email);
  const [ws] = (await (await fetch(app.service!.url + "/api/workspaces", { headers: { authorization: `Bearer ${token}` } })).json()) as { slug: string; id: string }[];
  return { token, ws };
}

test("a published board's refresh action runs on show and from the pill; a project card refreshes from its control", async () => {
  test.setTimeout(240_000);
  const app = await launchApp();
  try {
    const { page } = app;
    const { token, ws } = await workspaceOf(app, "boards-actions@example.com", "Actions Desk");
    await publish(app, token, ws.slug, "/api/dashboards", { slug: "sales", name: "Sales board", manifest: manifest("sales", "Sales board") });

    // Shown: the refresh action runs in the service's provider worker, and the storage event reaches the viewer.
    await go(page, `/${ws.slug}/boards`);
    const frame = page.frameLocator('[data-testid="dashboard-frame"]');
    await expect(frame.locator("#sales")).toHaveText("runs 1", { timeout: 60_000 });
    const pill = page.getByTestId("dashboard-refresh");
    await expect(pill).toBeEnabled({ timeout: 30_000 });
    await expect(pill).toContainText("Updated");
    await pill.click();
    await expect(frame.locator("#sales")).toHaveText("runs 2", { timeout: 60_000 });
    await expect(pill).toBeEnabled({ timeout: 30_000 });
    await shoot(page, "boards-refreshed", () => expect(frame.locator("#sales")).toHaveText("runs 2", { timeout: 30_000 }));

    // A project's shared board: nothing runs on show, the card's control runs it.
    const project = (await (
      await fetch(app.service!.url + "/api/projects", {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "x-workspace-slug": ws.slug, "content-type": "application/json" },
        body: JSON.stringify({ title: "Apollo" }),
      })
    ).json()) as { id: string };
    await publish(app, token, ws.slug, `/api/projects/${project.id}/dashboards`, { slug: "project-sales", name: "Project sales", board_kind: "panorama", manifest: manifest("project-sales", "Project sales") });
    await go(page, `/${ws.slug}/projects/${project.id}/activity`);
    const card = page.getByTestId("project-dashboard-grid-panorama").getByRole("article", { name: "Project sales" });
    const cardFrame = card.locator("iframe").contentFrame();
    await expect(cardFrame.locator("#sales")).toHaveText("no data", { timeout: 60_000 });
    await card.getByRole("button", { name: "Refresh data" }).click();
    await expect(cardFrame.locator("#sales")).toHaveText("runs 1", { timeout: 60_000 });
    await expect(card.getByRole("button", { name: "Refresh data" })).toBeEnabled({ timeout: 30_000 });
    await shoot(page, "project-card-refreshed", () => expect(cardFrame.locator("#sales")).toHaveText("runs 1", { timeout: 30_000 }));

    // The project's own log holds the card's run.
    const log = (await (await fetch(`${app.service!.url}/api/projects/${project.id}/audit`, { headers: { authorization: `Bearer ${token}`, "x-workspace-slug": ws.slug } })).json()) as { action: string }[];
    expect(log.map((e) => e.action)).toEqual(expect.arrayContaining(["project_dashboard_action_invoked"]));
  } finally {
    await app.close();
  }
});

const DRAFT_CONFIG = `import { defineDashboard } from "@norvane/dashboard-sdk";
export default defineDashboard({ id: "pipeline", name: "Pipeline", viewer: "./src/viewer.tsx", provider: "./src/provider.ts", actions: { "refresh.sales": {}, bump: {} } });
`;
const DRAFT_PROVIDER = `import { defineProvider, storage } from "@norvane/dashboard-provider";
export default defineProvider({
  actions: {
    "refresh.sales": async () => {
      storage.set("data.sales", { runs: 1, by: "first load" });
      return null;
    },
    bump: async (input: any) => {
      const before = storage.get("data.sales") as { value: { runs: number } } | undefined;
      storage.set("data.sales", { runs: (before ? before.value.runs : 0) + (input?.by ?? 1), by: "bump" });
      return { bumped: true };
    },
  },
});
`;
const DRAFT_VIEWER = `import { defineDashboardViewer, useDashboardViewer } from "@norvane/dashboard-ui";
import { useEffect, useState } from "preact/hooks";

const box = "font:14px system-ui;padding:16px;color:#888";
function Board() {
  const { context, transport } = useDashboardViewer() as any;
  const surface = context.surface;
  const [sales, setSales] = useState("reading");
  const [result, setResult] = useState("idle");
  useEffect(() => {
    const show = (s: any) => setSales(s && s.value ? "runs " + s.value.runs + " by " + s.value.by : "no data");
    transport.request({ type: "storage.get", key: "data.sales" }).then(show, (e: Error) => setSales("error " + e.message));
    return transport.subscribe({ type: "storage.changed", key: "data.sales" }, show);
  }, []);
  const run = (operation: unknown, label: string) =>
    transport.request(operation).then((v: unknown) => setResult(label + " " + JSON.stringify(v)), (e: Error) => setResult("error " + e.message));
  if (surface && surface.type === "page-layer") {
    return (
      <main style={box}>
        <h1>Sales details</h1>
        <p data-testid="layer-input">{JSON.stringify(surface.input)}</p>
        <p>{sales}</p>
        <button onClick={() => run({ type: "page-layer.close", layerInstanceId: surface.layerInstanceId, result: { picked: "north" } }, "closed")}>Pick north</button>
      </main>
    );
  }
  return (
    <main style={box}>
      <h1>Pipeline</h1>
      <section data-slot="dashboard-widget" data-widget-id="sales" data-widget-title="Sales" style="border:1px solid #8884;border-radius:8px;padding:12px">
        Sales <b data-testid="sales">{sales}</b>
      </section>
      <button onClick={() => run({ type: "action.invoke", name: "bump", input: { by: 10 } }, "invoked")}>Bump</button>{" "}
      <button onClick={() => run({ type: "page-layer.open", layerId: "details", ownerWidgetId: "sales", input: { region: "all" } }, "layer")}>Open details</button>
      <p data-testid="result">{result}</p>
    </main>
  );
}
export default defineDashboardViewer({ dashboard: Board });
`;

test("a draft's preview runs its refresh action on first load, an action from a click, and opens a page layer", async () => {
  test.setTimeout(240_000);
  const app = await launchApp();
  try {
    const { page } = app;
    const { token, ws } = await workspaceOf(app, "drafts-actions@example.com", "Draft Desk");
    // Draft actions run under a development session, which needs this computer's built-in runtime.
    await expect
      .poll(
        async () =>
          ((await (await fetch(app.service!.url + "/api/runtimes", { headers: { authorization: `Bearer ${token}`, "x-workspace-slug": ws.slug } })).json()) as Parameters<
            typeof isDashboardDevelopmentBundledPi
          >[0][]).some(isDashboardDevelopmentBundledPi),
        { timeout: 90_000 },
      )
      .toBe(true);
    const draft = await page.evaluate(
      async ({ workspaceId, content }) => {
        const api = (window as any).dashboardDraftAPI;
        const created = await api.create({ workspaceId, name: "Pipeline", content });
        const build = await api.build({ workspaceId, draftId: created.draftId });
        return { draftId: created.draftId as string, build };
      },
      { workspaceId: ws.id, content: { config: DRAFT_CONFIG, provider: DRAFT_PROVIDER, viewer: DRAFT_VIEWER } },
    );
    expect(draft.build, JSON.stringify(draft.build.errors)).toMatchObject({ ok: true });

    await go(page, `/${ws.slug}/boards?draft=${draft.draftId}`);
    const frame = page.frameLocator('[data-testid="dashboard-draft-frame"]');
    await expect(frame.getByRole("heading", { name: "Pipeline" })).toBeVisible({ timeout: 60_000 });
    // The first load runs the build's refresh action in this computer's provider worker.
    await expect(frame.getByTestId("sales")).toHaveText("runs 1 by first load", { timeout: 90_000 });

    await frame.getByRole("button", { name: "Bump" }).click();
    await expect(frame.getByTestId("result")).toContainText("invoked", { timeout: 30_000 });
    await expect(frame.getByTestId("sales")).toHaveText("runs 11 by bump", { timeout: 60_000 });
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "draft-actions-light.png") });

    // A page layer opens over the preview with its input, and its result answers the opener.
    const dialog = page.getByRole("dialog", { name: "Pipeline page layer" });
    const layer = dialog.locator("iframe").contentFrame();
    await frame.getByRole("button", { name: "Open details" }).click();
    await expect(layer.getByRole("heading", { name: "Sales details" })).toBeVisible({ timeout: 30_000 });
    await expect(layer.getByTestId("layer-input")).toHaveText('{"region":"all"}');
    await expect(layer.getByText("runs 11 by bump")).toBeVisible();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "draft-page-layer-light.png") });
    // Shown, then clicked: a press on the layer before the window draws it shown goes to the page under it.
    await expect(dialog.getByTestId("dashboard-page-layer-frame")).not.toHaveClass(/opacity-0/, { timeout: 30_000 });
    await expect(async () => {
      if (await dialog.count()) await layer.getByRole("button", { name: "Pick north" }).click({ timeout: 3_000 });
      await expect(dialog).toHaveCount(0, { timeout: 3_000 });
    }).toPass({ timeout: 30_000 });
    await expect(frame.getByTestId("result")).toHaveText('layer {"picked":"north"}', { timeout: 15_000 });

    // A change of theme reloads the preview; a layer opened there closes with Escape.
    await page.evaluate(() => document.documentElement.classList.add("dark"));
    await expect(frame.getByTestId("result")).toHaveText("idle", { timeout: 60_000 });
    await expect(frame.getByTestId("sales")).toHaveText("runs 11 by bump", { timeout: 30_000 });
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "draft-actions-dark.png") });
    await frame.getByRole("button", { name: "Open details" }).click();
    await expect(layer.getByRole("heading", { name: "Sales details" })).toBeVisible({ timeout: 30_000 });
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "draft-page-layer-dark.png") });
    // The ready layer takes the keyboard from the frame that opened it, and Escape there dismisses it.
    // (A key pressed while the layer still loads stays with the opener: pressed again until the layer is gone.)
    // Escape removes the layer's frame, and a key event the browser routed to that frame's process as it goes
    // is never acknowledged (the press would wait for good): the press is not awaited, the layer going is.
    await expect(dialog.getByTestId("dashboard-page-layer-frame")).not.toHaveClass(/opacity-0/, { timeout: 30_000 });
    await expect(async () => {
      void page.keyboard.press("Escape").catch(() => undefined);
      await expect(dialog).toHaveCount(0, { timeout: 3_000 });
    }).toPass({ timeout: 30_000 });
    await expect(frame.getByTestId("result")).toHaveText('layer {"reason":"dismissed"}', { timeout: 15_000 });
  } finally {
    await app.close();
  }
});
