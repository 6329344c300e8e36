// Revoking this computer's own daemon token in the tokens tab: the daemon's
// registration is refused, the daemon tab says so, and signing in again there
// mints a new token and brings the daemon back, in the real window with the
// real daemon.
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { CLAIM_WAIT_ENV } from "../packages/plinx/rules";
import { DAEMON_AUTH_GRACE_ENV, DAEMON_POLL_ENV } from "../src/main/timing-settings";
import { launchApp, signInWithNewWorkspace, type LaunchedApp } from "./support/app";

let app: LaunchedApp;
test.beforeAll(async () => {
  // The refusal shows at the daemon's next claim; the host probes the token once
  // the daemon has reported starting for the grace time, seen at its next poll.
  app = await launchApp({ env: { [CLAIM_WAIT_ENV]: "1000", [DAEMON_POLL_ENV]: "250", [DAEMON_AUTH_GRACE_ENV]: "1000" } });
});
test.afterAll(async () => {
  await app?.close();
});

test("a revoked daemon token takes the re-sign-in path, which mints a new one", async () => {
  test.setTimeout(150_000);
  const { page } = app;
  const service = app.service!;
  await signInWithNewWorkspace(page, service, "revoke-daemon@example.com", "Revoke Desk");
  const profiles = path.join(app.paths.home, ".marbelisk", "profiles");
  const tokenOf = () => {
    const profile = readdirSync(profiles).find((n) => n.startsWith("desktop-"));
    return profile ? (JSON.parse(readFileSync(path.join(profiles, profile, "config.json"), "utf8")).token as string | undefined) : undefined;
  };
  const online = async (token: string) => {
    const res = await fetch(`${service.url}/api/runtimes`, { headers: { authorization: `Bearer ${token}`, "x-workspace-slug": "revoke-desk" } });
    if (!res.ok) return false;
    return ((await res.json()) as Array<{ provider: string; status: string }>).some((r) => r.provider === "pi" && r.status === "online");
  };
  await expect.poll(() => tokenOf(), { timeout: 40_000 }).toMatch(/^nvp_/);
  const first = tokenOf()!;
  await expect.poll(() => online(first), { timeout: 40_000 }).toBe(true);

  await page.evaluate(() => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: "/revoke-desk/settings?tab=tokens" } })));
  const row = page.getByTestId("token-row").filter({ hasText: first.slice(0, 8) });
  await expect(page.getByTestId("token-row").first()).toBeVisible({ timeout: 15_000 });
  const daemonRow = (await row.count()) ? row : page.getByTestId("token-row").first();
  await daemonRow.getByTestId("token-revoke").click();
  await page.getByTestId("token-revoke-confirm").click();
  await expect(page.getByTestId("token-row")).toHaveCount(0);

  await page.getByTestId("settings-tab-daemon").click();
  const signInAgain = page.getByTestId("daemon-settings-tab").getByRole("button", { name: "Sign in again" });
  await expect(signInAgain).toBeVisible({ timeout: 60_000 });
  await signInAgain.click();
  // The profile is written again on the new sign-in: wait for its new token, not for any change.
  const newToken = () => {
    const token = tokenOf();
    return token && token !== first ? token : undefined;
  };
  await expect.poll(newToken, { timeout: 30_000 }).toMatch(/^nvp_/);
  const second = newToken()!;
  await expect.poll(() => online(second), { timeout: 60_000 }).toBe(true);
  await expect(signInAgain).toHaveCount(0, { timeout: 30_000 });
});
