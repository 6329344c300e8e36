/*
 * Exercises the decision rules behind the integration settings as plain function calls, with
 * nothing rendered and no request sent. Small builders supply records in a working state, and each
 * case overrides just the fields that its rule looks at, so a failing row points at one condition.
 * Most rules are written as tables whose last column is the expected result. The catalog cases
 * share one set of apps and connections, so the functions under test must not change their input.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "@pavello/core/api";
import type { VantrelAuthField, VantrelConnection, VantrelInstallation, VantrelProvider } from "@pavello/core/vantrel";
import { composioConnectionViews, composioReturnKey, filterComposioToolkits } from "./composio-tab";
import { formatInstalledAt } from "../integrations/dingtalk";
import { composioSectionShown, vantrelSectionShown } from "./integrations-tab";
import { createCleanupProvider } from "./vantrel-applications";
import { isValidVantrelConnectionLabel, resolveInitialAuthType } from "./vantrel-connection-dialog";
import { changeNeedsReauthorization } from "./vantrel-installation";
import { connectionAvailable } from "./vantrel-modal";
import { filterVantrelApplications, groupConnectionsByService, vantrelCounts } from "./vantrel-applications";

/**
 * Builds a real ApiError because the gates test with instanceof before they read the status; a
 * plain object with a status would count as some other failure.
 */
const refused = (status: number) => new ApiError("refused", status, "");

describe("integrations tab gates", () => {
  // Only the flag or a 503 hides the section. A 500 keeps it: the flag is true and the status is
  // not 503, so the result is true.
  it.each<[string, boolean, unknown, boolean]>([
    ["flag off", false, null, false],
    ["flag on, loading or answered", true, null, true],
    ["flag on, 503", true, refused(503), false],
    ["flag on, 500", true, refused(500), true],
  ])("Composio: %s", (_, flag, error, shown) => expect(composioSectionShown(flag, error)).toBe(shown));

  // Here loading hides the section, since there is neither data nor an error. A 500 without data
  // shows it, because an error exists and is neither 404 nor 503.
  it.each<[string, boolean, unknown, boolean]>([
    ["still loading", false, null, false],
    ["answered", true, null, true],
    ["404", false, refused(404), false],
    ["503", false, refused(503), false],
    ["500", false, refused(500), true],
  ])("connectors: %s", (_, data, error, shown) => expect(vantrelSectionShown(data, error)).toBe(shown));
});

/**
 * The display name defaults to the service id and comes before extra, so a case can replace it.
 */
const provider = (service: string, extra: Partial<VantrelProvider> = {}): VantrelProvider => ({ ...createCleanupProvider(service, true), displayName: service, ...extra });
/**
 * Active, idle and enabled by default, which is enough for a provider without a webhook; the
 * webhook part starts unconfigured.
 */
const installation = (service: string, extra: Partial<VantrelInstallation> = {}): VantrelInstallation => ({
  service,
  installationStatus: "active",
  operationState: "idle",
  connectionCount: 0,
  platformEnabled: true,
  auth: {},
  webhook: { configured: false, endpointStatus: "disabled", operationState: null },
  ...extra,
});
/**
 * The id derives from the service alone, so two connections of one service need an explicit id to
 * differ.
 */
const connection = (service: string, extra: Partial<VantrelConnection> = {}): VantrelConnection => ({
  id: `${service}-c`,
  service,
  label: "Work",
  displayName: "me@example.com",
  status: "active",
  isDefault: true,
  authType: "api_key",
  updatedAt: "",
  ...extra,
});

describe("connector catalog filter and counts", () => {
  // GitHub and mail are installed, notes and chat are not: a missing installation is what marks an
  // app as not installed. The word "github" sits in the first app's id but not in its display
  // name, and in the description of notes.
  const apps = [
    { provider: provider("github", { displayName: "Code Hub", description: "Repositories" }), installation: installation("github") },
    { provider: provider("notes", { description: "Team notes on GitHub pages" }) },
    { provider: provider("mail"), installation: installation("mail") },
    { provider: provider("chat") },
  ];
  // The only connection is revoked, and its label is the only place where mail mentions GitHub.
  const byService = groupConnectionsByService([connection("mail", { label: "GitHub alerts", status: "revoked" })]);

  // The last argument is the right to manage. It changes only the total: all 4 apps for a manager,
  // the 2 installed ones for a member.
  it("counts installed and connected services, a revoked connection included", () => {
    expect(vantrelCounts(apps, byService, true)).toEqual({ installed: 2, connected: 1, total: 4 });
    expect(vantrelCounts(apps, byService, false)).toEqual({ installed: 2, connected: 1, total: 2 });
  });

  // The search row finds one app by id, one by description and one by connection label, while chat
  // matches nowhere. Results keep the order of the input list. In the unconnected row a member
  // gets github alone, as mail has a connection, though revoked.
  it.each<[string, boolean, Parameters<typeof filterVantrelApplications>[3], string, string[]]>([
    ["members see installed apps only", false, "all", "", ["github", "mail"]],
    ["search matches id, description and own connection labels, any case, trimmed", true, "all", "  GitHub ", ["github", "notes", "mail"]],
    ["connected", true, "connected", "", ["mail"]],
    ["unconnected", false, "unconnected", "", ["github"]],
    ["not installed", true, "not_installed", "", ["notes", "chat"]],
  ])("%s", (_, canManage, filter, search, services) =>
    expect(filterVantrelApplications(apps, byService, canManage, filter, search).map((a) => a.provider.service)).toEqual(services),
  );
});

describe("connection dialog rules", () => {
  // The limit is 128 code points, not UTF-16 units: 128 emoji have a string length of 256 and
  // still pass. Blank labels fail. The title uses the row number, which keeps the long labels out
  // of the report.
  it.each<[string, boolean]>([
    ["x".repeat(128), true],
    ["😀".repeat(128), true],
    ["x".repeat(129), false],
    ["   ", false],
    ["  Work  ", true],
  ])("label %#", (label, valid) => expect(isValidVantrelConnectionLabel(label)).toBe(valid));

  // The default is deliberately not the first option, so the result oauth2 for the unknown type
  // "gone" proves that the default is tried before the list order.
  it("starts on the connection's auth type, else the provider's default, else the first option, else no_auth", () => {
    const opt = (type: string) => ({ type, fields: [], extraFields: [] });
    const p = provider("x", { memberConnection: { authOptions: [opt("api_key"), opt("oauth2")], defaultAuthType: "oauth2" } });
    const options = p.memberConnection!.authOptions;
    expect(resolveInitialAuthType({ provider: p, mode: "reconnect", connection: connection("x", { authType: "api_key" }) }, options)).toBe("api_key");
    expect(resolveInitialAuthType({ provider: p, mode: "reconnect", connection: connection("x", { authType: "gone" }) }, options)).toBe("oauth2");
    expect(resolveInitialAuthType({ provider: provider("x"), mode: "create" }, [opt("custom_credential")])).toBe("custom_credential");
    expect(resolveInitialAuthType({ provider: provider("x"), mode: "create" }, [])).toBe("no_auth");
  });
});

describe("installation re-authorisation check", () => {
  // Only an explicit false exempts a field; undefined counts as needing authorisation again, as
  // the region row shows.
  const fields: VantrelAuthField[] = [
    { key: "configuration.spaceName", label: "Space", inputType: "text", required: false, secret: false, requiresReauthorization: false },
    { key: "configuration.region", label: "Region", inputType: "text", required: false, secret: false, requiresReauthorization: undefined },
    { key: "sharedCredential.apiKey", label: "Key", inputType: "password", required: true, secret: true, requiresReauthorization: undefined },
  ];
  // Each change is laid over the same starting values, so an untouched credential compares equal
  // and asks for nothing. A key that was absent and ends up cleared also counts as unchanged.
  it.each<[string, Record<string, string>, boolean]>([
    ["only an exempt configuration key", { "configuration.spaceName": "New" }, false],
    ["another configuration key", { "configuration.region": "eu" }, true],
    ["the credential", { "sharedCredential.apiKey": "sk-new" }, true],
    ["a key typed and cleared again", { "configuration.region": "" }, false],
  ])("%s", (_, change, prompts) => expect(changeNeedsReauthorization(fields, { "sharedCredential.apiKey": "***" }, { "sharedCredential.apiKey": "***", ...change })).toBe(prompts));
});

describe("connection available", () => {
  // Declaring a webhook is enough to make its state count, even with no fields to configure.
  const hooked = provider("h", { webhook: { endpointConfigFields: [] } });
  // Each refused row breaks one condition. The second row passes with an unconfigured webhook
  // because that provider declares none; the hooked provider with the same installation defaults
  // is refused.
  it.each<[string, VantrelProvider, VantrelInstallation | undefined, boolean]>([
    ["not installed", provider("p"), undefined, false],
    ["active and idle", provider("p"), installation("p"), true],
    ["disabled", provider("p"), installation("p", { installationStatus: "disabled" }), false],
    ["recovering", provider("p"), installation("p", { operationState: "recovery_required" }), false],
    ["platform disabled", provider("p", { platformEnabled: false }), installation("p"), false],
    ["webhook not configured", hooked, installation("h"), false],
    ["webhook active and idle", hooked, installation("h", { webhook: { configured: true, endpointStatus: "active", operationState: "idle" } }), true],
  ])("%s", (_, p, i, available) => expect(connectionAvailable(p, i)).toBe(available));
});

describe("Composio rules", () => {
  // Connection b replaces a completely: its missing last-used time gives null and a's date is not
  // carried over. The initiated gmail entry neither becomes active nor clears the expired mark.
  it("takes the last active connection per toolkit and notes expired ones", () => {
    const views = composioConnectionViews([
      { id: "a", toolkit_slug: "github", status: "active", last_used_at: "2026-01-01T00:00:00Z" },
      { id: "b", toolkit_slug: "github", status: "active" },
      { id: "c", toolkit_slug: "gmail", status: "expired" },
      { id: "d", toolkit_slug: "gmail", status: "initiated" },
    ]);
    expect(views.activeBySlug.get("github")).toBe("b");
    expect(views.lastUsedBySlug.get("github")).toBeNull();
    expect([...views.expired]).toEqual(["gmail"]);
  });

  // "GIT" can match only the slug, as that toolkit is named Code, and "EMAIL" only the category,
  // since neither "gmail" nor "Mail" contains it.
  it("searches name, slug and category in any case", () => {
    const kits = [
      { slug: "github", name: "Code" },
      { slug: "gmail", name: "Mail", category: "email" },
    ];
    expect(filterComposioToolkits(kits, " GIT ").map((k) => k.slug)).toEqual(["github"]);
    expect(filterComposioToolkits(kits, "EMAIL").map((k) => k.slug)).toEqual(["gmail"]);
    expect(filterComposioToolkits(kits, "").map((k) => k.slug)).toEqual(["github", "gmail"]);
  });

  // A connected toolkit puts its slug in the key, while an error counts only if it is the known
  // connect failure; other codes give null.
  it.each<[string, string | null]>([
    ["tab=integrations&connected=github", "connected:github"],
    ["error=composio_connect_failed", "error:composio_connect_failed"],
    ["error=other", null],
    ["connected=", null],
  ])("return key of %s", (query, key) => expect(composioReturnKey(new URLSearchParams(query))).toBe(key));
});

describe("DingTalk installed-at text", () => {
  // The epoch parses as a valid date but is still treated as no time at all.
  it.each(["", "not a date", "1970-01-01T00:00:00Z"])("%j reads as a dash", (value) => expect(formatInstalledAt(value, "en")).toBe("—"));
  // Checks only the year, since the remaining text depends on locale and time zone; a date in
  // March cannot slip into another year.
  it("formats a real time", () => expect(formatInstalledAt("2026-03-04T05:06:00Z", "en")).toMatch(/2026/));
});
