// Lite-app management requests over the client's JSON requester.
import { z } from "zod";
import type { JsonRequester } from "./client";
import { labelOf, pathOf, query } from "./query";
import type { RouteName } from "./routes";
import { lazySchema, openRecord, parseWithFallback } from "./schema-guard";

type Id = string;
type Rec = Record<string, unknown>;

const AnyRecord = lazySchema(() =>
  openRecord({}),
);
const AnyList = lazySchema(() =>
  z.array(z.unknown()),
);

/** Marks requests whose answers carry credentials, keys or account secrets. */
const SENSITIVE = new Set<RouteName>([
  "createLiteAppAccount",
  "resetLiteAppAccountPassword",
  "initializeLiteAppSuperAdmin",
  "getLiteAppServiceKey",
  "createLiteAppServiceKey",
  "publishLiteApp",
]);

export function createLiteAppApi(requestJson: JsonRequester) {
  const app = (workspaceId: Id, appId: Id) => ({ workspaceId, appId });

  async function record(name: RouteName, params: Record<string, string>, init: RequestInit = {}, path?: string): Promise<Rec> {
    const data = await requestJson(path ?? pathOf(name, params), init);
    // Management answers stand for what the service did: a malformed one fails.
    return parseWithFallback(data, AnyRecord, null, {
      endpoint: labelOf(name),
      failureMode: "throw",
      sensitive: SENSITIVE.has(name),
    });
  }

  async function list(name: RouteName, params: Record<string, string>, path?: string): Promise<unknown[]> {
    const data = await requestJson(path ?? pathOf(name, params));
    return parseWithFallback(data, AnyList, [], { endpoint: labelOf(name) });
  }

  const send = (method: string, body?: unknown): RequestInit => ({
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });

  return {
    listLiteApps: (workspaceId: Id, options: { archived?: boolean } = {}) =>
      list("listLiteApps", { workspaceId }, query().flag("archived", options.archived).bare(pathOf("listLiteApps", { workspaceId }))),
    createLiteApp: (workspaceId: Id, body: Rec) => record("createLiteApp", { workspaceId }, send("POST", body)),
    getLiteApp: (workspaceId: Id, appId: Id) => record("getLiteApp", app(workspaceId, appId)),
    updateLiteApp: (workspaceId: Id, appId: Id, patch: Rec) => record("updateLiteApp", app(workspaceId, appId), send("PATCH", patch)),
    renameLiteApp: (workspaceId: Id, appId: Id, title: string) =>
      record("renameLiteApp", app(workspaceId, appId), send("PATCH", { title })),
    archiveLiteApp: (workspaceId: Id, appId: Id) => record("archiveLiteApp", app(workspaceId, appId), send("PUT", {})),
    setLiteAppStatus: (workspaceId: Id, appId: Id, status: string) =>
      record("setLiteAppStatus", app(workspaceId, appId), send("PATCH", { status })),
    getLiteAppManagement: (workspaceId: Id, appId: Id) => record("getLiteAppManagement", app(workspaceId, appId)),
    changeLiteAppManagement: (workspaceId: Id, appId: Id, body: Rec) =>
      record("changeLiteAppManagement", app(workspaceId, appId), send("POST", body)),
    listLiteAppVersions: (workspaceId: Id, appId: Id) => list("listLiteAppVersions", app(workspaceId, appId)),
    rollbackLiteApp: (workspaceId: Id, appId: Id, body: Rec) => record("rollbackLiteApp", app(workspaceId, appId), send("POST", body)),
    prepareLiteApp: (workspaceId: Id, appId: Id, body: Rec = {}) => record("prepareLiteApp", app(workspaceId, appId), send("POST", body)),
    publishLiteApp: (workspaceId: Id, appId: Id, body: Rec = {}) => record("publishLiteApp", app(workspaceId, appId), send("POST", body)),
    uploadLiteAppFrontend: (workspaceId: Id, appId: Id, archive: Blob) =>
      record("uploadLiteAppFrontend", app(workspaceId, appId), {
        method: "POST",
        body: archive,
        headers: { "Content-Type": "application/zip" },
      }),
    getLiteAppAddress: (workspaceId: Id, appId: Id, prefix?: string) =>
      record("getLiteAppAddress", app(workspaceId, appId), {}, query().ifSet("prefix", prefix).bare(pathOf("getLiteAppAddress", app(workspaceId, appId)))),
    saveLiteAppAddress: (workspaceId: Id, appId: Id, body: Rec) => record("saveLiteAppAddress", app(workspaceId, appId), send("PUT", body)),
    getLiteAppMail: (workspaceId: Id, appId: Id) => record("getLiteAppMail", app(workspaceId, appId)),
    saveLiteAppMail: (workspaceId: Id, appId: Id, body: Rec) => record("saveLiteAppMail", app(workspaceId, appId), send("PUT", body)),
    testLiteAppMail: (workspaceId: Id, appId: Id, body: Rec = {}) => record("testLiteAppMail", app(workspaceId, appId), send("POST", body)),
    getLiteAppMailResults: (workspaceId: Id, appId: Id) => list("getLiteAppMailResults", app(workspaceId, appId)),
    bindLiteAppCapability: (workspaceId: Id, appId: Id, capability: string, body: Rec) =>
      record("bindLiteAppCapability", { ...app(workspaceId, appId), capability }, send("PUT", body)),
    updateLiteAppCapabilityBinding: (workspaceId: Id, appId: Id, capability: string, body: Rec) =>
      record("updateLiteAppCapabilityBinding", { ...app(workspaceId, appId), capability }, send("PATCH", body)),
    unbindLiteAppCapability: async (workspaceId: Id, appId: Id, capability: string): Promise<void> => {
      await requestJson(pathOf("unbindLiteAppCapability", { ...app(workspaceId, appId), capability }), { method: "DELETE" });
    },
    listLiteAppAssigneeOptions: (workspaceId: Id, appId: Id) => list("listLiteAppAssigneeOptions", app(workspaceId, appId)),
    listLiteAppSkillOptions: (workspaceId: Id, appId: Id) => list("listLiteAppSkillOptions", app(workspaceId, appId)),
    listLiteAppDispatches: (workspaceId: Id, appId: Id) => list("listLiteAppDispatches", app(workspaceId, appId)),
    redispatchLiteAppDispatch: (workspaceId: Id, appId: Id, dispatchId: Id) =>
      record("redispatchLiteAppDispatch", { ...app(workspaceId, appId), dispatchId }, send("POST", {})),
    getLiteAppServiceKey: (workspaceId: Id) => record("getLiteAppServiceKey", { workspaceId }),
    createLiteAppServiceKey: (workspaceId: Id) => record("createLiteAppServiceKey", { workspaceId }, send("POST", {})),
    initializeLiteAppSuperAdmin: (workspaceId: Id, appId: Id, body: Rec) =>
      record("initializeLiteAppSuperAdmin", app(workspaceId, appId), send("POST", body)),
    setLiteAppSuperAdmin: (workspaceId: Id, appId: Id, userId: Id, body: Rec = {}) =>
      record("setLiteAppSuperAdmin", { ...app(workspaceId, appId), userId }, send("PUT", body)),
    listLiteAppAccounts: (workspaceId: Id, appId: Id) => list("listLiteAppAccounts", app(workspaceId, appId)),
    createLiteAppAccount: (workspaceId: Id, appId: Id, body: Rec) => record("createLiteAppAccount", app(workspaceId, appId), send("POST", body)),
    getLiteAppAccount: (workspaceId: Id, appId: Id, userId: Id) => record("getLiteAppAccount", { ...app(workspaceId, appId), userId }),
    updateLiteAppAccount: (workspaceId: Id, appId: Id, userId: Id, patch: Rec) =>
      record("updateLiteAppAccount", { ...app(workspaceId, appId), userId }, send("PATCH", patch)),
    resetLiteAppAccountPassword: (workspaceId: Id, appId: Id, userId: Id) =>
      record("resetLiteAppAccountPassword", { ...app(workspaceId, appId), userId }, send("POST", {})),
    listLiteAppAccountChanges: (workspaceId: Id, appId: Id, userId: Id, cursor?: string) =>
      record(
        "listLiteAppAccountChanges",
        {},
        {},
        query().ifSet("cursor", cursor).bare(pathOf("listLiteAppAccountChanges", { ...app(workspaceId, appId), userId })),
      ),
  };
}

export type LiteAppApi = ReturnType<typeof createLiteAppApi>;
