// The flows page in a real window against the local service: a blank flow is built on the
// canvas (states by double click, an edge by dragging, layout tidied), saved, published and
// viewed as v1; a second member's save while edits are held is met by the conflict banner and
// the merge dialog; a validation refusal selects the named state; undo and redo keys work;
// held local edits survive a reload straight after the last one; a 140-state flow is edited and saved.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { localService, startLocalService } from "./support/service";
import { launchApp } from "./support/app";

const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}

const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);

async function signIn(page: Page, email: string, code: () => string | number | undefined) {
  await expect(page.getByTestId("login-step-email")).toBeVisible({ timeout: 30_000 });
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  await page.keyboard.type(String(code() ?? ""));
  await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 20_000 });
}

async function addStateAt(page: Page, x: number, y: number, name: string) {
  const pane = page.locator(".react-flow__pane");
  await pane.dblclick({ position: { x, y } });
  const dialog = page.getByRole("dialog", { name: "New state" });
  await expect(dialog).toBeVisible();
  await dialog.getByPlaceholder("State name").fill(name);
  await dialog.getByRole("button", { name: "Add" }).click();
  await expect(dialog).toBeHidden();
}

test("a flow is built on the canvas, saved, published, merged after a remote change, and a refusal selects its state", async () => {
  test.setTimeout(240_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-orch-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const slug = "flow-works";
  const email = "owner@example.com";
  const { openDatabase, seedFixtures } = await localService();
  const db = openDatabase(dataDir);
  seedFixtures(
    db,
    {
      workspace: { name: "Flow Works", slug, owner: { email, name: "Owner" } },
      members: [{ email: "bea@example.com", name: "Bea" }],
      agents: [{ name: "报价Agent" }, { name: "付款Agent" }, { name: "助理" }],
    },
    dataDir,
  );
  db.close();
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  /** Signs a member in outside the window; calls go out with that member's token. */
  const member = async (who: string) => {
    await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: who }) });
    const verified = await (
      await fetch(service.url + "/auth/verify-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: who, code: service.latestCode(who) }) })
    ).json();
    return async (method: string, p: string, body?: unknown) => {
      const r = await fetch(service.url + p, {
        method,
        headers: { "content-type": "application/json", authorization: `Bearer ${verified.token}`, "x-workspace-slug": slug },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
      return r.status === 204 ? null : r.json();
    };
  };
  const owner = await member(email);
  const bea = await member("bea@example.com");
  const beaId = ((await bea("GET", "/api/me")) as { id: string }).id;

  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    page.on("dialog", (d) => void d.accept());
    await signIn(page, email, () => service.latestCode(email));
    await go(page, `/${slug}/flows`);
    const library = page.getByTestId("flow-library");
    await expect(library.getByText("No flows yet")).toBeVisible({ timeout: 20_000 });

    // Create a blank flow.
    await library.getByRole("button", { name: "New flow" }).first().click();
    const create = page.getByRole("dialog", { name: "New flow" });
    await create.getByPlaceholder("e.g. Customer requirements review").fill("客户需求评审");
    await create.getByRole("button", { name: "Create flow" }).click();
    await expect(page.getByTestId("orch-editor")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/Flow draft created/)).toBeVisible();
    const counts = page.getByTestId("orch-counts");
    const before = Number((await counts.innerText()).split(" states")[0]);

    // Two states by double click, then an edge dragged between their handles.
    await addStateAt(page, 80, 200, "收集需求");
    await addStateAt(page, 420, 200, "评审");
    await expect(counts).toContainText(`${before + 2} states`);
    const cards = page.getByTestId("orch-state-node");
    const a = cards.filter({ hasText: "收集需求" });
    const b = cards.filter({ hasText: "评审" });
    const edgesBefore = Number((await counts.innerText()).split("states · ")[1].split(" edges")[0]);
    await a.locator(".react-flow__handle-right").hover();
    await page.mouse.down();
    await b.locator(".react-flow__handle-left").hover();
    await page.mouse.up();
    await expect(counts).toContainText(`${edgesBefore + 1} edges`);

    // Rename the new edge in the property header, tidy the layout.
    const edgeTitle = page.getByRole("textbox", { name: "Edge title" });
    await expect(edgeTitle).toHaveValue("Next");
    await edgeTitle.fill("提交评审");
    await expect(page.locator("[data-orch-edge-label]").filter({ hasText: "提交评审" })).toBeVisible();
    await shot(page, "orchestration-edge-panel");

    // Fullscreen: the drawer holds the selected edge; Escape clears the selection, then leaves.
    await page.getByRole("button", { name: "Edit in full screen" }).click();
    const full = page.getByTestId("orch-editor-fullscreen");
    await expect(full.getByText("Edge properties")).toBeVisible();
    await shot(page, "orchestration-fullscreen");
    await page.keyboard.press("Escape");
    await expect(full.locator("aside")).toHaveAttribute("aria-hidden", "true");
    await page.keyboard.press("Escape");
    await expect(full).toHaveCount(0);
    await page.getByRole("button", { name: "Tidy the layout" }).click();

    // Undo and redo keys act on the flow outside text fields.
    await page.locator(".react-flow__pane").click({ position: { x: 10, y: 10 } });
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+Shift+z");
    await expect(page.locator("[data-orch-edge-label]").filter({ hasText: "提交评审" })).toBeVisible();
    await shot(page, "orchestration-canvas");

    // A dragged card keeps its new place; undo puts it back and redo moves it again.
    const from = (await b.boundingBox())!;
    await b.getByText("评审").hover();
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2 + 60, from.y + from.height / 2 + 90, { steps: 6 });
    await page.mouse.up();
    const top = async () => Math.round((await b.boundingBox())!.y);
    await expect.poll(top).toBeGreaterThan(from.y + 60);
    await page.locator(".react-flow__pane").click({ position: { x: 10, y: 10 } });
    await page.keyboard.press("Control+z");
    await expect.poll(top).toBe(Math.round(from.y));
    await page.keyboard.press("Control+Shift+z");
    await expect.poll(top).toBeGreaterThan(from.y + 60);

    await page.getByRole("button", { name: "Save draft" }).click();
    await expect(page.getByText(/Draft v\d+ saved/)).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "Publish", exact: true }).click();
    await expect(page.getByText("v1 published", { exact: true })).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "v1 · current" }).click();
    await expect(page.getByText("Read-only past version")).toBeVisible();
    await page.getByRole("button", { name: /^Draft/ }).click();
    await expect(page.getByTestId("orch-viewing-badge")).toContainText("Draft");

    // Select a state and edit its goal: the state panel.
    await a.click();
    await page.getByRole("textbox", { name: "Goal" }).fill("拿到完整需求清单");
    await shot(page, "orchestration-state-panel");

    // Unsaved edits survive a look at v1 and a trip back to the list.
    await page.getByRole("button", { name: "v1 · current" }).click();
    await expect(page.getByText("Read-only past version")).toBeVisible();
    await page.getByRole("button", { name: /^Draft/ }).click();
    await expect(page.getByTestId("orch-viewing-badge")).toContainText("Draft");
    await page.getByTestId("orch-state-node").filter({ hasText: "收集需求" }).click();
    await expect(page.getByRole("textbox", { name: "Goal" })).toHaveValue("拿到完整需求清单");
    await page.getByRole("button", { name: "Back to the list" }).click();
    await page.getByTestId("flow-card").first().getByRole("button").first().click();
    await page.getByTestId("orch-state-node").filter({ hasText: "收集需求" }).click();
    await expect(page.getByRole("textbox", { name: "Goal" })).toHaveValue("拿到完整需求清单");
    // The reopened draft's recovery record follows later edits: a reload straight after one keeps it.
    await page.getByRole("textbox", { name: "Goal" }).fill("拿到完整需求清单和预算");
    await page.reload();
    await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 30_000 });
    await go(page, `/${slug}/flows`);
    await page.getByTestId("flow-card").first().getByRole("button").first().click();
    await page.getByTestId("orch-state-node").filter({ hasText: "收集需求" }).click();
    await expect(page.getByRole("textbox", { name: "Goal" })).toHaveValue("拿到完整需求清单和预算");
    await page.getByRole("button", { name: "Save draft" }).click();
    await expect(page.getByText(/Draft v\d+ saved/).first()).toBeVisible({ timeout: 15_000 });
    const flowId = new URL(page.url()).searchParams.get("orch") ?? ((await page.getByTestId("orch-flow-title").getAttribute("title")) ?? "");
    // The header names the flow; its id is only the hover hint.
    await expect(page.getByTestId("orch-flow-title")).toHaveAttribute("title", flowId);
    await expect(page.getByTestId("orch-flow-title")).not.toHaveText(flowId);
    await expect(page.getByTestId("orch-flow-title")).not.toHaveText("");

    // The owner lets a second member edit the flow; the rules dialog shows and keeps the grant.
    const perms = await owner("GET", `/api/orchestrations/${flowId}/permissions`);
    await owner("PUT", `/api/orchestrations/${flowId}/permissions`, { grants: [{ subject_type: "workspace" }], editGrants: [{ subject_type: "user", subject_key: beaId }], manageGrants: [], expectedRevision: perms.revision });
    expect(await bea("GET", `/api/orchestrations/${flowId}`)).toMatchObject({ canEdit: true, canManage: false });

    // Access rules of a clean draft are saved.
    await page.getByRole("button", { name: "Access settings" }).click();
    const rules = page.getByRole("dialog", { name: "Flow access" });
    await rules.getByRole("button", { name: "Save access" }).click();
    await expect(page.getByText("Flow access saved")).toBeVisible({ timeout: 15_000 });
    const kept = await owner("GET", `/api/orchestrations/${flowId}/permissions`);
    expect(kept.editGrants).toEqual([{ subject_type: "user", subject_key: beaId }]);

    // The second member saves the same draft while this window holds an edit on another field.
    await page.getByRole("textbox", { name: "Title" }).fill("客户需求评审（本地）");
    const remote = await bea("GET", `/api/orchestrations/${flowId}`);
    const doc = remote.orchestration;
    doc.title = "客户需求评审（远端）";
    await bea("PUT", `/api/orchestrations/${flowId}`, { orchestration: doc, expectedRevision: remote.revision });
    const banner = page.getByTestId("orch-conflict-banner");
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await banner.getByRole("button", { name: "Merge remote update" }).click();
    const merge = page.getByRole("dialog", { name: "Choose what to keep" });
    await expect(merge).toBeVisible();
    await shot(page, "orchestration-merge");
    await merge.getByRole("button", { name: /Take the remote change/ }).first().click();
    await merge.getByRole("button", { name: "Apply the merge" }).click();
    await expect(page.getByText("Conflicts resolved; check them, then save the draft")).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Title" })).toHaveValue("客户需求评审（远端）");
    await page.getByRole("button", { name: "Save draft" }).click();
    await expect(page.getByText(/Draft v\d+ saved/).first()).toBeVisible({ timeout: 15_000 });

    // A virtual state without fork edges is refused by name, and the canvas selects it.
    await page.locator(".react-flow__pane").dblclick({ position: { x: 250, y: 60 } });
    const add = page.getByRole("dialog", { name: "New state" });
    await add.getByRole("button", { name: "Virtual node" }).click();
    await expect(add.getByPlaceholder("State name")).toHaveValue("Parallel fork");
    await add.getByRole("button", { name: "Add" }).click();
    await page.locator(".react-flow__pane").click({ position: { x: 10, y: 10 } });
    await expect(page.getByRole("heading", { name: "Properties" })).toBeVisible();
    await page.getByRole("button", { name: "Save draft" }).click();
    await expect(page.getByText(/node “Parallel fork”/)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("textbox", { name: "State name" })).toHaveValue("Parallel fork");

    // Back to the list: the card shows the publication and a draft.
    await page.getByRole("button", { name: "Back to the list" }).click();
    const card = page.getByTestId("flow-card").first();
    await expect(card).toContainText("Published v1");
    await shot(page, "orchestration-list");

    // A flow from the exhibition template: every state, the two specialists found by name.
    await page.getByRole("button", { name: "Create from template" }).click();
    await page.getByRole("menuitem", { name: "会展执行流程" }).click();
    await expect(page.getByText("Draft created from the template (17 states · 2 specialist agents)")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("orch-state-node")).toHaveCount(17);
    const listed = (await owner("GET", "/api/orchestrations")).orchestrations as { id: string; title: string }[];
    const made = await owner("GET", `/api/orchestrations/${listed.find((f) => f.title === "会展执行流程")?.id}`);
    const quote = made.orchestration.object.process.states.s2;
    expect(quote.agents).toHaveLength(1);
    expect(quote.agents[0]).not.toBe("报价Agent");
    expect(made.orchestration.object.process.states.s1.agents).toEqual([]);
    await shot(page, "orchestration-exhibition");

    // A flow of 140 states, whose states an edit holds persistently: a rename is drawn and saved
    // as a plain document, every member in its order.
    const bigStates: Record<string, unknown> = {};
    const bigEdges: Record<string, unknown> = {};
    const bigNodes: Record<string, unknown> = {};
    for (let i = 1; i <= 140; i++) {
      bigStates[`s${i}`] = { name: `第${i}步` };
      bigNodes[`s${i}`] = { x: 40 + ((i - 1) % 14) * 240, y: 40 + Math.floor((i - 1) / 14) * 120 };
      if (i > 1) bigEdges[`e${i - 1}`] = { from: `s${i - 1}`, to: `s${i}` };
    }
    const big = await owner("POST", "/api/orchestrations", { title: "大流程" });
    const bigDoc = { ...big.orchestration, object: { process: { initial: "s1", states: bigStates, edges: bigEdges, layout: { version: 1, nodes: bigNodes } } } };
    await owner("PUT", `/api/orchestrations/${big.orchestrationId}`, { orchestration: bigDoc, expectedRevision: big.revision });
    await page.getByRole("button", { name: "Back to the list" }).click();
    await page.getByTestId("flow-card").filter({ hasText: "大流程" }).getByRole("button").first().click();
    await expect(counts).toContainText("140 states");
    await page.getByTestId("orch-state-node").filter({ hasText: "initial" }).click();
    await page.getByRole("textbox", { name: "State name" }).fill("第一步");
    await expect(page.getByTestId("orch-state-node").filter({ hasText: "第一步" })).toBeVisible();
    await page.getByRole("button", { name: "Save draft" }).click();
    await expect(page.getByText(/Draft v\d+ saved/).first()).toBeVisible({ timeout: 15_000 });
    const saved = (await owner("GET", `/api/orchestrations/${big.orchestrationId}`)).orchestration.object.process;
    const ids = Object.keys(bigStates);
    expect(Object.keys(saved.states)).toEqual(ids);
    expect(Object.keys(saved.edges)).toEqual(Object.keys(bigEdges));
    expect(Object.keys(saved.layout.nodes)).toEqual(ids);
    expect(saved.states.s1.name).toBe("第一步");
    expect(ids.slice(1).map((id) => saved.states[id].name)).toEqual(ids.slice(1).map((id) => `第${id.slice(1)}步`));
    expect(saved.terminal).toEqual(["s140"]);
  } finally {
    await app.close();
    await service.close();
  }
});
