import { describe, expect, it } from "vitest";
import { conclusionSegmentIndex, isLatestAssistantMessage, resolveModelFailureGuide, rowShowsEvidenceHint, splitTimelineSegments } from "./display-rules";
import { clamp } from "./floating";
import { directoryLabel } from "./local-directory";
import { collapsedTickTop, findKnowledgeReferenceTargets, listSentMessageNodes, parseKnowledgeReferencePath, sentMessagePreview } from "./knowledge-links";
import { isTaskSelectionConversation, recentFirst, sidebarConversationProjectIds, unreadSidebarConversations } from "@pavello/core/chat/sidebar";
import { classifyTool, shortenPath, shortenUrl, truncateToolResult } from "./tool-classification";

const ID = "0b5e4f4e-93c5-4d43-9a55-9d1a7c2f0a11";

describe("tool classification", () => {
  it.each([
    [" Read ", undefined, "explore"],
    ["write", undefined, "edit"],
    ["bash", { command: "ls -la && cat a.txt" }, "explore"],
    ["bash", { command: "npm install" }, "command"],
    ["bash", { command: "rm -rf / --help" }, "explore"],
    ["bash", { command: "plinx issues list" }, "explore"],
    ["bash", { command: "plinx issues create x" }, "command"],
    ["bash", { command: "plinx" }, "explore"],
    ["bash", { command: "python3 -c 'print(1)'" }, "explore"],
    ["bash", { command: "python3 -c \"x = open('f', 'w')\"" }, "command"],
    ["bash", { command: "FOO=1 sudo cat x" }, "explore"],
    ["bash", { command: "sudo FOO=1 cat x" }, "command"],
    ["bash", { command: "echo 'a && rm x'" }, "explore"],
    ["bash", {}, "command"],
    ["mystery", undefined, "other"],
  ])("%s %o is %s", (tool, input, kind) => {
    expect(classifyTool(tool, input as never)).toBe(kind);
  });

  it("shortens paths, addresses and long results", () => {
    expect(shortenPath("a/b/c")).toBe("a/b/c");
    expect(shortenPath("/a/b/c")).toBe(".../a/b/c");
    const host = `https://x.test/${"p".repeat(54)}`;
    expect(shortenUrl(host)).toBe(`x.test/${"p".repeat(50)}...`);
    expect(truncateToolResult("a".repeat(4001))).toBe(`${"a".repeat(4000)}\n... (truncated)`);
  });
});

describe("display rules", () => {
  it("finds the conclusion only in a final text long enough while streaming", () => {
    const seg = (text: string) => splitTimelineSegments([{ seq: 1, type: "tool_use" }, { seq: 2, type: "text", content: text }]);
    expect(conclusionSegmentIndex(seg("a".repeat(119)), true)).toBe(-1);
    expect(conclusionSegmentIndex(seg("a".repeat(120)), true)).toBe(1);
    expect(conclusionSegmentIndex(seg("short\nline"), true)).toBe(1);
    expect(conclusionSegmentIndex(splitTimelineSegments([{ seq: 1, type: "text" }, { seq: 2, type: "tool_use" }]))).toBe(-1);
    expect(conclusionSegmentIndex([])).toBe(-1);
  });

  it("offers retry only on a final reply and shows the evidence badge on the live turn", () => {
    const msgs = [{ id: "u", role: "user" }, { id: "a", role: "assistant" }];
    expect(isLatestAssistantMessage(msgs, "a")).toBe(true);
    expect(isLatestAssistantMessage([...msgs, { id: "u2", role: "user" }], "a")).toBe(false);
    const live = [{ id: "u1", role: "user" }, { id: "u2", role: "user" }];
    expect(rowShowsEvidenceHint({ message: live[1], messages: live, pendingTaskId: "t", sessionModeEnabled: true })).toBe(true);
    expect(rowShowsEvidenceHint({ message: live[0], messages: live, pendingTaskId: "t", sessionModeEnabled: true })).toBe(false);
    expect(rowShowsEvidenceHint({ message: live[1], messages: live, pendingTaskId: null, sessionModeEnabled: true })).toBe(false);
  });

  it.each([
    ["HTTP 400 Invalid_Request_Error", "", "invalid_request"],
    ["invalid_request_error", "", null],
    ["", " Agent_Error.Model_Not_Found_Or_Unavailable ", "model_unavailable"],
    ["you’ve hit your limit", "", "quota"],
  ])("failure %s / %s is %s", (text, reason, guide) => {
    expect(resolveModelFailureGuide(text, reason)).toBe(guide);
  });
});

describe("knowledge links and the sent-message rail", () => {
  it("parses citation paths and numbers each target once", () => {
    expect(parseKnowledgeReferencePath(`/knowledge-references/${ID.toUpperCase()}/3`)).toEqual({ interactionId: ID.toUpperCase(), referenceId: "3" });
    expect(parseKnowledgeReferencePath(`/knowledge-references/${ID.slice(1)}/3`)).toBeNull();
    expect(parseKnowledgeReferencePath(`/knowledge-references/${ID}/3a`)).toBeNull();
    expect(findKnowledgeReferenceTargets(`[a](/knowledge-references/${ID}/1) [b](/knowledge-references/${ID}/1)`)).toHaveLength(1);
  });

  it("ticks the user's messages and places collapsed ticks", () => {
    const nodes = listSentMessageNodes([
      { id: "1", role: "user", content: "# Hi **there**" },
      { id: "2", role: "assistant" },
      { id: "3", role: "user", message_type: "interaction_response" },
      { id: "4", role: "user", message_type: "system" },
    ]);
    expect(nodes.map((n) => [n.id, n.index])).toEqual([["1", 0], ["3", 2]]);
    expect(nodes[0].label).toBe("Hi there");
    expect(sentMessagePreview("x".repeat(130))).toBe(`${"x".repeat(120)}…`);
    expect(collapsedTickTop(0, 1)).toBe("calc(50% - 7px)");
    expect(collapsedTickTop(2, 3)).toBe("calc((100% - 14px) * 1)");
  });
});

describe("sidebar and floating rules", () => {
  it("groups conversations and orders them by recency", () => {
    const s = (id: string, f: Record<string, unknown>) => ({ id, status: "active", title: id, updated_at: null as string | null, ...f });
    expect(isTaskSelectionConversation(s("a", { task_context_key: `received:selection:${ID}` }))).toBe(true);
    expect(isTaskSelectionConversation(s("a", { task_context_key: "received:selection" }))).toBe(false);
    expect(isTaskSelectionConversation(s("a", { task_context_key: "received:selection:x", project_id: "p" }))).toBe(false);
    expect(sidebarConversationProjectIds([s("a", { project_id: "p1" }), s("b", { project_id: "p2" }), s("c", { project_id: "p1" }), s("d", { project_id: "p3", title: " 看板开发 " })])).toEqual(["p1", "p2"]);
    expect(recentFirst([s("old", { updated_at: "bad" }), s("new", { updated_at: "2026-01-01" })]).map((x) => x.id)).toEqual(["new", "old"]);
    expect(unreadSidebarConversations([s("a", { has_unread: true }), s("a", { has_unread: true }), s("b", { has_unread: true, task_context_key: "issue:1" })]).map((x) => x.id)).toEqual(["a"]);
  });

  it("clamps sizes and labels folders", () => {
    expect([clamp(1000, 360, 800), clamp(100, 360, 800), clamp(5, 10, 1)]).toEqual([800, 360, 10]);
    expect(directoryLabel("C:\\work\\proj\\", "Folder")).toBe("proj");
    expect(directoryLabel("///", "Folder")).toBe("Folder");
    expect(directoryLabel("/home/ me ", "Folder")).toBe("me");
  });
});
