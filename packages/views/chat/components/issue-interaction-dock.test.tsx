// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import { setApiInstance } from "@pavello/core/api";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { chatKeys, chatWorkContextOptions, type ChatReference, type ChatWorkContext, type WorkInteraction } from "@pavello/core/chat";
import { issueKeys } from "@pavello/core/issues";
import { setCurrentWorkspace } from "@pavello/core/platform";
import { workspaceListOptions, WorkspaceSlugProvider } from "@pavello/core/workspace";
import { ChatIssueInteractionDock, issueDockCandidates, pendingIssueRequests, taskBatchSelection, type IssueFormTarget } from "./issue-interaction-dock";

// Checks the issue dock at two levels: its selection functions with plain data, then the rendered
// component against a mocked API and a prefilled query cache. Small builders make cards, issues
// and batch references that pass by default, so a test states only what differs. The shared
// context serves both levels, and the ids in it have to match the form record and the batch
// references used by setup. Rendered trees are unmounted after each test so that queries on the
// screen do not find earlier docks.
afterEach(cleanup);

/**
 * The defaults satisfy every dock rule: available, on issue i1, a form, pending and answerable.
 * Each override then shows the effect of one change.
 */
const card = (over: Partial<WorkInteraction>): WorkInteraction => ({ id: "c", available: true, title: "Approve", status: "pending", issue_id: "i1", can_respond: true, kind: "form", ...over }) as WorkInteraction;
const issue = (id: string, available = true) => ({ id, available }) as ChatWorkContext["batches"][number]["issues"][number];
/**
 * The issues are the batch's listed scope, and the excluded ones are taken out again even if
 * listed.
 */
const batchRef = (id: string, issues: string[], excluded: string[] = []): ChatReference =>
  ({ kind: "task_batch", id, label: id, task_batch: { intent: "handle", issues: issues.map((i) => ({ id: i })), interactions: [], excluded_issues: excluded.map((i) => ({ id: i })) } }) as never;

/**
 * Batch b1 pairs cards that pass with cards that should be dropped: i3 is not among its issues,
 * "gone" is unavailable, one card only displays, one is itself unavailable, and i2 is excluded by
 * the reference. The card "twice" sits in both batches under different titles to show which record
 * wins.
 */
const context: ChatWorkContext = {
  read_at: "2026-01-01T00:00:00Z",
  batches: [
    {
      id: "b1",
      intent: "handle",
      issues: [issue("i1"), issue("i2"), issue("gone", false)],
      interactions: [
        card({ id: "ok", title: "First" }),
        card({ id: "twice", title: "Old record" }),
        card({ id: "not-listed", issue_id: "i3" }),
        card({ id: "display-only", kind: "component", component_type: "display" }),
        card({ id: "on-gone-issue", issue_id: "gone" }),
        card({ id: "unavailable", available: false }),
        card({ id: "excluded", issue_id: "i2" }),
      ],
    },
    {
      id: "b2",
      intent: "follow",
      project_scope: true,
      issues: [issue("i1"), issue("i4")],
      interactions: [card({ id: "twice", title: "New record" }), card({ id: "project-wide", issue_id: "i4", kind: "component", component_type: "input" })],
    },
  ],
};

describe("issue forms that may dock", () => {
  // Batch b2 lists no issues in its reference; its cards can pass only because the context marks
  // it as project_scope.
  const refs = taskBatchSelection([batchRef("b1", ["i1", "i2"], ["i2"]), batchRef("b2", [])]).batches;
  it("keeps available answerable cards in scope, once each where first seen with the last record", () => {
    // From b1, "ok" and "twice" survive. Then b2 replaces the record of "twice" but not its place,
    // and adds "project-wide", which gives the order below with "New record" in second position.
    const ids = issueDockCandidates(context, refs).map((c) => [c.id, c.title]);
    expect(ids).toEqual([
      ["ok", "First"],
      ["twice", "New record"],
      ["project-wide", "Approve"],
    ]);
    // Before the work context has loaded there are no candidates, rather than an error.
    expect(issueDockCandidates(undefined, refs)).toEqual([]);
  });

  it.each([
    ["pending and answerable", {}, true],
    ["not the member's", { can_respond: false }, false],
    ["answered", { status: "submitted" }, false],
    ["expired", { expires_at: "2026-01-01T00:00:00Z" }, false],
    ["expiring later", { expires_at: "2026-06-01T00:00:00Z" }, true],
  ])("a %s card is offered as a request: %s", (_n, over, expected) => {
    // The clock is fixed at 1 March 2026, so the January expiry has passed and the June one has
    // not. One card goes in, so a length of 1 means it was offered.
    expect(pendingIssueRequests([card(over)], Date.parse("2026-03-01T00:00:00Z")).length === 1).toBe(expected);
  });

  // References of other kinds leave the key empty, while adding an issue to the same batch changes
  // it, so a changed scope is read as a new query.
  it("reads the work context under a key that follows the batch references", () => {
    expect(taskBatchSelection([{ kind: "project", id: "p", label: "P" }]).key).toBe("");
    const a = taskBatchSelection([batchRef("b1", ["i1"])]).key;
    expect(a).not.toBe(taskBatchSelection([batchRef("b1", ["i1", "i2"])]).key);
  });
});

/**
 * The id equals that of the context card "ok"; the dock joins card and record by id, and without
 * the match it would report the form as unavailable.
 */
const FORM = {
  id: "ok",
  status: "pending",
  kind: "form",
  can_respond: true,
  created_at: "2026-01-01T00:00:00Z",
  version: 1,
  delivery: "app",
  schema: { title: "Approve the plan", fields: [{ name: "note", label: "Note", type: "text" }] },
};

/**
 * Builds everything the dock reads from: workspace, signed-in user, API and query cache. The
 * options swap the form record, make the context read fail, or replace the respond call.
 */
function setup(options: { form?: Record<string, unknown>; contextFails?: boolean; respond?: ReturnType<typeof vi.fn> }) {
  setCurrentWorkspace("w", "w1");
  const memory = new Map<string, string>();
  const auth = createAuthStore({ api: { setToken: () => {} } as never, storage: { getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => void memory.set(k, v), removeItem: (k: string) => void memory.delete(k) } as never });
  auth.setState({ user: { id: "me", name: "Me", email: "me@example.com" }, isLoading: false } as never);
  registerAuthStore(auth);
  const respond = options.respond ?? vi.fn(async () => ({ interaction: { ...FORM, status: "submitted" }, message: null }));
  const form = options.form ?? FORM;
  setApiInstance({
    getChatWorkContext: vi.fn(async () => {
      if (options.contextFails) throw new Error("down");
      return context;
    }),
    listIssueInteractions: vi.fn(async () => [form]),
    respondIssueInteraction: respond,
    updateWorkMarker: vi.fn(async () => ({})),
    listWorkMarkers: vi.fn(async () => []),
  } as never);
  // Seeded entries never go stale and failures are not retried, so tests work from the seeded data
  // and an error shows without a delay.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity, refetchInterval: false } } });
  qc.setQueryData(workspaceListOptions().queryKey, [{ id: "w1", slug: "w" }] as never);
  const refs = [batchRef("b1", ["i1", "i2"], ["i2"]), batchRef("b2", [])];
  qc.setQueryData(chatKeys.references("w1", "s1"), refs);
  // The key must be derived exactly as the dock derives it, from the same references, or the
  // seeded context would sit under an entry the dock does not read.
  const key = chatWorkContextOptions("w1", "s1", taskBatchSelection(refs).key).queryKey;
  // Puts the query into the error state directly. The mocked call throws as well, so a fresh fetch
  // would end the same way.
  if (options.contextFails) qc.getQueryCache().build(qc, { queryKey: key }).setState({ status: "error", error: new Error("down"), fetchStatus: "idle" } as never);
  else qc.setQueryData(key, context);
  qc.setQueryData(issueKeys.interactions("w1", "i1"), [form]);
  const selections: Array<IssueFormTarget | null> = [];
  // The dock does not hold its own selection, so this host does, and it records each change for
  // the assertions.
  function Host() {
    const [selected, setSelected] = useState<IssueFormTarget | null>(null);
    return (
      <ChatIssueInteractionDock
        sessionId="s1"
        selected={selected}
        onSelect={(t) => {
          selections.push(t);
          setSelected(t);
        }}
      />
    );
  }
  const wrap = (children: ReactNode) => (
    <QueryClientProvider client={qc}>
      <WorkspaceSlugProvider slug="w">{children}</WorkspaceSlugProvider>
    </QueryClientProvider>
  );
  render(wrap(<Host />));
  return { respond, selections };
}

describe("the issue form dock", () => {
  it("offers the pending requests, docks the chosen form and sends its answer into the conversation", async () => {
    const { respond, selections } = setup({});
    const requests = await screen.findByTestId("issue-dock-requests");
    // The same three cards as in the candidate test, since all of them are pending, answerable and
    // without an expiry.
    expect([...requests.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["First", "New record", "Approve"]);
    fireEvent.click(screen.getByText("First"));
    const form = await screen.findByTestId("docked-form");
    expect(form.textContent).toContain("context.form_result_hint");
    fireEvent.change(form.querySelector("input, textarea")!, { target: { value: "Looks good" } });
    await act(async () => void fireEvent.submit(form));
    await waitFor(() => expect(respond).toHaveBeenCalledTimes(1));
    // The issue's interaction id comes first; chat_session_id in the body is what ties the answer
    // to the conversation.
    expect(respond.mock.calls[0]).toEqual(["ok", { action: "submit", values: { note: "Looks good" }, chat_session_id: "s1" }]);
    // The selection is cleared only after the respond call has resolved, hence the wait.
    await waitFor(() => expect(selections.at(-1)).toBeNull());
  });

  it("docks a form the member may not answer read-only, and closes it when folded", async () => {
    // Only the issue's record says the member may not answer. The context card still says they
    // can, so the button is offered and the form opens read-only.
    const { respond, selections } = setup({ form: { ...FORM, can_respond: false } });
    fireEvent.click(await screen.findByText("First"));
    const form = await screen.findByTestId("docked-form");
    expect(form.textContent).toContain("interaction.hint.only_recipient");
    // Folding goes through onCollapse, which here clears the selection rather than leaving a
    // folded header.
    fireEvent.click(screen.getByLabelText("interaction.dock.collapse"));
    expect(selections.at(-1)).toBeNull();
    expect(respond).not.toHaveBeenCalled();
  });

  // A failed read empties the candidates, so the error stands in place of the request row.
  it("shows only the read failure when the work context cannot be read", async () => {
    setup({ contextFails: true });
    expect(await screen.findByText("context.read_failed")).toBeTruthy();
    expect(screen.queryByTestId("issue-dock-requests")).toBeNull();
  });
});
