/*
 * Checks that the method families reach the client through its prototype chain without hiding one
 * another. The first test collects the owners of each name; the second compares functions by
 * identity and then makes one real call through a replaced fetch.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "./client";
import { methodFamilies } from "./methods";

describe("request method families", () => {
  it("no two families, nor a family and the client class, define one method", () => {
    const owners = new Map<string, string[]>();
    const own = (name: string, owner: string) => owners.set(name, [...(owners.get(name) ?? []), owner]);
    // Own names suffice for the class, because installMethods puts the family methods on an object
    // behind this prototype.
    for (const name of Object.getOwnPropertyNames(ApiClient.prototype)) own(name, "ApiClient");
    methodFamilies.forEach((family, i) => Object.keys(family).forEach((name) => own(name, `family ${i}`)));
    expect([...owners].filter(([, by]) => by.length > 1)).toEqual([]);
  });

  it("every family method is reached on a client, bound to it", async () => {
    const client = new ApiClient("http://service.invalid");
    const calls: unknown[] = [];
    // A plain function, not an arrow, so that `this` records which object the inherited method
    // called fetch on.
    client.fetch = (async function (this: ApiClient, path: string) {
      calls.push([this, path]);
      return { id: "u1", email: "a@example.com", name: "A" };
    }) as ApiClient["fetch"];
    for (const family of methodFamilies) {
      for (const name of Object.keys(family)) expect(client[name as keyof ApiClient]).toBe((family as Record<string, unknown>)[name]);
    }
    await client.getMe();
    expect(calls).toEqual([[client, "/api/me"]]);
  });
});
