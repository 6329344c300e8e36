// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { setApiInstance } from "@pavello/core/api";
import { setCurrentWorkspace } from "@pavello/core/platform";
import { useEnsureSession } from "./session-state";

/**
 * The defaults match the scope used by setup: workspace w1, agent a1 and no project. A test
 * overrides just the field it wants to be wrong.
 */
const session = (fields: Record<string, unknown> = {}) => ({ id: "new-s", workspace_id: "w1", agent_id: "a1", creator_id: "u", project_id: null, local_directory_resource_id: null, title: "t", title_revision: 0, status: "active", has_unread: false, created_at: "c", updated_at: "u", pinned_at: null, ...fields });

/**
 * Mounts the hook with a create call whose answer the test controls. The agent is a render prop,
 * so a test can switch it while a creation is still running.
 */
function setup(answer: () => Promise<unknown>, agentId = "a1", target?: unknown) {
  setCurrentWorkspace("w", "w1");
  const create = vi.fn((_input: Record<string, unknown>) => answer());
  setApiInstance({ createChatSession: create } as never);
  // Retries are off so that a failing creation shows up as one rejection.
  const qc = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client: qc }, children);
  const hook = renderHook((props: { agentId: string }) => useEnsureSession({ workspaceId: "w1", activeAgent: { id: props.agentId }, activeSessionId: null, target: target as never }), { wrapper, initialProps: { agentId } });
  return { create, hook };
}

describe("lazy session creation", () => {
  it("creates one session for sends that race for it", async () => {
    let resolve!: (v: unknown) => void;
    const { create, hook } = setup(() => new Promise((r) => (resolve = r)));
    const a = hook.result.current("first message");
    // The second call comes before the first has an answer, so it has to join the running
    // creation. Its text is not used: the title comes from the first call.
    const b = hook.result.current("second");
    await vi.waitFor(() => expect(create).toHaveBeenCalled());
    resolve(session());
    expect(await a).toBe("new-s");
    expect(await b).toBe("new-s");
    // The hook's activeSessionId is still null here, yet a send after creation gets the same
    // session back.
    expect(await hook.result.current("third")).toBe("new-s");
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0]).toMatchObject({ agent_id: "a1", title: "first message" });
  });

  it("publishes nothing when the agent changed meanwhile, and refuses a session of another scope", async () => {
    let resolve!: (v: unknown) => void;
    const { hook, create } = setup(() => new Promise((r) => (resolve = r)));
    const pending = hook.result.current("hi");
    await vi.waitFor(() => expect(create).toHaveBeenCalled());
    // Switching from a1 to a2 while the request is open makes its answer outdated, so the caller
    // gets null instead of a session that belongs to a1.
    hook.rerender({ agentId: "a2" });
    await act(async () => resolve(session()));
    expect(await pending).toBeNull();

    // The server's answer names project p9 where none was asked for. This rejects instead of
    // giving null, so a sender can report it.
    const other = setup(async () => session({ project_id: "p9" }));
    await expect(other.hook.result.current("hi")).rejects.toThrow("Created chat session belongs to a different project scope");
  });

  it("starts a new session for a later send from a blank route page that stayed blank", async () => {
    let n = 0;
    const opened: string[] = [];
    // The route's session stays null throughout, as on a page that remains blank after a
    // conversation was created.
    const target = { kind: "route", session: null, onSessionCreated: (id: string) => opened.push(id), onStartNewChat: () => undefined, newChatHref: "/w/chat/new" };
    const { hook, create } = setup(async () => session({ id: `s${++n}` }), "a1", target);
    const [a, b] = [hook.result.current("one"), hook.result.current("racing")];
    expect([await a, await b]).toEqual(["s1", "s1"]);
    // The two racing sends share s1, but this one starts after they have settled and gets s2. That
    // differs from the first test, where no target is given and a later send reuses the session.
    expect(await hook.result.current("later")).toBe("s2");
    expect(create).toHaveBeenCalledTimes(2);
    // The callback runs once for each created session, not for each send: three sends, two
    // openings.
    expect(opened).toEqual(["s1", "s2"]);
  });
});
