// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readAttentionCard, type AttentionCard } from "@pavello/core/attention";
import { setApiInstance } from "@pavello/core/api";
import { NavigationProvider } from "@pavello/core/platform";
import { WorkspaceSlugProvider, workspaceListOptions } from "@pavello/core/workspace";
import { TodayCardView, type TodayCardHandlers } from "./card-view";
import { TodayPage } from "./today-page";

/**
 * Exercises single cards with mock handlers, then the whole page against a fake API object. No
 * i18n provider is mounted, so t gives back its key and the assertions look for keys such as
 * "menu.more"; words from the payload appear as written. Card tests check which handler is called
 * and with what plan, while page tests follow an action through the core hooks to its busy mark or
 * toast. The toast mocks are shared by the tests and emptied after each one.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }));
// Vitest moves this call above the imports, so the factory can only use a variable made by
// vi.hoisted; a plain const wouldn't be initialized yet.
vi.mock("sonner", () => ({ toast: toasts }));

afterEach(() => {
  cleanup();
  toasts.error.mockClear();
  toasts.success.mockClear();
});

const issue = (id: string, over: Record<string, unknown> = {}) => ({ id, identifier: id.toUpperCase(), title: `Issue ${id}`, status: "todo", ...over });
/**
 * Payload is spread last, so over can change outer fields such as status but can't replace the
 * payload. The default title can be overridden through the payload argument.
 */
const card = (kind: string, payload: Record<string, unknown> = {}, over: Record<string, unknown> = {}): AttentionCard =>
  readAttentionCard({ id: `${kind}-1`, kind, status: "pending", priority_score: 1, created_at: "2026-03-10T08:00:00Z", ...over, payload: { title: `A ${kind} card`, ...payload } });

/**
 * The API instance is set before rendering because the page starts fetching as soon as it mounts.
 */
function wrap(ui: ReactNode, api: Record<string, unknown> = {}) {
  setApiInstance(api as never);
  // Without retries a rejected call fails at once, instead of being repeated until waitFor times
  // out.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  qc.setQueryData(workspaceListOptions().queryKey, [{ id: "w1", slug: "w", name: "W" }] as never);
  const nav = { pathname: "/w/today", searchParams: new URLSearchParams(), push: vi.fn(), replace: vi.fn(), getShareableUrl: (p: string) => p };
  render(createElement(QueryClientProvider, { client: qc }, createElement(WorkspaceSlugProvider, { slug: "w" }, createElement(NavigationProvider, { value: nav as never, deferNavigation: false } as never, ui))));
  return { nav, qc };
}

const handlers = (over: Partial<TodayCardHandlers> = {}): TodayCardHandlers => ({
  today: "2026-03-10",
  busyCardIds: new Set(),
  run: vi.fn(),
  snooze: vi.fn(),
  dismiss: vi.fn(),
  reopen: vi.fn(),
  feedback: vi.fn(),
  navigate: vi.fn(),
  ...over,
});
/**
 * The comma expression renders first and then returns the handlers, so the caller can assert on
 * the mocks.
 */
const view = (c: AttentionCard, h = handlers()) => (wrap(createElement(TodayCardView, { card: c, handlers: h })), h);
/**
 * The text may sit in an element nested in the button, and disabled has to be read from the button
 * itself.
 */
const button = (name: string) => screen.getByText(name).closest("button")!;
/**
 * The trigger answers to a primary-button pointer press, so the event spells out the button, the
 * ctrl key and the pointer type.
 */
const openMenu = () => fireEvent.pointerDown(screen.getByLabelText("menu.more"), { button: 0, ctrlKey: false, pointerType: "mouse" });

describe("TodayCardView", () => {
  it("draws an unknown kind as a generic card with its reason and buttons", () => {
    // "mystery" isn't a known kind and falls back to generic, while "overflow" is one of the
    // reasons that has a text.
    const h = view(card("mystery", { reason: "overflow", issues: [issue("a")], actions: [{ id: "o", type: "navigate", label: "Open it", params: { issue_id: "a" } }] }));
    const article = screen.getByTestId("today-card");
    expect(article.className).toContain("attn-tone-neutral");
    expect(within(article).getByText("kind.generic")).toBeTruthy();
    expect(screen.getByText("generic.overflow")).toBeTruthy();
    fireEvent.click(button("Open it"));
    expect(h.navigate).toHaveBeenCalledWith("a");
  });

  it("puts one issue's due note in the header and the reply-by date above it", () => {
    view(card("risk", { issues: [issue("a", { due_in_days: 2 })] }));
    // The card's header element is found by its banner role. With a single issue the due text
    // belongs there, and the chip must stay without it.
    expect(within(screen.getByRole("banner")).getByText("issue.due_in")).toBeTruthy();
    expect(within(screen.getByTestId("issue-chip")).queryByText("issue.due_in")).toBeNull();
    cleanup();
    // The same issue with a reply_by date: the date takes the header, and the due text then
    // appears nowhere on the card.
    view(card("risk", { reply_by: "2026-03-12", issues: [issue("a", { due_in_days: 2 })] }));
    expect(screen.getByText("issue.reply_by")).toBeTruthy();
    expect(screen.queryByText("issue.due_in")).toBeNull();
  });

  it("heads a batch card with the longest overdue issue and shows no chips above the form", () => {
    // Three issues with a longest delay of 5 days, and three batch rows of which "x" names no
    // issue of the card; that row is dropped, leaving two.
    view(card("batch", { issues: [issue("a", { overdue_days: 2 }), issue("b", { overdue_days: 5 }), issue("c", { overdue_days: 0 })], batch_rows: [{ issue_id: "a" }, { issue_id: "b" }, { issue_id: "x" }] }));
    expect(screen.getByText("batch.longest")).toBeTruthy();
    expect(screen.getByText("batch.title")).toBeTruthy();
    expect(screen.getAllByTestId("batch-row")).toHaveLength(2);
    // No row has been given a choice yet, so there is nothing to apply.
    expect(button("batch.apply").disabled).toBe(true);
  });

  it("keeps the send action out of an input card's buttons and needs a future date for an answer that asks one", () => {
    const h = view(
      card("input", {
        issues: [issue("a")],
        items: [{ id: "q", issue_id: "a", title: "When?", options: [{ id: "later", label: "Later", requires: "date" }] }],
        actions: [{ id: "send", type: "comment.reply", label: "Send it", params: { issue_id: "a" } }],
      }),
    );
    // A second match would mean the send action was drawn both by the form and among the card's
    // plain buttons.
    expect(screen.getAllByText("Send it")).toHaveLength(1);
    fireEvent.change(screen.getByLabelText("When?"), { target: { value: "later" } });
    const date = screen.getByLabelText("input.date_label") as HTMLInputElement;
    // With today at 2026-03-10, the 9th is in the past and keeps the button disabled; the 11th
    // enables it.
    fireEvent.change(date, { target: { value: "2026-03-09" } });
    expect(button("Send it").disabled).toBe(true);
    fireEvent.change(date, { target: { value: "2026-03-11" } });
    fireEvent.click(button("Send it"));
    expect(h.run).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ summaryActionId: "send" }));
  });

  it("prompts for the note of a reply without canned text; snooze and dismiss buttons act on the card", () => {
    const h = view(
      card("reminder", {
        actions: [
          { id: "r", type: "comment.reply", label: "Write", params: { issue_id: "a" } },
          { id: "s", type: "card.snooze", label: "Later" },
          { id: "d", type: "card.dismiss", label: "Not mine" },
        ],
      }),
    );
    // The action carries no reply_text, so the click opens a prompt for the note instead of
    // running a plan.
    fireEvent.click(button("Write"));
    // An empty note can't be confirmed, which keeps an empty reply from being posted.
    expect(button("action.confirm").disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("prompt.note"), { target: { value: "On it" } });
    fireEvent.click(button("action.confirm"));
    // The typed note becomes the reply's content, just as a canned text would.
    expect(h.run).toHaveBeenCalledWith(expect.anything(), { steps: [{ id: "r", operations: [{ kind: "reply", issueId: "a", content: "On it" }] }], serverActionIds: [] });
    // card.snooze and card.dismiss actions go to their own handlers and produce no plan for run.
    fireEvent.click(button("Later"));
    fireEvent.click(button("Not mine"));
    expect(h.snooze).toHaveBeenCalledTimes(1);
    expect(h.dismiss).toHaveBeenCalledTimes(1);
  });

  it("disables a busy card's controls but not its ratings; closed cards offer undo unless handled", async () => {
    const busy = card("decision", { actions: [{ id: "go", type: "issue.set_status", label: "Go", params: { issue_id: "a", status: "todo" } }] });
    const h = view(busy, handlers({ busyCardIds: new Set([busy.id]) }));
    expect(button("Go").disabled).toBe(true);
    openMenu();
    // The menu's content appears after the press, hence the awaited query. A menu item shows that
    // it is disabled through the data-disabled attribute on the item, not on its text.
    expect((await screen.findByText("action.snooze")).closest("[role=menuitem]")!.getAttribute("data-disabled")).not.toBeNull();
    fireEvent.click(screen.getByText("action.feedback_up"));
    // The handler gets the localized copy, a different object from busy. The match holds because
    // arguments are compared by content and this card has no text keys to translate.
    expect(h.feedback).toHaveBeenCalledWith(busy, "up");
    cleanup();
    view(card("risk", {}, { status: "snoozed" }));
    expect(screen.getByText("action.undo")).toBeTruthy();
    cleanup();
    // A handled card takes the same one-line form as a snoozed one but can't be reopened from it.
    view(card("risk", {}, { status: "handled" }));
    expect(screen.queryByText("action.undo")).toBeNull();
  });
});

describe("TodayPage", () => {
  // The shape the server sends: the cards are raw objects, not yet read by readAttentionCard, and
  // the state defaults to one that isn't generating.
  const digest = (cards: unknown[], state = "idle") => ({ date: "2026-03-10", generation: { state, generated_at: "2026-03-10T08:00:00Z", last_error: null }, summary: { overdue: 0, due_soon: 2 }, cards, skipped: [] });
  // The id is part of both the title and the button label, so two cards on one page can be told
  // apart by text.
  const raw = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    kind: "risk",
    status: "pending",
    priority_score: 1,
    created_at: "2026-03-10T08:00:00Z",
    payload: { title: `Card ${id}`, issues: [{ id: "i", identifier: "I-1", title: "Issue" }], actions: [{ id: "go", type: "issue.set_status", label: `Go ${id}`, params: { issue_id: "i", status: "done" } }] },
    ...over,
  });

  it("refreshes once on opening and shows only the first-load block while the first cards are made", async () => {
    const refreshAttention = vi.fn(async () => ({ state: "queued" }));
    // The digest stays empty and "running" however often it is fetched, which holds the page in
    // its first load for the whole test.
    wrap(createElement(TodayPage), { refreshAttention, getAttentionDigest: async () => digest([], "running") });
    expect(await screen.findByTestId("today-first-load")).toBeTruthy();
    // Exactly one call, even though the page renders several times as the digest and the refresh
    // answer arrive.
    await waitFor(() => expect(refreshAttention).toHaveBeenCalledTimes(1));
    expect(refreshAttention).toHaveBeenCalledWith("view");
    expect(screen.queryByTestId("today-heading")).toBeNull();
    expect(button("page.refreshing").disabled).toBe(true);
  });

  it("marks each card busy until its own action ends", async () => {
    // Holds the resolvers of the pending snooze calls, so the test decides when each action ends
    // and in what order.
    const releases: Array<() => void> = [];
    const snoozed = new Set<string>();
    const api = {
      refreshAttention: async () => ({ state: "idle" }),
      getAttentionDigest: async () => digest([raw("a", snoozed.has("a") ? { status: "snoozed" } : {}), raw("b", snoozed.has("b") ? { status: "snoozed" } : {})]),
      // The id is recorded before the promise settles: a digest fetched from then on reports the
      // card as snoozed, while its action remains in flight until released.
      snoozeAttentionCard: (id: string) => (snoozed.add(id), new Promise<void>((resolve) => releases.push(resolve))),
    };
    wrap(createElement(TodayPage), api);
    await screen.findByText("Go a");
    for (const id of ["a", "b"]) {
      // Both cards have a menu with the same label, so the press must be aimed inside the card
      // with the right id.
      const c = screen.getAllByTestId("today-card").find((el) => el.getAttribute("data-card-id") === id)!;
      fireEvent.pointerDown(within(c).getByLabelText("menu.more"), { button: 0, ctrlKey: false, pointerType: "mouse" });
      fireEvent.click(await screen.findByText("action.snooze"));
    }
    // Both snooze calls must be in flight together; otherwise the overlap this test is about never
    // happens.
    await waitFor(() => expect(releases).toHaveLength(2));
    // Snoozed cards sit in a collapsed section, which has to be opened to reach their undo
    // buttons.
    fireEvent.click(screen.getByText("sections.snoozed"));
    // Maps each card id to whether its undo button is disabled; a card without that button would
    // give undefined and fail the comparison.
    const undoDisabled = () => Object.fromEntries(screen.getAllByTestId("today-card").map((c) => [c.getAttribute("data-card-id"), within(c).queryByText("action.undo")?.closest("button")?.disabled]));
    expect(undoDisabled()).toEqual({ a: true, b: true });
    await act(async () => releases[0]());
    // Ending the first action frees card a alone. A single busy flag, or callbacks that fire just
    // for the latest mutation call, would break this step.
    await waitFor(() => expect(undoDisabled()).toEqual({ a: false, b: true }));
    await act(async () => releases[1]());
    await waitFor(() => expect(undoDisabled()).toEqual({ a: false, b: false }));
  });

  // Each row supplies only the API calls its path reaches. In the first, the check and the update
  // succeed but completion lists "go" as failed, giving the partial message. In the second, the
  // check answers ok: false, which ends as a stale-card error. In the third, the check itself
  // rejects, giving the general failure.
  it.each([
    ["a completion listing a failure", { checkAttentionCard: async () => ({ ok: true }), updateIssue: async () => ({}), completeAttentionCard: async () => ({ failed: [{ action_id: "go" }] }) }, "toast.partial"],
    ["a card that changed meanwhile", { checkAttentionCard: async () => ({ ok: false, reason: "issue_changed" }) }, "toast.stale"],
    ["a failed check", { checkAttentionCard: async () => Promise.reject(new Error("offline")) }, "toast.failed"],
  ])("tells of %s", async (_name, run, key) => {
    wrap(createElement(TodayPage), { refreshAttention: async () => ({ state: "idle" }), getAttentionDigest: async () => digest([raw("a")]), ...run });
    fireEvent.click(await screen.findByText("Go a"));
    // The toast comes after a chain of promises that starts with the click, so it is waited for;
    // the expected value is the bare key because nothing translates it here.
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(key));
  });
});
