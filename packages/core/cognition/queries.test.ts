/*
 * Checks the shape of the knowledge query keys, which cached queries each invalidation helper
 * marks as stale, and how entity references are requested and read. The invalidation cases share
 * one table of keys, seeded into a fresh client before each test, and compare the names of the
 * stale ones with an expected list. The reference case goes through an API client with a recorded
 * fetch instead.
 */
import { QueryClient, type QueryKey } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { workspaceKeys } from "../workspace/queries";
import {
  cognitionCountsOptions,
  cognitionKeys,
  invalidateCognitionAssetLists,
  invalidateCognitionCaches,
  isCognitionAssetListQuery,
  knowledgeEntityReferencesOptions,
} from "./queries";

/**
 * These names are what the expected lists contain, in this order. `otherWs` and `skills` are
 * controls that no case expects to turn stale.
 */
const keys = {
  personal: cognitionKeys.assets("ws1", "personal", "doc"),
  org: cognitionKeys.assets("ws1", "org", "doc", "archived"),
  project: cognitionKeys.assets("ws1", "project", "doc", "active", "", "p1"),
  otherWs: cognitionKeys.assets("ws2", "org", "doc"),
  counts: cognitionKeys.counts("ws1"),
  detail: cognitionKeys.detail("ws1", "k1"),
  audit: workspaceKeys.workspaceAssetAudit("ws1"),
  skills: workspaceKeys.skills("ws1"),
  memoryCount: workspaceKeys.derevazMemoryCount("ws1"),
};

let qc: QueryClient;
beforeEach(() => {
  qc = new QueryClient();
  // Every key needs data first, because `stale` reads the state of each one and an unseeded query
  // has none.
  for (const key of Object.values(keys)) qc.setQueryData(key, 1);
});
/**
 * Invalidation sets the flag synchronously, so it can be read right after the call without
 * awaiting a refetch.
 */
const stale = () =>
  Object.entries(keys).filter(([, key]) => qc.getQueryState(key as QueryKey)!.isInvalidated).map(([name]) => name);

describe("knowledge keys", () => {
  it("filtered keys list each status as an element of its own", () => {
    expect(cognitionKeys.filtered("ws1", "org", "p1", ["ready", "failed"])).toEqual([
      "cognition", "ws1", "filtered", "org", "p1", "ready", "failed",
    ]);
    // The three trailing empty strings are the parent, project and page parts, left at their
    // defaults.
    expect(cognitionKeys.assets("ws1", "org", "doc")).toEqual(["cognition", "ws1", "org", "doc", "active", "", "", ""]);
  });

  it("asset-list test: scope third, in the set when one is given", () => {
    expect(isCognitionAssetListQuery(keys.org, "ws1")).toBe(true);
    expect(isCognitionAssetListQuery(keys.org, "ws1", new Set(["personal"]))).toBe(false);
    // A detail key has "detail" where an asset list has its scope, so it is no asset list.
    expect(isCognitionAssetListQuery(keys.detail, "ws1")).toBe(false);
    expect(isCognitionAssetListQuery(keys.otherWs, "ws1")).toBe(false);
  });

  it("counts without a workspace use the empty id and never run", () => {
    const options = cognitionCountsOptions(undefined);
    expect(options.queryKey).toEqual(["cognition", "", "counts"]);
    expect(options.enabled).toBe(false);
  });
});

describe("knowledge invalidation", () => {
  // "archived" is no asset scope, so it is filtered out and the empty set that remains means all
  // scopes. The counts go stale in every row.
  it.each([
    ["one scope", ["org"], ["org", "counts"]],
    ["no asset scope in the set", ["archived"], ["personal", "org", "project", "counts"]],
    ["no set", undefined, ["personal", "org", "project", "counts"]],
  ])("asset lists, %s", (_, scopes, expected) => {
    invalidateCognitionAssetLists(qc, "ws1", scopes);
    expect(stale()).toEqual(expected);
  });

  it("the whole domain refreshes with the mirrored audit, inventory and memory lists, not the skills", () => {
    invalidateCognitionCaches(qc, "ws1");
    // `counts` and `detail` are reached through the shared key prefix, the last two through keys
    // named separately.
    expect(stale()).toEqual(["personal", "org", "project", "counts", "detail", "audit", "memoryCount"]);
  });

  it("does nothing without a workspace", () => {
    invalidateCognitionCaches(qc, "");
    invalidateCognitionAssetLists(qc, undefined);
    expect(stale()).toEqual([]);
  });
});

describe("entity references", () => {
  afterEach(() => vi.restoreAllMocks());

  it("are asked by the business object's id and read as reference records", async () => {
    setApiInstance(new ApiClient("http://svc.test"));
    const rec = recordFetch(() => jsonResponse([{ id: "k1", entity_kind: "contract", match_method: "guess" }]));
    const refs = await new QueryClient().fetchQuery(knowledgeEntityReferencesOptions("ws1", "obj/7"));
    // The slash in "obj/7" must arrive as %2F, or the id would split into two path segments.
    expect(rec.lastPath).toBe("/api/cognition/entities/obj%2F7/references");
    // "guess" is not a listed match method and reads as "exact". `toMatchObject` lets the record
    // carry further default fields.
    expect(refs).toMatchObject([{ id: "k1", entity_kind: "contract", match_method: "exact" }]);
  });
});
