/*
 * Runs two walks against one launched app and checks the daemon from three sides: what the window
 * shows, what the service's HTTP API answers, and the profile and task files under the app's home.
 * Both walks share that app, so their order matters: the first ends by signing out, which leaves
 * the window at the email step where the second signs in as another member. Daemon work goes on
 * outside the page, so its results are mostly polled for rather than read once.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { PID_CHECK_ENV } from "../packages/plinx/rules";
import { launchApp, processAlive as alive, signInWithNewWorkspace, type LaunchedApp } from "./support/app";

// The daemons check their PID file every 200 ms here (5 s in use).
const PID_CHECK_MS = 200;

// This computer as a place where agents run: signing in starts the desktop's
// own daemon, which registers with the service and works the signed-in
// member's tasks in the bundled agent worker; signing out stops it.
test.describe("the local daemon in the real window", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp({ env: { [PID_CHECK_ENV]: String(PID_CHECK_MS) } });
  });
  test.afterAll(async () => {
    // If the launch itself failed, `app` is still undefined; the optional call keeps that first
    // error from being joined by a second one here.
    await app?.close();
  });

  test("sign in registers this computer, a chat message and an issue are worked here, sign-out stops the daemon", async () => {
    test.setTimeout(120_000);
    const { page } = app;
    const service = app.service!;
    const email = "daemon-e2e@example.com";
    // Talks to the service directly, outside the window. A token and a workspace slug become
    // headers only when given, and a non-2xx answer throws with its route and body. A 204 has no
    // body to parse, so it yields null.
    const call = async (method: string, route: string, body?: unknown, token?: string, slug?: string) => {
      const res = await fetch(service.url + route, {
        method,
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}), ...(slug ? { "x-workspace-slug": slug } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
      return res.status === 204 ? null : res.json();
    };
    await call("POST", "/auth/send-code", { email });
    // This token belongs to a sign-in made over HTTP, apart from the window's own, and the checks
    // after sign-out still use it.
    const { token } = await call("POST", "/auth/verify-code", { email, code: service.latestCode(email) });
    // Made before the window signs in, so the window finds a workspace waiting and opens it.
    const workspace = await call("POST", "/api/workspaces", { name: "Here Desk", slug: "here-desk" }, token);

    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    // Keys go to whatever element holds the focus: the code step has to focus its own input.
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByText("Here Desk").first()).toBeVisible({ timeout: 20_000 });

    // The daemon registers a pi runtime of this member, launched by the desktop.
    type Runtime = { id: string; provider: string; status: string; metadata: Record<string, unknown> };
    // The status is part of the match, so a runtime that is registered but offline does not end
    // the wait.
    const desktopRuntime = async () =>
      ((await call("GET", "/api/runtimes", undefined, token, "here-desk")) as Runtime[]).find((r) => r.provider === "pi" && r.status === "online" && r.metadata.launched_by === "desktop");
    await expect.poll(desktopRuntime, { timeout: 40_000 }).not.toBeUndefined();
    // The poll hands back no value, so the row is read again; its id finds the same runtime after
    // sign-out.
    const runtime = (await desktopRuntime())!;
    const profiles = path.join(app.paths.home, ".marbelisk", "profiles");
    const profile = readdirSync(profiles).find((n) => n.startsWith("desktop-"))!;
    // Task folders lie outside the profile's folder, which holds the token.
    const work = path.join(app.paths.home, ".marbelisk-agents", profile, "work");
    const config = JSON.parse(readFileSync(path.join(profiles, profile, "config.json"), "utf8"));
    expect(config.token).toMatch(/^nvp_/);
    // The whole store is serialised inside the page, so the daemon's token would be found under
    // whatever key it was kept.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(config.token);

    // A chat message to the assistant is worked on this computer.
    const assistant = (await call("POST", "/api/agents/personal-assistant", {}, token, "here-desk")).agent;
    const session = await call("POST", "/api/chat/sessions", { agent_id: assistant.id }, token, "here-desk");
    const sent = await call("POST", `/api/chat/sessions/${session.id}/messages`, { content: "Plan the offsite" }, token, "here-desk");
    await expect
      .poll(async () => ((await call("GET", `/api/chat/sessions/${session.id}/messages`, undefined, token, "here-desk")) as Array<{ role: string; content: string }>).find((m) => m.role === "assistant")?.content ?? "", { timeout: 40_000 })
      .toContain("Worked on this computer");
    const steps = (await call("GET", `/api/tasks/${sent.task_id}/messages`, undefined, token, "here-desk")) as Array<{ type: string; runtime_mode?: string }>;
    // Text streams in fragments; the steps between them are as the worker took them.
    const types = steps.map((s) => s.type);
    // Keeps a text step only when the step before it is not text: text, text, tool_use,
    // tool_result, text, text becomes text, tool_use, tool_result, text. The first step is always
    // kept, since there is nothing at index -1.
    expect(types.filter((t, i) => t !== "text" || types[i - 1] !== "text")).toEqual(["text", "tool_use", "tool_result", "text"]);
    expect(steps.every((s) => s.runtime_mode === "local")).toBe(true);
    // A chat's task folder is named by its session id.
    expect(readFileSync(path.join(work, session.id, "pavello-notes.md"), "utf8")).toContain("Plan the offsite");

    // An issue assigned to the assistant runs here too.
    await call("POST", `/api/workspaces/${workspace.id}/issues`, { title: "Sort the receipts", status: "todo", assignee_type: "agent", assignee_id: assistant.id }, token, "here-desk");
    await expect
      .poll(
        () =>
          readdirSync(work).some((dir) => {
            // The issue's folder name is not known here, so every task folder is searched. One may
            // exist before its note does, hence the existence check before reading.
            const note = path.join(work, dir, "pavello-notes.md");
            return existsSync(note) && readFileSync(note, "utf8").includes("Sort the receipts");
          }),
        { timeout: 40_000 },
      )
      .toBe(true);

    // Signing out stops the daemon, and the service sees the computer leave.
    const pidFile = path.join(profiles, profile, "daemon.pid");
    await expect.poll(() => existsSync(pidFile), { timeout: 20_000 }).toBe(true);
    // Read before signing out, while the file still names the running daemon.
    const pid = Number(readFileSync(pidFile, "utf8"));
    await page.getByTestId("account-menu").click();
    await page.getByTestId("log-out").click();
    await expect(page.getByTestId("login-step-email")).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => {
        // Signal 0 delivers nothing and only tests that the process exists; the throw once it has
        // exited is the result waited for.
        try {
          process.kill(pid, 0);
          return "alive";
        } catch {
          return "gone";
        }
      }, { timeout: 30_000 })
      .toBe("gone");
    const after = (await call("GET", "/api/runtimes", undefined, token, "here-desk")) as Array<{ id: string; status: string }>;
    expect(after.find((r) => r.id === runtime.id)?.status).toBe("offline");
    // The profile's config file outlives the sign-out; only its token must be gone.
    expect(JSON.parse(readFileSync(path.join(profiles, profile, "config.json"), "utf8")).token).toBeUndefined();
  });

  test("a newcomer's first workspace, made while the session start is under way, keeps this computer's daemon up", async () => {
    test.setTimeout(90_000);
    const { page } = app;
    const service = app.service!;
    const email = "first-desk@example.com";
    await signInWithNewWorkspace(page, service, email, "First Desk");
    const profiles = path.join(app.paths.home, ".marbelisk", "profiles");
    const profile = readdirSync(profiles).find((n) => n.startsWith("desktop-"))!;
    const pidFile = path.join(profiles, profile, "daemon.pid");
    // No file, or an empty one, gives 0, which the wait below takes as no daemon.
    const recorded = () => (existsSync(pidFile) ? Number(readFileSync(pidFile, "utf8")) : 0);
    const token = await page.evaluate(() => localStorage.getItem("norvane_token"));
    const get = async (route: string, slug?: string) =>
      (await fetch(service.url + route, { headers: { authorization: `Bearer ${token}`, ...(slug ? { "x-workspace-slug": slug } : {}) } })).json();
    const [workspace] = (await get("/api/workspaces")) as Array<{ slug: string }>;
    type Runtime = { provider: string; status: string; metadata: Record<string, unknown> };
    const online = async () => ((await get("/api/runtimes", workspace.slug)) as Runtime[]).find((r) => r.provider === "pi" && r.metadata.launched_by === "desktop")?.status;
    // The first-workspace restart replaces the session's first daemon: the one that then
    // serves the workspace stays, named by its PID file, through twenty of its PID-file checks.
    let serving = { pid: 0, since: 0 };
    await expect
      .poll(
        async () => {
          const pid = recorded();
          // One bad sample clears the streak, and a new pid starts it afresh. The live-process
          // check comes first because a PID file can outlast its process.
          if (!(pid > 0 && alive(pid)) || (await online()) !== "online") serving = { pid: 0, since: 0 };
          else if (pid !== serving.pid) serving = { pid, since: Date.now() };
          // 20 × 200 ms is 4000 ms under one pid: if pid 500 gives way to pid 620 at 1500 ms, the
          // wait ends no sooner than 5500 ms.
          return serving.pid > 0 && Date.now() - serving.since >= 20 * PID_CHECK_MS;
        },
        { timeout: 60_000, intervals: [100] },
      )
      .toBe(true);
    // The wait above would also pass after a daemon had quit over its PID file and another had
    // taken its place; the log shows whether that happened.
    expect(readFileSync(path.join(profiles, profile, "daemon.log"), "utf8")).not.toContain("PID file no longer names this daemon");
  });
});
