/*
 * Checks which agents may be offered for a folder, given the runtimes of its computer and the
 * workspace's runtime catalog. Every case goes through one table that calls
 * isAgentCompatibleWithLocalDirectory directly, with small builders supplying the agent and the
 * local runtimes. The rows follow the function's order of decisions, from unknown runtimes through
 * the special agent kinds to the provider and profile comparison.
 */
import { describe, expect, it } from "vitest";
import { isAgentCompatibleWithLocalDirectory, type ChatAgent } from "./agents";

/**
 * By default an org agent on cloud-1, which the catalog lists as provider "claude" without a
 * profile; rows override only what they test.
 */
const agent = (over: Partial<ChatAgent>): ChatAgent => ({ id: "a", name: "A", kind: "org", runtime_id: "cloud-1", ...over });
const local = (provider: string, profile_id: string | null = null) => ({ id: `l-${provider}`, runtime_mode: "local", provider, profile_id });
const catalog = [{ id: "cloud-1", runtime_mode: "cloud", provider: "claude", profile_id: null }, { id: "custom-1", runtime_mode: "cloud", provider: "pi", profile_id: "p1" }];

describe("agents a folder's computer can run", () => {
  // Missing information allows the agent, but a loaded catalog that lacks its runtime refuses it.
  it.each([
    ["no runtimes known yet", agent({}), undefined, catalog, true],
    ["the computer lists no runtimes", agent({}), [], catalog, true],
    ["a hybrid agent needs a local pi", agent({ runtime_strategy: "hybrid" }), [local("claude")], catalog, false],
    ["a hybrid agent with a local pi", agent({ runtime_strategy: "hybrid" }), [local("pi")], catalog, true],
    ["an assistant takes any local runtime", agent({ kind: "personal_assistant" }), [local("codex")], catalog, true],
    ["cloud runtimes of the computer do not count", agent({ kind: "specialist" }), [{ ...local("pi"), runtime_mode: "cloud" }], catalog, false],
    ["no catalog loaded", agent({}), [local("codex")], undefined, true],
    ["a configured runtime missing from the catalog", agent({ runtime_id: "gone" }), [local("claude")], catalog, false],
    ["the same provider", agent({}), [local("claude")], catalog, true],
    ["another provider", agent({}), [local("codex")], catalog, false],
    ["a custom profile needs the same profile", agent({ runtime_id: "custom-1" }), [local("pi")], catalog, false],
    ["the same custom profile", agent({ runtime_id: "custom-1" }), [local("pi", "p1")], catalog, true],
  ])("%s", (_n, a, directoryRuntimes, runtimeCatalog, expected) => expect(isAgentCompatibleWithLocalDirectory({ agent: a, directoryRuntimes, runtimeCatalog })).toBe(expected));
});
