// The boards page in the real window against the local service: a published
// dashboard is listed, selected by the address and opens the member's instance.
import { expect, test } from "@playwright/test";
import { launchApp, signInWithNewWorkspace } from "./support/app";

const SHOTS = process.env.BOARDS_SCREENSHOTS_DIR;
const manifest = { schemaVersion: 1, id: "sales", name: "Sales", version: "1.0.0", viewerEntry: "viewer.js", providerEntry: "provider.js", runtimePolicy: "hybrid", permissions: { norvaneCommands: [], networkDomains: [] } };

test("a published dashboard shows on the boards page with the member's instance", async () => {
  test.setTimeout(120_000);
  const app = await launchApp();
  try {
    const { page } = app;
    const service = app.service!;
    const email = "boards-owner@example.com";
    await signInWithNewWorkspace(page, service, email, "Board Desk");
    await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
    const verify = await fetch(service.url + "/auth/verify-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, code: service.latestCode(email) }) });
    const { token } = await verify.json();
    const [ws] = await (await fetch(service.url + "/api/workspaces", { headers: { authorization: `Bearer ${token}` } })).json();
    for (const [slug, name] of [["sales", "Sales board"], ["ops", "Operations"]]) {
      const form = new FormData();
      form.append("metadata", new Blob([JSON.stringify({ slug, name, manifest })]), "metadata.json");
      form.append("artifacts", new Blob(["view()"]), "viewer.js");
      form.append("artifacts", new Blob(["provide()"]), "provider.js");
      const res = await fetch(service.url + "/api/dashboards", { method: "POST", headers: { authorization: `Bearer ${token}`, "x-workspace-slug": ws.slug }, body: form });
      expect(res.status).toBe(200);
    }
    await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${ws.slug}/boards`);
    const picker = page.getByRole("navigation", { name: "Published" });
    await expect(picker.getByRole("button")).toHaveText(["Operations", "Sales board"], { timeout: 30_000 });
    await expect(page.getByTestId("dashboard-viewer")).toContainText("Personal view · 1.0.0", { timeout: 30_000 });
    await picker.getByRole("button", { name: "Sales board" }).click();
    await expect(page.getByTestId("dashboard-viewer").getByRole("heading")).toHaveText("Sales board");
    await expect(picker.getByRole("button", { name: "Sales board" })).toHaveAttribute("aria-current", "page");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/boards.png` });
  } finally {
    await app.close();
  }
});
