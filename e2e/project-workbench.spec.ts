// A project's workbench in the real window against the local service: the
// change log shows what happened around the project (issue comments and
// labels, project files, business records), a section opened by its tab link
// is titled with the project, and a sent composer text does not come back.
import { createHash } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";

const SHOTS = process.env.PROJECTS_SCREENSHOTS_DIR;
/**
 * Returns at once when no screenshot directory is set. Otherwise it saves a light and a dark
 * picture under the given name, with a short pause for the repaint, and then lifts the emulation
 * so that later steps see the page as before.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}
/**
 * Reads the open tab from the app's stored state in localStorage, not from the screen. It takes
 * the first workspace group, which is enough while the test creates a single workspace. Missing
 * state falls back to blank values instead of throwing, so callers can poll until the tab has been
 * stored.
 */
const activeTab = (page: Page) =>
  page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem("norvane_tabs") ?? "{}") as { state?: { byWorkspace?: Record<string, { activeTabId: string; tabs: Array<{ id: string; path: string; title: string }> }> } };
    const group = Object.values(stored.state?.byWorkspace ?? {})[0];
    const tab = group?.tabs.find((t) => t.id === group.activeTabId);
    return { path: tab?.path ?? "", title: tab?.title ?? "" };
  });
/**
 * The path travels as an argument because the callback runs in the browser, out of reach of the
 * test's variables.
 */
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);

test.describe("project workbench in the real window", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    // The optional call covers a launch that failed, where app was never assigned.
    await app?.close();
  });

  test("the change log shows comments, labels, files and records; tab titles and the composer behave", async () => {
    test.setTimeout(180_000);
    const { page } = app;
    const service = app.service!;
    const SLUG = "bench-desk";
    const email = "bench-owner@example.com";
    // Sends a request for the one workspace and throws on an unsuccessful answer, so a broken
    // seeding step stops the test there. With raw set, the body goes out as it is, marked as a
    // byte stream, which the file part needs; otherwise it is encoded as JSON. Answers that are
    // empty or not JSON give null.
    const call = async (method: string, route: string, body?: unknown, token?: string, raw = false) => {
      const res = await fetch(service.url + route, {
        method,
        headers: { "content-type": raw ? "application/octet-stream" : "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}), "x-workspace-slug": SLUG },
        body: body === undefined ? undefined : raw ? (body as string) : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
      return res.status === 204 || res.headers.get("content-length") === "0" ? null : res.json().catch(() => null);
    };
    await call("POST", "/auth/send-code", { email });
    const { token } = await call("POST", "/auth/verify-code", { email, code: service.latestCode(email) });
    const ws = await call("POST", "/api/workspaces", { name: "Bench Desk", slug: SLUG }, token);
    // Icon and title together make the tab title expected later, "⚓ Harbour".
    const project = await call("POST", "/api/projects", { title: "Harbour", icon: "⚓" }, token);

    // What happens around the project, through the service's own routes.
    const issue = await call("POST", `/api/workspaces/${ws.id}/issues`, { title: "Paint the hull", project_id: project.id }, token);
    await call("POST", `/api/issues/${issue.id}/comments`, { content: "Two coats, please" }, token);
    const label = await call("POST", "/api/labels", { name: "Dockside", color: "#3366ff" }, token);
    await call("POST", `/api/issues/${issue.id}/labels/${label.id}`, undefined, token);
    const text = "hull plan";
    // The upload declares its hash and size up front and repeats both on completion, so they must
    // describe exactly the text sent. text.length equals the byte count only because the text is
    // plain ASCII: "hull plan" is 9 characters and 9 bytes. Other characters would need a real
    // byte count.
    const sha256 = createHash("sha256").update(text).digest("hex");
    const session = await call("POST", "/api/file-upload-sessions", { scope: "project", project_id: project.id, filename: "hull-plan.txt", size_bytes: text.length, sha256, content_type: "text/plain" }, token);
    await call("PUT", `/api/file-upload-sessions/${session.id}/parts/1`, text, token, true);
    await call("POST", `/api/file-upload-sessions/${session.id}/complete`, { sha256, size_bytes: text.length }, token);
    const type = await call("POST", "/api/types", { name: "Berth", ontologyRole: "in_project", fields: [{ name: "name", type: "string" }, { name: "status", type: "string" }] }, token);
    // The type is published before a record of it is created. This route takes the type's id,
    // while the record routes below use its name, "Berth".
    await call("POST", `/api/types/${type.typeId}/publish`, {}, token);
    const berth = await call("POST", "/api/objects", { type: "Berth", projectId: project.id, data: { name: "North quay", status: "free" } }, token);
    // Changing status from "free" to "taken" is what yields the "moved a record" row with "Status:
    // free → taken".
    await call("PATCH", `/api/object/Berth/${berth.instance.id}`, { status: "taken" }, token);

    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByText("Bench Desk").first()).toBeVisible({ timeout: 20_000 });

    await go(page, `/${SLUG}/projects/${project.id}`);
    // The :visible filter limits the match to the workbench on screen, so a hidden one in the
    // document can't make the locator ambiguous.
    const bench = page.locator('[data-testid="project-detail"]:visible');
    await expect(bench.getByTestId("project-tab-plan")).toHaveAttribute("aria-current", "page", { timeout: 30_000 });
    await expect.poll(async () => (await activeTab(page)).title).toBe("⚓ Harbour");

    // A section reached by its tab link carries the project's title, not the section's.
    await bench.getByTestId("project-tab-changes").click();
    // The path is awaited before the title, because the title is the same as on the previous
    // section and would pass at once without showing that the tab had moved on.
    await expect.poll(async () => (await activeTab(page)).path).toBe(`/${SLUG}/projects/${project.id}/changes`);
    await expect.poll(async () => (await activeTab(page)).title).toBe("⚓ Harbour");
    const rows = page.locator('[data-testid="project-log-tab"]:visible').getByTestId("project-log-row");
    // Collapses line breaks and runs of spaces into single spaces. The patterns below rely on it,
    // since a dot in a regular expression doesn't match a line break.
    const rowText = async (sentence: string) => (await rows.filter({ hasText: sentence }).first().innerText()).replace(/\s+/g, " ");
    // This waits for the log to load; the checks after it read each text once and don't retry. The
    // count also requires the comment to be logged a single time.
    await expect(rows.filter({ hasText: "commented" })).toHaveCount(1, { timeout: 15_000 });
    // The issue key is matched by shape, capitals, a dash and digits, as the service assigns it.
    // The name shown is the part of the email before the @.
    expect(await rowText("commented")).toMatch(/bench-owner commented “Two coats, please”.*Issue: [A-Z]+-\d+ · Paint the hull/);
    expect(await rowText("added a label")).toContain("added a label “Dockside”");
    expect(await rowText("uploaded a file")).toContain("uploaded a file “hull-plan.txt”");
    expect(await rowText("created a record")).toContain("created a record in Berth “North quay”");
    expect(await rowText("moved a record")).toMatch(/moved a record in Berth to another stage “North quay”.*Status: free → taken/);
    // Project-level entries name no issue.
    expect(await rowText("created the project")).not.toContain("Issue:");
    await shot(page, "project-changes-kinds");

    // A text sent from the workbench composer is not there again when the workbench reopens.
    await page.locator('[data-testid="project-detail"]:visible').getByTestId("project-tab-plan").click();
    const composer = page.locator('[data-testid="project-chat-composer"]:visible');
    await composer.locator(".ProseMirror").click();
    await page.keyboard.type("Book the crane");
    await page.keyboard.press("Enter");
    // Sending opens a task under the project whose id isn't known beforehand, so the pattern
    // accepts any 36 characters of hex digits and dashes, the shape of a UUID.
    await expect.poll(async () => (await activeTab(page)).path, { timeout: 20_000 }).toMatch(new RegExp(`^/${SLUG}/projects/${project.id}/tasks/[0-9a-f-]{36}$`));
    await expect(page.locator('[data-testid="chat-input"]:visible')).toBeVisible({ timeout: 15_000 });
    await go(page, `/${SLUG}/projects/${project.id}`);
    await expect(page.locator('[data-testid="project-chat-composer"]:visible')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-testid="project-chat-composer"]:visible').locator(".ProseMirror")).toHaveText("");
    // A disabled send button shows that the composer itself holds nothing to send, beyond the
    // editor merely looking blank.
    await expect(page.locator('[data-testid="project-chat-composer"]:visible').locator('[data-submit-button="send"]')).toBeDisabled();
  });
});
