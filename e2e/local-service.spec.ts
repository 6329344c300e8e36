/*
 * Drives one test through sign-in, workspace creation and a rename, with its HTTP calls made by
 * fetch inside the page rather than from Node. The token returned by verify-code authorises the
 * later calls and is also the first thing sent on the socket. Incoming frames collect in a page
 * global that the test polls, and the rename waits until the socket has been acknowledged.
 */
import { expect, test } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";

// The page, at its own origin in the real window, reaches the local service
// across origins over HTTP and over the realtime socket.
test.describe("local service from the page", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("signs in with the mailed code, creates a workspace and hears its events on the socket", async () => {
    const service = app.service!;
    // The inner function is serialised and run in the page, so it can't close over variables here;
    // url, path and init travel as its argument.
    const call = (path: string, init: { method?: string; body?: unknown; token?: string; slug?: string } = {}) =>
      app.page.evaluate(
        async ({ url, path, init }) => {
          const headers: Record<string, string> = { "Content-Type": "application/json" };
          if (init.token) headers.Authorization = `Bearer ${init.token}`;
          if (init.slug) headers["X-Workspace-Slug"] = init.slug;
          const res = await fetch(url + path, { method: init.method ?? "GET", headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
          // A body that doesn't parse as JSON becomes null, leaving the status to be checked.
          return { status: res.status, body: await res.json().catch(() => null) };
        },
        { url: service.url, path, init },
      );

    expect((await call("/auth/send-code", { method: "POST", body: { email: "page@example.com" } })).status).toBe(200);
    const signedIn = await call("/auth/verify-code", { method: "POST", body: { email: "page@example.com", code: service.latestCode("page@example.com") } });
    expect(signedIn.status).toBe(200);
    const token: string = signedIn.body.token;
    const ws = await call("/api/workspaces", { method: "POST", token, body: { name: "From the page", slug: "from-page" } });
    expect(ws.status).toBe(201);

    await app.page.evaluate(
      ({ wsUrl, token }) => {
        const w = window as any;
        // Kept on window because later evaluate calls share no local variables with this one.
        w.__frames = [];
        const socket = new WebSocket(`${wsUrl}?workspace_slug=from-page&client_platform=desktop`);
        socket.onopen = () => socket.send(JSON.stringify({ type: "auth", payload: { token } }));
        socket.onmessage = (e) => w.__frames.push(JSON.parse(e.data));
        w.__socket = socket;
      },
      { wsUrl: service.wsUrl, token },
    );
    const frames = () => app.page.evaluate(() => (window as any).__frames as { type: string; payload?: any; actor_id?: string }[]);
    // Polling holds the PATCH back until the acknowledgement is the one frame received.
    await expect.poll(async () => (await frames()).map((f) => f.type)).toEqual(["auth_ack"]);

    expect((await call(`/api/workspaces/${ws.body.id}`, { method: "PATCH", token, body: { name: "Renamed" } })).status).toBe(200);
    await expect.poll(async () => (await frames()).find((f) => f.type === "workspace:updated")?.payload.workspace.name).toBe("Renamed");
    expect((await frames()).find((f) => f.type === "workspace:updated")?.actor_id).toBe(signedIn.body.user.id);
    await app.page.evaluate(() => (window as any).__socket.close());
  });
});
