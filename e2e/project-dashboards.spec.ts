// A project's dashboards in the real window against the local service, with
// this computer's daemon: the shared board and a personal board show as scaled
// cards running their verified viewers, the personal composer starts a board
// from one question, the agent writes it on this computer, and the card builds,
// publishes and shows it.
import { expect, test, type Page } from "@playwright/test";
import { launchApp, serviceToken, signInWithNewWorkspace, type LaunchedApp } from "./support/app";

const SHOTS = process.env.BOARDS_SCREENSHOTS_DIR;
const VIEWER = (title: string) => `
export async function mount(root, { context }) {
  root.style.color = context.darkMode ? "#e6edf3" : "#1f2328";
  root.innerHTML = '<main style="font:14px system-ui;padding:16px"><h1 style="margin:0 0 12px">${title}</h1>' +
    '<section data-slot="dashboard-widget" data-widget-id="open" data-widget-title="Open issues" style="border:1px solid #8884;border-radius:8px;padding:12px;margin:8px 0">Open issues <b>12</b></section>' +
    '<section data-slot="dashboard-widget" data-widget-id="risk" data-widget-title="At risk" style="border:1px solid #8884;border-radius:8px;padding:12px">At risk <b>3</b></section></main>';
}
`;

async function call(app: LaunchedApp, token: string, slug: string, method: string, route: string, body?: unknown) {
  const res = await fetch(app.service!.url + route, {
    method,
    headers: { authorization: `Bearer ${token}`, "x-workspace-slug": slug, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: res.status === 204 ? null : await res.json().catch(() => null) };
}

async function publishBoard(app: LaunchedApp, token: string, slug: string, projectId: string, boardKind: "panorama" | "dynamic", name: string) {
  const manifest = { schemaVersion: 1, id: `${boardKind}-board`, name, version: "1.0.0", viewerEntry: "viewer.js", providerEntry: "provider.js", runtimePolicy: "hybrid", permissions: {} };
  const form = new FormData();
  form.append("metadata", new Blob([JSON.stringify({ slug: manifest.id, name, board_kind: boardKind, manifest })]), "metadata.json");
  form.append("artifacts", new Blob([VIEWER(name)]), "viewer.js");
  form.append("artifacts", new Blob(["body{margin:0}"]), "viewer.css");
  form.append("artifacts", new Blob(["export default {}"]), "provider.js");
  const res = await fetch(`${app.service!.url}/api/projects/${projectId}/dashboards`, { method: "POST", headers: { authorization: `Bearer ${token}`, "x-workspace-slug": slug }, body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as { id: string };
}

const go = (page: Page, path: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), path);

async function shoot(page: Page, name: string) {
  if (!SHOTS) return;
  // Frames settle before they are shot.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}-light.png` });
  await page.evaluate(() => document.documentElement.classList.add("dark"));
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}-dark.png` });
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}

test("a project's shared and personal boards show as cards; a question becomes a published personal board written by the agent", async () => {
  test.setTimeout(240_000);
  const app = await launchApp();
  try {
    const { page } = app;
    const email = "project-boards@example.com";
    await signInWithNewWorkspace(page, app.service!, email, "Board Project");
    const token = await serviceToken(app.service!, email);
    const [ws] = (await (await fetch(app.service!.url + "/api/workspaces", { headers: { authorization: `Bearer ${token}` } })).json()) as { slug: string }[];
    const project = (await call(app, token, ws.slug, "POST", "/api/projects", { title: "Apollo" })).body as { id: string };
    const shared = await publishBoard(app, token, ws.slug, project.id, "panorama", "Delivery overview");
    const personal = await publishBoard(app, token, ws.slug, project.id, "dynamic", "My risks");

    await go(page, `/${ws.slug}/projects/${project.id}/activity`);
    const tab = page.getByTestId("project-dashboard-tab");
    await expect(tab.getByRole("tab", { name: "Project board" })).toHaveAttribute("aria-selected", "true");
    const sharedGrid = page.getByTestId("project-dashboard-grid-panorama");
    await expect(sharedGrid.getByRole("heading", { name: "Shared project board" })).toBeVisible();
    const sharedCard = sharedGrid.getByRole("article", { name: "Delivery overview" });
    await expect(sharedCard).toBeVisible({ timeout: 30_000 });
    // No second shared board is offered beside the listed one.
    await expect(sharedGrid.getByTestId("project-board-card")).toHaveCount(1);
    const frame = sharedCard.locator("iframe").contentFrame();
    await expect(frame.getByRole("heading", { name: "Delivery overview" })).toBeVisible({ timeout: 30_000 });
    await expect(frame.getByText("At risk")).toBeVisible();
    await shoot(page, "project-boards-shared");

    // The card enlarges into a dialog holding the same board, and shrinks back.
    await sharedCard.getByRole("button", { name: "Enlarge" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.locator("iframe").contentFrame().getByRole("heading", { name: "Delivery overview" })).toBeVisible({ timeout: 30_000 });
    await dialog.getByRole("button", { name: "Shrink" }).click();
    await expect(dialog).toBeHidden();
    // Folded into the timeline the card shows its time and no board.
    await sharedCard.getByRole("button", { name: "Minimize to timeline" }).click();
    const entry = sharedGrid.getByTestId("project-board-timeline-entry");
    await expect(entry.getByText("Delivery overview")).toBeVisible();
    await expect(entry.locator("iframe")).toHaveCount(0);
    await entry.getByRole("button", { name: "Restore from timeline" }).click();
    await expect(sharedGrid.getByRole("article", { name: "Delivery overview" })).toBeVisible();

    await tab.getByRole("tab", { name: "Personal boards" }).click();
    const personalGrid = page.getByTestId("project-dashboard-grid-personal");
    await expect(sharedGrid).toBeHidden();
    const mine = personalGrid.getByRole("article", { name: "My risks" });
    await expect(mine.locator("iframe").contentFrame().getByRole("heading", { name: "My risks" })).toBeVisible({ timeout: 30_000 });
    // Not yet shared with the project: the card offers to share it.
    await mine.getByRole("button", { name: "Publish" }).click();
    await expect.poll(async () => (await call(app, token, ws.slug, "GET", `/api/projects/${project.id}/dashboards`)).body.project_published_dashboard_ids, { timeout: 20_000 }).toEqual([personal.id]);
    await expect(mine.getByRole("button", { name: "Publish" })).toHaveCount(0);

    // The composer waits for this computer's runtime, then starts a board from one question.
    const composer = personalGrid.getByTestId("project-personal-composer");
    const submit = composer.getByRole("button", { name: "Start generating" });
    await expect(submit).toBeDisabled();
    await composer.getByRole("textbox").fill("   ");
    await expect(submit).toBeDisabled();
    await composer.getByRole("textbox").fill("Which tasks may be delayed, and why?");
    // The runtime is this computer's daemon, started with the app: slow under load.
    await expect(submit).toBeEnabled({ timeout: 120_000 });
    await shoot(page, "project-boards-personal");
    await submit.click();
    await expect(composer.getByRole("textbox")).toHaveValue("");
    const runCard = personalGrid.getByRole("article", { name: "Which tasks may be delayed, and why?" });
    await expect(runCard).toBeVisible({ timeout: 30_000 });
    await expect(runCard.getByTestId("project-board-generation")).toBeVisible();
    await shoot(page, "project-boards-generating");
    // The question reaches the draft's development session as one chat message, worked as a task there.
    const tasks = async () => ((await call(app, token, ws.slug, "GET", "/api/agent-tasks/snapshot")).body ?? []) as { chat_session_id: string; status: string; failure_reason: string }[];
    await expect.poll(async () => (await tasks()).filter((t) => t.chat_session_id).length, { timeout: 90_000 }).toBeGreaterThan(0);
    const [task] = (await tasks()).filter((t) => t.chat_session_id);
    const messages = (await call(app, token, ws.slug, "GET", `/api/chat/sessions/${task.chat_session_id}/messages`)).body as { content: string }[];
    expect(messages.map((m) => m.content)).toContain("Which tasks may be delayed, and why?");
    // The agent writes the board's page into the draft on this computer; the card builds and publishes it by itself.
    await expect.poll(async () => (await tasks()).find((t) => t.chat_session_id === task.chat_session_id)?.status, { timeout: 90_000 }).toBe("completed");
    const question = "Which tasks may be delayed, and why?";
    await expect
      .poll(
        async () =>
          ((await call(app, token, ws.slug, "GET", `/api/projects/${project.id}/dashboards`)).body.dashboards as { name: string; board_kind: string; current_version_id: string | null }[])
            .filter((d) => d.board_kind === "dynamic" && d.name === question && d.current_version_id).length,
        { timeout: 120_000 },
      )
      .toBe(1);
    const published = personalGrid.getByRole("article", { name: question });
    // The published board's own frame (the draft's frame fades out beside it for a moment).
    const board = published.getByTestId("dashboard-frame").contentFrame();
    await expect(board.getByRole("heading", { name: question, level: 2 })).toBeVisible({ timeout: 60_000 });
    await expect(board.getByText("Open items")).toBeVisible();
    await expect(published.getByTestId("project-board-generation")).toHaveCount(0, { timeout: 30_000 });
    await shoot(page, "project-boards-generated");
    // The shared board's own id is untouched by the personal run.
    expect((await call(app, token, ws.slug, "GET", `/api/projects/${project.id}/dashboards`)).body.dashboards.map((d: { id: string }) => d.id)).toContain(shared.id);
  } finally {
    await app.close();
  }
});
