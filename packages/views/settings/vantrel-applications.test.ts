/*
 * Checks the two rules the catalog's screens rest on: how providers and installations merge into
 * one sorted list, and when the webhook panel is blocked. Two small factories build valid records,
 * and each case changes only the part it is about. Everything runs on plain objects, with no
 * rendering and no requests.
 */
import { describe, expect, it } from "vitest";
import type { VantrelInstallation, VantrelProvider } from "@pavello/core/vantrel";
import { buildVantrelApplications, webhookPanelDisabled } from "./vantrel-applications";

const provider = (service: string, displayName: string, platformEnabled = true): VantrelProvider => ({
  service,
  displayName,
  categories: [],
  allowedActions: [],
  platformEnabled,
  installation: null,
  memberConnection: null,
  connectionSetup: null,
  webhook: null,
});
/**
 * Idle, active and with no webhook configured, so by default nothing here blocks the panel. over
 * replaces whole top-level fields, so a webhook override must be complete.
 */
const installation = (service: string, over: Partial<VantrelInstallation> = {}): VantrelInstallation => ({
  service,
  installationStatus: "active",
  operationState: "idle",
  connectionCount: 0,
  platformEnabled: true,
  auth: {},
  webhook: { configured: false, endpointStatus: "disabled", operationState: null },
  ...over,
});

describe("the connector catalog", () => {
  it("lists offered providers and every installation once, by name; a withdrawn provider only when installed; a missing one as cleanup", () => {
    const apps = buildVantrelApplications(
      [provider("slack", "Slack"), provider("gmail", "Gmail"), provider("old", "Old tool", false), provider("gone", "Gone", false), provider("gmail", "Gmail 2")],
      [installation("old"), installation("orphan", { platformEnabled: false }), installation("slack")],
      "en",
    );
    // Of the two gmail entries the later one wins, "gone" drops out as withdrawn and not
    // installed, and "orphan" gets its service id as name. Collation puts it before "Slack"; plain
    // code-unit order would put it last.
    expect(apps.map((a) => [a.provider.displayName, Boolean(a.installation)])).toEqual([
      ["Gmail 2", false],
      ["Old tool", true],
      ["orphan", true],
      ["Slack", true],
    ]);
    const orphan = apps.find((a) => a.provider.service === "orphan")!;
    expect(orphan.provider).toMatchObject({ platformEnabled: false, installation: null, memberConnection: null, webhook: null });
  });

  // Each blocked row breaks one condition. The last row shows that a disabled webhook, unlike a
  // failed one, leaves the panel usable.
  it.each([
    ["an idle active installation", provider("s", "S"), installation("s"), false],
    ["a withdrawn provider", provider("s", "S", false), installation("s"), true],
    ["an installation needing recovery", provider("s", "S"), installation("s", { operationState: "recovery_required" }), true],
    ["a disabled installation", provider("s", "S"), installation("s", { installationStatus: "disabled" }), true],
    ["a webhook operation under way", provider("s", "S"), installation("s", { webhook: { configured: true, endpointStatus: "active", operationState: "rotating" } }), true],
    ["a configured webhook in another state", provider("s", "S"), installation("s", { webhook: { configured: true, endpointStatus: "failed", operationState: "idle" } }), true],
    ["a disabled webhook", provider("s", "S"), installation("s", { webhook: { configured: true, endpointStatus: "disabled", operationState: "idle" } }), false],
  ])("webhook panel for %s: disabled %s", (_name, p, i, disabled) => expect(webhookPanelDisabled(p, i)).toBe(disabled));
});
