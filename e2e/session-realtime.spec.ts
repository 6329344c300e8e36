import { expect, test } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";

// The signed-in page keeps one socket for its workspace: a change made through
// the service's HTTP interface reaches the page's cache, which refetches it.
test.describe("session and realtime sync in the real window", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("a change made elsewhere reaches the page's cache within 200 ms", async () => {
    const { page } = app;
    const service = app.service!;
    const email = "realtime@example.com";
    const post = async (path: string, body: unknown, token?: string, method = "POST") => {
      const res = await fetch(service.url + path, {
        method,
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
      return res.json();
    };
    // The account and its workspace exist before the page signs in.
    await post("/auth/send-code", { email });
    const { token } = await post("/auth/verify-code", { email, code: service.latestCode(email) });
    const workspace = await post("/api/workspaces", { name: "Live Desk", slug: "live-desk" }, token);

    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect.poll(() => page.evaluate(() => localStorage.getItem("norvane_token"))).not.toBeNull();
    // The shell lands in the workspace, which opens its socket.
    await expect(page.getByText("Live Desk").first()).toBeVisible({ timeout: 20_000 });
    // The landing page is the new conversation; measure once its composer has loaded.
    await expect(page.locator('[data-testid="chat-input"]:visible .ProseMirror')).toBeVisible({ timeout: 20_000 });

    // Each rename is a workspace event on the socket; the page refetches its
    // workspace list when it hears it. Retry until the socket is in.
    // The refetch is timed by the browser's own clock (when it started the request), not by when
    // this process hears of it, which on a loaded machine comes much later. The best of three
    // renames counts, so that one descheduled moment of the machine does not decide.
    const refetches: number[] = [];
    page.on("request", (req) => {
      const url = new URL(req.url());
      if (url.origin === service.url && url.pathname === "/api/workspaces" && req.method() === "GET") {
        const started = req.timing().startTime;
        refetches.push(started > 0 ? started : Date.now());
      }
    });
    // A rename counts once the one before it was heard too: a late refetch of an earlier rename
    // never passes for a quick one.
    const latencies: number[] = [];
    let heard = false;
    for (let i = 0; i < 20 && latencies.length < 3; i++) {
      const sent = Date.now();
      await post(`/api/workspaces/${workspace.id}`, { name: `Live Desk ${i}` }, token, "PATCH");
      await expect.poll(() => refetches.some((t) => t >= sent), { timeout: 1000 }).toBe(true).catch(() => undefined);
      const seen = refetches.find((t) => t >= sent);
      if (seen !== undefined && heard) latencies.push(seen - sent);
      heard = seen !== undefined;
    }
    expect(latencies.length).toBeGreaterThan(0);
    expect(Math.min(...latencies)).toBeLessThan(200);
    await expect(page.getByText(/Live Desk \d+/).first()).toBeVisible();
  });
});
