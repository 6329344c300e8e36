/*
 * Checks the label and link helpers of the conflict dialog against one table of kinds and
 * relations. The stub translator returns the key in angle brackets, so a result shows whether it
 * came from a translation or from the plain-text fallback.
 */
import type { TFunction } from "i18next";
import { describe, expect, it } from "vitest";
import { workspaceScoped } from "@pavello/core/paths";
import { conflictHref, conflictKindLabel, conflictRelationLabel } from "./project-rebind-conflict-dialog";

/**
 * The options argument is dropped, so the rows compare keys and not namespaces.
 */
const t = ((key: string) => `<${key}>`) as unknown as TFunction;
const paths = workspaceScoped("acme");

describe("project conflict labels", () => {
  // "task" has a translated label but no link, "knowledge_base" has neither, and a null or
  // undefined relation reads as "reference".
  it.each<[string, string | null | undefined, string, string, string | null]>([
    ["issue", "assignee", "<assignment.conflict_kinds.issue>", "<assignment.conflict_relations.assignee>", "/acme/issues/i1"],
    ["task", "active_task", "<assignment.conflict_kinds.task>", "<assignment.conflict_relations.active_task>", null],
    ["agent", null, "<assignment.conflict_kinds.agent>", "<assignment.conflict_relations.reference>", "/acme/agents/i1"],
    ["knowledge_base", "bound_by_policy", "knowledge base", "bound by policy", null],
    ["squad", undefined, "<assignment.conflict_kinds.squad>", "<assignment.conflict_relations.reference>", "/acme/squads/i1"],
  ])("%s / %s", (kind, relation, kindLabel, relationLabel, href) => {
    expect(conflictKindLabel(kind, t)).toBe(kindLabel);
    expect(conflictRelationLabel(relation, t)).toBe(relationLabel);
    expect(conflictHref({ kind, id: "i1" }, paths)).toBe(href);
  });
});
