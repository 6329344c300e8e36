/*
 * Pins what the Vantrel methods send and what they make of the replies, with fetch replaced by a
 * recorder. The first group runs a table of calls and compares verb, path and JSON body. The
 * second feeds in malformed and well-formed replies to separate the methods that fall back to an
 * empty value from those that reject, and checks the conversion to camel case. The schema logger
 * is shared by the whole module, so the hook after each test puts the silent one back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { ApiContractError } from "./errors";
import { noopLogger } from "../logger";
import { setSchemaLogger } from "./schema-guard";
import { jsonResponse, recordFetch, recordingLogger } from "./test-support";

const BASE = "http://svc.test";
const W = "/api/workspaces/w1";
const client = () => new ApiClient(BASE);
const installation = { service: "acme", installation_status: "active" };
const connection = { id: "c1", service: "acme", status: "active", auth_type: "api_key" };

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring the mocks does not undo this setting, and a recording logger left in place would
  // collect warnings from later tests.
  setSchemaLogger(noopLogger);
});

describe("Vantrel request bodies", () => {
  // A row holds a title, the call, and the verb, path and body expected from it. The rows cover
  // the edges: an empty label or status is sent, a false confirmation is not, and a slash or space
  // in a path value is escaped, so "a/b" becomes a%2Fb.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, unknown]>([
    ["install without webhook", (c) => c.createVantrelInstallation("w1", "acme", { configuration: { a: 1 } }), "POST", `${W}/connector-installations/acme`, { configuration: { a: 1 } }],
    ["install with a webhook without label", (c) => c.createVantrelInstallation("w1", "acme", { configuration: {}, webhook: { configuration: { b: 2 } } }), "POST", `${W}/connector-installations/acme`, { configuration: {}, webhook: { configuration: { b: 2 } } }],
    ["update without reauthorisation", (c) => c.updateVantrelInstallation("w1", "acme", { status: "", confirmMemberReauthorization: false }), "PATCH", `${W}/connector-installations/acme`, { status: "" }],
    ["update confirming reauthorisation", (c) => c.updateVantrelInstallation("w1", "acme", { confirmMemberReauthorization: true }), "PATCH", `${W}/connector-installations/acme`, { confirm_member_reauthorization: true }],
    ["service with a slash is one segment", (c) => c.createVantrelWebhook("w1", "a/b", { label: "" }), "POST", `${W}/connector-installations/a%2Fb/webhook`, { label: "" }],
    ["connection in snake case", (c) => c.createVantrelConnection("w1", { service: "acme", label: "Mine", authType: "oauth2", credentials: {} }), "POST", `${W}/connector-connections`, { service: "acme", label: "Mine", auth_type: "oauth2", credentials: {} }],
    ["reconnect", (c) => c.reconnectVantrelConnection("w1", { connectionId: "c 1", authType: "api_key", credentials: { k: "v" } }), "POST", `${W}/connector-connections/c%201/reconnect`, { auth_type: "api_key", credentials: { k: "v" } }],
    ["setup start", (c) => c.startVantrelConnectionSetup("w1", "c1"), "POST", `${W}/connector-connections/c1/setup`, { confirm: true }],
  ])("%s", async (_n, call, method, path, body) => {
    const rec = recordFetch(() => jsonResponse({}));
    // The empty reply does not satisfy the schemas of these writes. The rejection is dropped
    // because the request was recorded before the reply was parsed.
    await call(client()).catch(() => undefined);
    expect([rec.last.method, rec.lastPath, rec.lastJson]).toEqual([method, path, body]);
  });
});

describe("Vantrel replies", () => {
  it("a malformed provider catalogue is empty and its warning holds no received data", async () => {
    const { logger, lines } = recordingLogger();
    setSchemaLogger(logger);
    // The hint is a marker to search for: it must not turn up anywhere in the log.
    recordFetch(() => jsonResponse({ providers: [{ service: "acme", secret_hint: "leaky" }] }));
    expect(await client().listVantrelProviders("w1")).toEqual([]);
    expect(lines.map((l) => l.message)).toEqual(["API response failed schema validation: GET /api/workspaces/:workspaceId/connector-providers"]);
    // The lines are searched as one JSON text, so the marker would be found in the details as well
    // as in the message.
    expect(JSON.stringify(lines)).not.toContain("leaky");
  });

  it("lists fall back to empty, the single installation to nothing, writes raise", async () => {
    // One malformed reply serves every call below, so the different outcomes come from the methods
    // and not from the data.
    recordFetch(() => jsonResponse({ nope: 1 }));
    const c = client();
    expect(await c.listVantrelInstallations("w1")).toEqual([]);
    expect(await c.listVantrelConnections("w1")).toEqual([]);
    expect(await c.listVantrelInstallationConnections("w1", "acme")).toEqual([]);
    expect(await c.getVantrelInstallation("w1", "acme")).toBeNull();
    await expect(c.createVantrelInstallation("w1", "acme", { configuration: {} })).rejects.toBeInstanceOf(ApiContractError);
    // The message names the route with its placeholder, not the connection id that was passed.
    await expect(c.renameVantrelConnection("w1", "c1", "x")).rejects.toThrow("connector-connections/:connectionId");
  });

  it("parses installations, connections and the webhook view into camel case", async () => {
    recordFetch(() => jsonResponse({ installation, webhook: { callback_url: "https://svc.test/hook" } }));
    // The reply gives only service and status; the full comparison pins the default of each other
    // field. The webhook view keeps callback_url next to the camel case name.
    expect(await client().createVantrelInstallation("w1", "acme", { configuration: {} })).toEqual({
      installation: {
        service: "acme",
        installationStatus: "active",
        operationState: "idle",
        connectionCount: 0,
        platformEnabled: true,
        auth: {},
        webhook: { configured: false, endpointStatus: "disabled", operationState: null },
      },
      webhook: { callback_url: "https://svc.test/hook", callbackUrl: "https://svc.test/hook" },
    });
    recordFetch(() => jsonResponse({ connection, authorization_url: "https://acme.test/auth" }));
    // The call asks for oauth2 while the reply says api_key, which shows that the result is built
    // from the reply.
    expect(await client().createVantrelConnection("w1", { service: "acme", label: "", authType: "oauth2", credentials: {} })).toMatchObject({
      connection: { id: "c1", authType: "api_key", isDefault: false },
      authorizationUrl: "https://acme.test/auth",
    });
  });

  it("deleting an installation connection returns the id whatever the reply holds", async () => {
    const rec = recordFetch(() => jsonResponse({ deleted: false }));
    // The reply says false, yet the result is fixed, because the body is not looked at.
    expect(await client().deleteVantrelInstallationConnection("w1", "acme", "c1")).toEqual({ connectionId: "c1", deleted: true });
    expect([rec.last.method, rec.lastPath]).toEqual(["DELETE", `${W}/connector-installations/acme/connections/c1`]);
  });
});
