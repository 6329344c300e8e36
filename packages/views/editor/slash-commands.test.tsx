// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { dataEngineKeys } from "@pavello/core/data-engine";
import { defaultStorage, setCurrentWorkspace } from "@pavello/core/platform";
import { agentListOptions, skillSuggestionListOptions } from "@pavello/core/workspace";
import type { Editor } from "@tiptap/core";
import {
  buildBuiltinCommandItems,
  buildCommentSkillInsertNodes,
  documentMentionsAgent,
  insertBuiltinCommand,
  insertSlashSkill,
  loadSkillItems,
  resolveCommentSkillExecutor,
} from "./slash-commands";
import { createTestEditor } from "./utils/test-editor";
import { normalizeMarkdown } from "./utils/markdown-storage";

const WS = "ws-1";
let editor: Editor | undefined;

// The loaders take the workspace id from the platform module and the user from the registered auth
// store, not from arguments. Both must therefore be set before any test runs, or the skill list
// comes back empty and no executor is found.
beforeEach(() => {
  setCurrentWorkspace("acme", WS);
  const auth = createAuthStore({ api: { setToken: () => {} } as never, storage: defaultStorage });
  auth.setState({ user: { id: "me", name: "Me", email: "me@example.com" }, isLoading: false });
  registerAuthStore(auth);
});
afterEach(() => editor?.destroy());

describe("slash items", () => {
  it("filters the catalog by name or description after the limit-free scan, keeping its order", async () => {
    const qc = new QueryClient();
    // There are 80 rows against a limit of 50, and the only row with "find me" is the last one.
    // Cutting the list before filtering would lose it.
    const rows = Array.from({ length: 80 }, (_, i) => ({ id: `s${i}`, name: `skill ${i}`, description: i === 79 ? "find me" : "", scope: i % 2 ? "personal" : "workspace" }));
    // fetchQuery returns these seeded rows without a request only while the query options count
    // them as fresh.
    qc.setQueryData(skillSuggestionListOptions(WS).queryKey, rows as never);
    expect(await loadSkillItems(qc, "")).toHaveLength(50);
    // The padded, upper-case query shows that outer spaces and case are ignored, and that a
    // description can match when the name does not.
    expect((await loadSkillItems(qc, " FIND ")).map((i) => i.id)).toEqual(["s79"]);
    // "skill 1" also matches "skill 10" to "skill 19", so s1 comes first because catalog order is
    // kept. Its odd index makes it personal.
    expect((await loadSkillItems(qc, "skill 1"))[0]).toMatchObject({ id: "s1", scope: "personal" });
  });

  // Matching is by prefix of the label, so "notes" fails because it is longer than "note".
  it.each([
    ["", true],
    ["n", true],
    ["note", true],
    ["notes", false],
    ["x", false],
  ])("built-in commands for %j: %s", (q, offered) => {
    expect(buildBuiltinCommandItems(q).length > 0).toBe(offered);
  });
});

describe("comment skill executor", () => {
  it("uses the role the data engine gives a user missing from the roster", () => {
    const qc = new QueryClient();
    // The archived assistant stands first, so the search has to pass over it to reach "pa".
    qc.setQueryData(agentListOptions(WS).queryKey, [
      { id: "old", name: "Old", kind: "personal_assistant", archived_at: "2026-01-01", invocation_targets: [{ target_type: "workspace" }] },
      { id: "pa", name: "Assistant", kind: "personal_assistant", archived_at: null, invocation_targets: [{ target_type: "workspace" }] },
    ] as never);
    // The agents are already cached here but no role is, and that alone leaves the executor
    // undefined. Seeding the role below changes the answer.
    expect(resolveCommentSkillExecutor(qc)).toBeUndefined();
    qc.setQueryData(dataEngineKeys.effective(WS), { roles: ["role:member"], grants: [] });
    expect(resolveCommentSkillExecutor(qc)).toEqual({ id: "pa", name: "Assistant" });
  });
});

describe("insertion", () => {
  const skill = { id: "s1", label: "Summarise" };

  it("puts the assistant mention before the skill, or the skill alone", () => {
    // The "text" entry is the single space that follows each inline node.
    expect(buildCommentSkillInsertNodes(skill).map((n) => n.type)).toEqual(["slashCommand", "text"]);
    expect(buildCommentSkillInsertNodes(skill, { id: "pa", name: "PA" }).map((n) => n.type)).toEqual(["mention", "text", "slashCommand", "text"]);
  });

  it("replaces the typed range and leaves one space before existing text", () => {
    editor = createTestEditor("Run /sum now");
    // Position 1 lies before the first character of the paragraph. "Run " fills 1 to 5, so "/sum"
    // spans 5 to 9.
    const from = 5;
    const to = 9;
    insertSlashSkill(editor, { from, to }, skill);
    // The inserted nodes end in a space and the space before "now" is replaced along with the
    // range, so one remains rather than two.
    expect(normalizeMarkdown(editor.getMarkdown())).toBe("Run [/Summarise](slash://skill/s1) now");
    expect(documentMentionsAgent(editor.state.doc, "pa")).toBe(false);
  });

  it("inserts the note command as plain text", () => {
    editor = createTestEditor("/no");
    insertBuiltinCommand(editor, { from: 1, to: 4 }, { id: "note", label: "note" });
    expect(editor.state.doc.textContent).toBe("/note ");
    // Counting nodes checks the document structure, which the text comparison above does not
    // cover.
    let nodes = 0;
    editor.state.doc.descendants((n) => {
      if (n.type.name === "slashCommand") nodes++;
    });
    expect(nodes).toBe(0);
  });
});
