// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readAttentionCard, type AttentionCard } from "@pavello/core/attention";
import { I18nProvider } from "@pavello/core/i18n";
import { NavigationProvider } from "@pavello/core/platform";
import { WorkspaceSlugProvider, workspaceListOptions } from "@pavello/core/workspace";
import { RESOURCES } from "../locales";
import { TodayCardView, type TodayCardHandlers } from "./card-view";

// Cards are mounted here with the real locale resources set to zh-Hans, to check which of their
// words get translated. Payloads pass through readAttentionCard and then TodayCardView, inside the
// query, workspace, navigation and i18n providers. Texts with a known key must appear in Chinese,
// while keyless texts and unknown keys keep the words in the payload. The handlers are mocks, so a
// click is judged by the plan that reaches run.
afterEach(cleanup);

const issue = (id: string) => ({ id, identifier: id.toUpperCase(), title: `Issue ${id}`, status: "todo" });
const card = (kind: string, payload: Record<string, unknown>): AttentionCard => readAttentionCard({ id: `${kind}-1`, kind, status: "pending", priority_score: 1, created_at: "2026-03-10T08:00:00Z", payload });
const handlers = (): TodayCardHandlers => ({ today: "2026-03-10", busyCardIds: new Set(), run: vi.fn(), snooze: vi.fn(), dismiss: vi.fn(), reopen: vi.fn(), feedback: vi.fn(), navigate: vi.fn() });
const button = (name: string) => screen.getByText(name).closest("button")!;
/**
 * Hands back the handlers it rendered with, so a test can inspect the run mock after clicking.
 */
function inChinese(c: AttentionCard, h = handlers()) {
  const qc = new QueryClient();
  // The cached workspace has the same slug, "w", that WorkspaceSlugProvider receives below.
  qc.setQueryData(workspaceListOptions().queryKey, [{ id: "w1", slug: "w", name: "W" }] as never);
  const nav = { pathname: "/w/today", searchParams: new URLSearchParams(), push: vi.fn(), replace: vi.fn(), getShareableUrl: (p: string) => p };
  const view = createElement(I18nProvider, { locale: "zh-Hans", resources: RESOURCES as never, children: createElement(TodayCardView, { card: c, handlers: h }) });
  render(createElement(QueryClientProvider, { client: qc }, createElement(WorkspaceSlugProvider, { slug: "w" }, createElement(NavigationProvider, { value: nav as never, deferNavigation: false } as never, view))));
  return h;
}

describe("a rule-written Today card", () => {
  it("shows a rule-written card in the member's language, its canned replies too, and words without a key as written", () => {
    const h = inChinese(
      card("blocked", {
        title: "Fix the login is blocked",
        title_key: "rules.blocked.title",
        vars: { issue: "Fix the login" },
        summary: "Written by a model",
        issues: [issue("a")],
        rows: [{ label: "Status", label_key: "rules.row.status", text: "Blocked", text_key: "issue.status.blocked" }],
        actions: [
          { id: "reply", type: "comment.reply", label: "Reply that you are on it", label_key: "rules.action.on_it", params: { issue_id: "a", reply_text: "I'm looking into what blocks this.", reply_key: "rules.action.on_it_reply" } },
          { id: "x", type: "navigate", label: "Old words", label_key: "rules.no_such_key", params: { issue_id: "a" } },
        ],
      }),
    );
    // The heading is the translated template filled from vars, where issue is "Fix the login"; the
    // payload's English title serves only as the default value.
    expect(screen.getByRole("heading").textContent).toBe("Fix the login 受阻");
    expect(screen.getByText("Written by a model")).toBeTruthy();
    expect(screen.getByText("状态")).toBeTruthy();
    // rules.no_such_key has no translation, so the label falls back to the words in the payload.
    expect(button("Old words")).toBeTruthy();
    fireEvent.click(button("回复说你在处理"));
    // The reply text is replaced before the action is planned, so the content to be posted is
    // Chinese and not just the button label.
    expect(h.run).toHaveBeenCalledWith(expect.anything(), { steps: [{ id: "reply", operations: [{ kind: "reply", issueId: "a", content: "我正在查看受阻的原因。" }] }], serverActionIds: [] });
    // afterEach runs only once the whole test ends; without this the first card's heading would
    // still be there and the single-heading query below would throw.
    cleanup();
    const asked = inChinese(
      card("input", {
        title: "B asked you a question",
        title_key: "rules.question.title",
        vars: { author: "B" },
        issues: [issue("a")],
        items: [{ id: "answer", issue_id: "a", title: "Your answer", title_key: "rules.question.item", hint: "", options: [{ id: "yes", label: "Yes", label_key: "rules.option.yes", reply_text: "Yes.", reply_key: "rules.option.yes_reply" }] }],
        actions: [{ id: "send", type: "comment.reply", label: "Send answer", label_key: "rules.action.send", params: { issue_id: "a" } }],
      }),
    );
    expect(screen.getByRole("heading").textContent).toBe("B 向你提了一个问题");
    // The value is the option's id, which stays "yes" whatever language its label is shown in.
    fireEvent.change(screen.getByLabelText("你的回答"), { target: { value: "yes" } });
    fireEvent.click(button("发送回答"));
    // The step is named after the item ("item:answer"), not after the send action, and its content
    // comes from the chosen option's translated reply_text.
    expect(asked.run).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ steps: [{ id: "item:answer", operations: [{ kind: "reply", issueId: "a", content: "是的。" }] }] }));
  });
});
