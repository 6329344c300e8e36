// The agent loop as a new user meets it: a signed-in window whose own daemon
// works the member's tasks in the real agent worker, talking to an
// OpenAI-compatible provider on loopback that the test scripts and reads.
import { execFile } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { expect, type Page } from "@playwright/test";
import { messageText, startLoopbackModel, type LoopbackModel, type LoopbackRequest } from "../../scripts/testing/loopback-model";
import { launchApp, repoRoot, type LaunchedApp } from "./app";
import { visible } from "./chat-lab";

const EMAIL = "loop-e2e@example.com";
const WORKSPACE = "Loop Desk";
export const SLUG = "loop-desk";

export interface AgentLoop {
  app: LaunchedApp;
  page: Page;
  model: LoopbackModel;
  /** The desktop daemon's profile. */
  profile: string;
  token: string;
  workspaceId: string;
  /** A service request as the signed-in member, in the workspace. */
  call<T = any>(method: string, route: string, body?: unknown): Promise<T>;
  /** The requests the model got since `from`, as role and text. */
  seen(from?: number): Array<Array<[string, string]>>;
}

/** A run of the Plinx tool of this build with the window's home. */
export function plinx(home: string, args: string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, [path.join(repoRoot, "out", "bin", "plinx"), ...args], { env: { ...process.env, HOME: home } }, (err, stdout, stderr) =>
      err ? reject(new Error(`plinx ${args.join(" ")}: ${stderr || err.message}`)) : resolve(stdout),
    );
    child.stdin?.end(input ?? "");
  });
}

/** Signs a new user in, lets the window create the first workspace, and points this computer's daemon at the loopback model. */
export async function startAgentLoop(): Promise<AgentLoop> {
  const model = await startLoopbackModel([{ chunks: ["ready"] }]);
  const app = await launchApp();
  const { page } = app;
  const service = app.service!;
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill(EMAIL);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  await expect.poll(() => service.latestCode(EMAIL)).not.toBeUndefined();
  await page.keyboard.type(String(service.latestCode(EMAIL)));
  const form = page.getByTestId("create-workspace-form");
  await expect(form).toBeVisible();
  await form.locator("#ws-name").fill(WORKSPACE);
  await form.getByRole("button").last().click();
  await expect(visible(page, "chat-input")).toBeVisible({ timeout: 20_000 });
  const token = (await page.evaluate(() => localStorage.getItem("norvane_token")))!;
  const call = async (method: string, route: string, body?: unknown) => {
    const res = await fetch(service.url + route, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-workspace-slug": SLUG },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
    return res.status === 204 ? null : res.json();
  };
  const workspaceId = ((await call("GET", "/api/workspaces")) as Array<{ id: string; slug: string }>).find((w) => w.slug === SLUG)!.id;
  // The daemon the window started registers this computer.
  type Runtime = { provider: string; status: string; metadata: Record<string, unknown> };
  await expect
    .poll(async () => ((await call("GET", "/api/runtimes")) as Runtime[]).some((r) => r.provider === "pi" && r.status === "online" && r.metadata.launched_by === "desktop"), { timeout: 40_000 })
    .toBe(true);
  const profiles = path.join(app.paths.home, ".marbelisk", "profiles");
  const profile = readdirSync(profiles).find((n) => n.startsWith("desktop-") && existsSync(path.join(profiles, n, "config.json")))!;
  // The provider, as a user sets it with the tool; the daemon reads it for each task.
  await plinx(app.paths.home, ["config", "set", "model.provider", "openai", "--profile", profile]);
  await plinx(app.paths.home, ["config", "set", "model.base_url", model.baseUrl, "--profile", profile]);
  await plinx(app.paths.home, ["config", "set", "model.model", "loop-1", "--profile", profile]);
  await plinx(app.paths.home, ["config", "set", "model.api_key", "-", "--profile", profile], "sk-loop-test\n");
  const seen = (from = 0) => model.requests.slice(from).map((r: LoopbackRequest) => r.messages.map((m): [string, string] => [m.role, messageText(m.content)]));
  return { app, page, model, profile, token, workspaceId, call, seen };
}

