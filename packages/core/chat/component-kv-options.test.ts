/*
 * Runs the options through a real QueryClient and ApiClient over a recorded fetch, checking the
 * parsed entries, the request path and the cache key they land under.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { ApiClient, setApiInstance } from "../api/client";
import { jsonResponse, recordFetch } from "../api/test-support";
import { chatComponentKVOptions } from "./component-kv-options";

afterEach(() => vi.restoreAllMocks());

describe("chatComponentKVOptions", () => {
  it("fetches the component's entries under its key", async () => {
    // The second entry has no `key`, so parsing drops it; the first gains an empty `updated_by`.
    const fetch = recordFetch(() => jsonResponse({ entries: [{ key: "k", value: 1, version: 2 }, { value: "no key" }] }));
    setApiInstance(new ApiClient("http://service.test"));
    const client = new QueryClient();
    const entries = await client.fetchQuery(chatComponentKVOptions("w1", "s 1", "c/1"));
    expect(entries).toEqual([{ key: "k", value: 1, version: 2, updated_by: "" }]);
    // The space and the slash are percent-encoded, which keeps "c/1" a single path segment.
    expect(fetch.lastPath).toBe("/api/chat/sessions/s%201/components/c%2F1/kv");
    expect(client.getQueryData(["chat", "w1", "component-kv", "s 1", "c/1"])).toEqual(entries);
  });

  it.each([
    ["", "s", "c"],
    ["w", "", "c"],
    ["w", "s", ""],
  ])("is disabled without every id (%j, %j, %j)", (ws, session, component) => {
    expect(chatComponentKVOptions(ws, session, component).enabled).toBe(false);
  });
});
