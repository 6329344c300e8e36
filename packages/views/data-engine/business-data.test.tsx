// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "sonner";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";
import { dataEngineKeys, deAffordancesOptions, deObjectDetailOptions, deObjectsOptions, deOntologyTypeDetailOptions, deOntologyTypesListOptions, deOrchestrationDetailOptions, useOntologyEditorRequestStore } from "@pavello/core/data-engine";
import { issueDetailOptions } from "@pavello/core/issues";
import { projectDetailOptions } from "@pavello/core/projects";
import { agentListOptions } from "@pavello/core/workspace";
import { harness, WS } from "../agents/test-harness";
import { approvalIdFromIssue, DataEngineApprovalActions, decisionToast } from "../issues/components/issue-detail/approval-actions";
import { IssueProjectDataSection } from "./components/issue-project-data-section";
import { ChatOntologyReplyVerify, IssueOntologyReplyVerify } from "./components/issue-reply-verify";
import { registerFeatureSlots } from "@pavello/core/workspace";
import { AssistantMessage } from "../chat/components/chat-message-row";
import { OntologyTypeEditorHost } from "./components/ontology-type-editor-host";
import { OntologyPendingSharedRows, OntologyProjectDataRow } from "./components/verify-cards";

/**
 * Role and scope put t0 and t1 with the project and t2 with the company's shared types. The names
 * are the ones the replies below mention.
 */
const CATALOG = [
  { id: "t0", name: "展会项目", ontologyRole: "in_project", instanceScope: "project_scoped" },
  { id: "t1", name: "参展商", ontologyRole: "in_project", instanceScope: "project_scoped" },
  { id: "t2", name: "客户档案", ontologyRole: "company_shared", instanceScope: "company_shared" },
];
/**
 * 参展商 has two unread records, so it stays unread after e1 is seen, and it matters which of them
 * comes first. 客户档案 has one, so taking out c1 leaves that type with nothing unread.
 */
const UNREAD = [
  { object_id: "e1", object_type: "参展商" },
  { object_id: "e2", object_type: "参展商" },
  { object_id: "c1", object_type: "客户档案" },
];

/** A cache holding one business project "p1" whose origin record "o1" references customer "c1". */
function businessCache(qc: ReturnType<typeof harness>["qc"]) {
  qc.setQueryData(projectDetailOptions(WS, "p1").queryKey, { id: "p1", title: "春季展", origin_type: "data_engine_object", origin_id: "o1" } as never);
  qc.setQueryData(projectDetailOptions(WS, "plain").queryKey, { id: "plain", title: "Website" } as never);
  // The section test expects the stage 审批中, which is in currents here and in the status of record
  // o1, and not the value of current, 筹备.
  qc.setQueryData(deAffordancesOptions(WS, "o1").queryKey, {
    type: "展会项目",
    related: [
      { type: "参展商", typeId: "t1", actions: ["read"] },
      { type: "", typeId: "t2", actions: ["read"] },
      { type: "场地", typeId: "", actions: [] },
    ],
    status: { current: "筹备", currents: ["审批中"] },
    processVersion: 1,
  });
  // The record lists c0 before c1, but only c1 is in UNREAD, so a test that opens 客户档案 can tell
  // the first referenced record from the first unread one. Its own version field is 0, while the
  // blueprint below is cached under version 1, the processVersion given above.
  qc.setQueryData(deObjectDetailOptions(WS, "展会项目", "o1").queryKey, { instance: { id: "o1", data: { status: "审批中", __orchestrationId: "f1", __orchestrationVersion: 0, 客户档案: ["c0", "c1"] } } });
  qc.setQueryData(deOrchestrationDetailOptions(WS, "f1", 1).queryKey, {
    orchestrationId: "f1",
    status: "published",
    revision: "r1",
    version: 1,
    orchestration: { nouns: {}, createForm: { fields: [{ name: "客户档案", type: "list<ref>", target: "客户档案" }] } },
  });
  qc.setQueryData(deOntologyTypesListOptions(WS).queryKey, CATALOG as never);
  qc.setQueryData(dataEngineKeys.unread(WS, "p1"), { instances: UNREAD });
  qc.setQueryData(agentListOptions(WS).queryKey, [
    { id: "a1", name: "Recorder", kind: "specialist" },
    { id: "a2", name: "Boards", kind: "dashboard_builder" },
  ] as never);
}

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  setApiInstance(new ApiClient("http://service.test"));
  // A request that a test does not answer itself gets an empty 204. The body has to be null,
  // because the Response constructor throws when status 204 comes with a body.
  fetchMock = vi.fn(async () => new Response(null, { status: 204 }));
  vi.stubGlobal("fetch", fetchMock);
  // The store outlives a single test, so a request opened by one would otherwise still be there in
  // the next.
  useOntologyEditorRequestStore.setState({ request: null });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("approval id of an issue", () => {
  // Metadata comes first, and a text there counts only when it is digits throughout: 42 as number
  // or text gives 42, while 42a is passed over and the marker in the description gives 7. Of two
  // markers the first wins, and the backticks are part of the marker.
  it.each([
    ["a number in the metadata", { metadata: { approvalId: 42 } }, 42],
    ["digits in the metadata", { metadata: { approvalId: "42" } }, 42],
    ["a text with a letter after the digits, the marker decides", { metadata: { approvalId: "42a" }, description: "审批单：`#7`" }, 7],
    ["the marker alone", { description: "见 审批单：`#7` 与 审批单：`#8`" }, 7],
    ["a marker without backticks", { description: "审批单：#7" }, null],
    ["neither", { metadata: {}, description: "" }, null],
  ])("%s", (_name, issue, id) => {
    expect(approvalIdFromIssue({ status: "in_review", ...issue })).toBe(id);
  });

  // The reply's result picks the kind of toast and its text. The role: prefix is cut from
  // nextLevelRole, a reason replaces the standard text for denied_gate, and stale is quoted inside
  // a general error text.
  it.each([
    [{ result: "applied" }, "success", "Approved. The process moves on."],
    [{ result: "chain_advanced", nextLevelRole: "role:财务主管" }, "success", "Approved at this level. Sent to the next level (waiting for 财务主管)."],
    [{ result: "chain_advanced" }, "success", "Approved at this level. Sent to the next level."],
    [{ result: "rejected" }, "success", "Sent back"],
    [{ result: "denied_gate" }, "error", "You can't sign at this level"],
    [{ result: "denied_gate", reason: "需财务签字" }, "error", "需财务签字"],
    [{ result: "stale" }, "error", "The decision did not take effect (stale)"],
  ])("reply %j shows a %s toast %j", (reply, kind, text) => {
    expect(decisionToast(reply, createI18n("en", RESOURCES).getFixedT("en", "issues") as never)).toEqual({ kind, text });
  });
});

describe("approval controls", () => {
  // The approval id is the same valid 3 in both cases, so only the status can be what hides the
  // controls.
  it.each(["done", "cancelled"])("show nothing for a %s issue", (status) => {
    harness().view(<DataEngineApprovalActions issue={{ status, metadata: { approvalId: 3 } }} />);
    expect(screen.queryByText("Approve")).toBeNull();
  });

  it("approve sends the verdict on a digits-only path and refreshes the issue, project and data-engine caches", async () => {
    const success = vi.spyOn(toast, "success").mockReturnValue("" as never);
    fetchMock.mockResolvedValueOnce(Response.json({ result: "chain_advanced", nextLevelRole: "role:owner" }));
    const { qc, view } = harness();
    const invalidate = vi.spyOn(qc, "invalidateQueries");
    view(<DataEngineApprovalActions issue={{ status: "in_review", metadata: { approvalId: "12" } }} />);
    fireEvent.click(screen.getByRole("button", { name: "Approve" }));
    await waitFor(() => expect(success).toHaveBeenCalledWith("Approved at this level. Sent to the next level (waiting for owner)."));
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe("http://service.test/api/pending/12/decision");
    expect(JSON.parse(String(init.body))).toEqual({ verdict: "approved" });
    // Only the first part of each query key is compared, so the rest of the keys is left open, but
    // the order and the number of three calls are fixed.
    expect(invalidate.mock.calls.map((c) => (c[0] as { queryKey: unknown[] }).queryKey[0])).toEqual(["data-engine", "projects", "issues"]);
  });

  it("an approval id that is not a whole number sends nothing", async () => {
    const error = vi.spyOn(toast, "error").mockReturnValue("" as never);
    // 4.5 is a number, so the controls do appear. The whole-number check takes effect on the
    // click, with a toast in place of a request.
    harness().view(<DataEngineApprovalActions issue={{ status: "in_review", metadata: { approvalId: 4.5 } }} />);
    fireEvent.click(screen.getByRole("button", { name: "Approve" }));
    await waitFor(() => expect(error).toHaveBeenCalledWith("Invalid approval id"));
    // Checked after the toast, when the click has been dealt with; a check straight after the
    // click could pass too early.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("reject needs a reason, sends it trimmed, and keeps the dialog and reason when the request fails", async () => {
    const error = vi.spyOn(toast, "error").mockReturnValue("" as never);
    fetchMock.mockResolvedValueOnce(Response.json({ error: "approval locked" }, { status: 409 }));
    harness().view(<DataEngineApprovalActions issue={{ status: "in_review", metadata: { approvalId: 5 } }} />);
    fireEvent.click(screen.getByRole("button", { name: "Send back" }));
    const confirm = screen.getByRole("button", { name: "Confirm send back" });
    const box = screen.getByPlaceholderText("For example: documents missing, please add them and resubmit");
    fireEvent.change(box, { target: { value: "   " } });
    expect(confirm).toHaveProperty("disabled", true);
    fireEvent.change(box, { target: { value: "  材料不齐 " } });
    fireEvent.click(confirm);
    await waitFor(() => expect(error).toHaveBeenCalledWith("approval locked"));
    expect(JSON.parse(String((fetchMock.mock.calls[0] as [string, RequestInit])[1].body))).toEqual({ verdict: "rejected", reason: "材料不齐" });
    expect(screen.getByRole("dialog")).toBeTruthy();
    // The request carried the trimmed reason, while the box keeps the spaces as typed: trimming
    // happens on sending and does not touch the field.
    expect((screen.getByPlaceholderText("For example: documents missing, please add them and resubmit") as HTMLTextAreaElement).value).toBe("  材料不齐 ");
    expect(screen.getByRole("button", { name: "Confirm send back" })).toHaveProperty("disabled", false);
  });
});

describe("reply verify cards", () => {
  // Fills the caches before rendering, so the cards can be drawn without waiting for a request,
  // and returns the harness so that a test can change the cache afterwards.
  const view = (issue: Record<string, unknown>, actor: { type: string; id: string }, content: string) => {
    const h = harness();
    businessCache(h.qc);
    h.qc.setQueryData(issueDetailOptions(WS, "i1").queryKey, { id: "i1", ...issue } as never);
    h.view(<IssueOntologyReplyVerify issueId="i1" actorType={actor.type} actorId={actor.id} content={content} />);
    return h;
  };

  // Each row breaks one condition for a card: the author is an agent, the issue has a project, the
  // agent's kind writes records, and a type named in the reply has unread records. For the last
  // one, 展会项目 is in the catalogue but not in UNREAD.
  it.each([
    ["a member's comment", { project_id: "p1" }, { type: "member", id: "u1" }, "已更新参展商"],
    ["an agent's comment on an issue without project", { project_id: null }, { type: "agent", id: "a1" }, "已更新参展商"],
    ["an agent of a kind that writes no records", { project_id: "p1" }, { type: "agent", id: "a2" }, "已更新参展商"],
    ["a reply naming a type with nothing unread", { project_id: "p1" }, { type: "agent", id: "a1" }, "已更新展会项目"],
  ])("%s shows none", (_name, issue, actor, content) => {
    view(issue, actor, content);
    expect(screen.queryByText("Mark as checked")).toBeNull();
  });

  it("one card per named unread type; verifying opens the editor on the type's first unread record", () => {
    // The spaces around p1 must be trimmed, since the unread list is cached under p1 and the
    // request has to carry that id.
    view({ project_id: " p1 " }, { type: "agent", id: "a1" }, "已更新参展商和客户档案");
    // Longer names first.
    expect([...document.querySelectorAll('[data-slot="ontology-verify-card"]')].map((c) => c.querySelector("span")?.textContent)).toEqual(["客户档案", "参展商"]);
    // Index 1 is the card of 参展商, after the longer 客户档案. Its unread records are e1 and e2, so e1
    // is expected.
    fireEvent.click(screen.getAllByText("Mark as checked")[1]);
    expect(useOntologyEditorRequestStore.getState().request).toEqual({ projectId: "p1", typeName: "参展商", objectId: "e1", editPolicy: "state" });
  });

  it("a card goes once the type's last unread record is seen, though the reply still names it", async () => {
    const { qc } = view({ project_id: "p1" }, { type: "agent", id: "a1" }, "请核对客户档案");
    expect(screen.getAllByText("Mark as checked")).toHaveLength(1);
    // Drops c1, the only unread 客户档案, and leaves e1 and e2, so the list itself is not empty when
    // the card goes.
    act(() => qc.setQueryData(dataEngineKeys.unread(WS, "p1"), { instances: UNREAD.filter((r) => r.object_type !== "客户档案") }));
    await waitFor(() => expect(screen.queryByText("Mark as checked")).toBeNull());
  });
});

describe("reply verify cards in a project's conversation", () => {
  const reply = { id: "m1", chat_session_id: "s1", role: "assistant", message_type: "message", content: "已更新参展商", task_id: null, created_at: "2026-01-01T00:00:00Z" };
  const view = (projectId: string | null) => {
    // The chat row is not handed the card as a prop; it is registered under the chatReplyVerify
    // slot, and this is done before the row renders.
    registerFeatureSlots({ chatReplyVerify: ChatOntologyReplyVerify });
    const h = harness();
    businessCache(h.qc);
    h.view(<AssistantMessage message={reply as never} agentId="a1" agentName="Ops" projectId={projectId} />);
    return h;
  };

  it("an agent's reply opens the editor on the record it wrote, with the project's edit policy", async () => {
    view(" p1 ");
    fireEvent.click(await screen.findByText("Mark as checked"));
    // The same record as for an issue comment, but the policy is project where the issue's card
    // asks for state.
    expect(useOntologyEditorRequestStore.getState().request).toEqual({ projectId: "p1", typeName: "参展商", objectId: "e1", editPolicy: "project" });
  });

  it.each([["no project", null], ["a blank project", "  "]])("a conversation with %s shows none", async (_name, projectId) => {
    view(projectId);
    // The message text is awaited first; without that the next check could pass on a view that is
    // not drawn yet.
    await screen.findByText("已更新参展商");
    expect(screen.queryByText("Mark as checked")).toBeNull();
  });
});

describe("business-data rows", () => {
  it("a row without unread records has no note and no verify button; every part opens", () => {
    const onOpen = vi.fn();
    const { container } = harness().view(<OntologyProjectDataRow label="参展商" unread={false} updatedLabel="AI" verifyLabel="Verify" onOpen={onOpen} />);
    expect(screen.queryByText("AI")).toBeNull();
    expect(screen.queryByText("Verify")).toBeNull();
    container.querySelectorAll("button").forEach((b) => fireEvent.click(b));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it("no pending shared types render nothing", () => {
    const { container } = harness().view(<OntologyPendingSharedRows typeNames={[]} updatedLabel="AI" verifyLabel="Verify" onOpen={vi.fn()} />);
    expect(container.innerHTML).toBe("");
  });

  it("the section shows the stage, project rows and shared rows, and opens a type on its referenced unread record", () => {
    const { view, qc } = harness();
    businessCache(qc);
    // The t passed here returns the key itself, so the row texts below hold translation keys in
    // place of words.
    view(<IssueProjectDataSection issue={{ project_id: "p1" }} t={(k) => k} />);
    expect(screen.getByText("审批中")).toBeTruthy();
    // Each text is the label followed, for a type with unread records, by the note and the verify
    // label. 参展商 has both, 场地 has neither, and the shared 客户档案 comes after the project's rows.
    const rows = [...document.querySelectorAll('[data-slot="ontology-project-data-row"]')].map((r) => r.textContent);
    // "场地" is known to neither the catalogue nor the blueprint: it counts as the project's.
    expect(rows).toEqual(["参展商detail.project_data_ai_updateddetail.project_data_verify", "场地", "客户档案detail.project_data_ai_updateddetail.project_data_verify"]);
    fireEvent.click(screen.getByText("客户档案"));
    expect(useOntologyEditorRequestStore.getState().request).toEqual({ projectId: "p1", typeName: "客户档案", objectId: "c1", editPolicy: "state" });
  });

  it("draws nothing for a project that is not a business project, or an issue without one", () => {
    const { view, qc } = harness();
    businessCache(qc);
    const { container } = view(
      <>
        <IssueProjectDataSection issue={{ project_id: "plain" }} t={(k) => k} />
        <IssueProjectDataSection issue={{ project_id: null }} t={(k) => k} />
      </>,
    );
    expect(container.innerHTML).toBe("");
  });
});

describe("record editor", () => {
  it("opens on the first unread record, marks it seen once, and keeps it selected while the second stays unread", async () => {
    const { view, qc } = harness();
    businessCache(qc);
    // e0 comes first in the list but is not unread, so opening on e1 shows that an unread record
    // is preferred to list order. x9 has another __projectId and must be filtered out.
    qc.setQueryData(deObjectsOptions(WS, "参展商").queryKey, [
      { id: "e0", data: { name: "旧展商", __projectId: "p1" } },
      { id: "e1", data: { name: "蓝鲸", __projectId: "p1" } },
      { id: "e2", data: { name: "白鹭", __projectId: "p1" } },
      { id: "x9", data: { name: "别的项目", __projectId: "p2" } },
    ]);
    // Only the detail carries booth, so the value A12 in the form shows that the detail of e1 was
    // read, not just its list entry.
    qc.setQueryData(deObjectDetailOptions(WS, "参展商", "e1").queryKey, { instance: { id: "e1", data: { name: "蓝鲸", booth: "A12", __projectId: "p1" } } });
    qc.setQueryData(deOntologyTypeDetailOptions(WS, "t1").queryKey, { typeId: "t1", name: "参展商", type: { fields: [{ name: "name", type: "string" }, { name: "booth", type: "string" }] } } as never);
    // The service's list after the mark, read again when it settles.
    fetchMock.mockImplementation(async (url: string) =>
      url.includes("/api/unread?") ? Response.json({ instances: UNREAD.filter((r) => r.object_id !== "e1") }) : new Response(null, { status: 204 }),
    );
    // No objectId is given, so the host has to choose the record itself.
    act(() => useOntologyEditorRequestStore.getState().openOntologyEditor({ projectId: "p1", typeName: "参展商", editPolicy: "state" }));
    view(<OntologyTypeEditorHost />);
    await waitFor(() => expect((screen.getByRole("textbox", { name: "booth" }) as HTMLInputElement).value).toBe("A12"));
    expect(screen.queryByText("别的项目")).toBeNull();
    // Reads of the unread list go through the same mock, so only POST calls are counted. It is a
    // function so that each retry of waitFor looks at the calls made by then.
    const posts = () => fetchMock.mock.calls.filter((c) => (c[1] as RequestInit | undefined)?.method === "POST") as Array<[string, RequestInit]>;
    await waitFor(() => expect(posts()).toHaveLength(1));
    const [url, init] = posts()[0];
    expect([url, JSON.parse(String(init.body))]).toEqual(["http://service.test/api/unread/seen", { type: "参展商", objectId: "e1" }]);
    // Once e1 is marked, e2 is the first record still unread; the selection must stay on e1 and
    // not follow it.
    expect(screen.getByRole("button", { name: /蓝鲸/ }).getAttribute("aria-current")).toBe("true");
    expect(screen.getByRole("img", { name: /白鹭/ })).toBeTruthy();
    // The key goes to the focused element, as it would for a user, and to the body when there is
    // none. Closing must also clear the request in the store.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await waitFor(() => expect(useOntologyEditorRequestStore.getState().request).toBeNull());
  });

  it("a project that fails to load clears the request and says why", async () => {
    const { view } = harness();
    // The project named gone is not put in the cache, so it has to be fetched, and each request is
    // answered with status 500 and an error text.
    fetchMock.mockImplementation(async () => Response.json({ error: "项目读取失败" }, { status: 500 }));
    const errors = vi.spyOn((await import("sonner")).toast, "error");
    act(() => useOntologyEditorRequestStore.getState().openOntologyEditor({ projectId: "gone", typeName: "参展商" }));
    view(<OntologyTypeEditorHost />);
    // The request is cleared only when loading has finally failed, so the wait is allowed 10
    // seconds in place of the default of one.
    await waitFor(() => expect(useOntologyEditorRequestStore.getState().request).toBeNull(), { timeout: 10_000 });
    expect(errors).toHaveBeenCalled();
  });
});
