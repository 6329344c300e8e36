/*
 * Checks that service validation messages get rewritten with display names, and that the first
 * state or edge the graph holds is located. Both tables run against one small graph with a padded
 * name, an empty name, an edge to an absent state and an edge without ends. The wording comes from
 * the real locale resources, so editing those translations can change the expected strings.
 */
import { describe, expect, it } from "vitest";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../../locales";
import { formatOrchestrationValidationMessage as format, locateOrchestrationValidationTarget as locate, locateOrchestrationValidationTargetFromError } from "./validation-messages";

const graph = {
  states: { s1: { name: " 甲 " }, s2: { name: "" } },
  edges: { e1: { title: "通过", from: "s1", to: "s2" }, e2: { from: "s1", to: "s9" }, e3: {} },
};

const zh = createI18n("zh-Hans", RESOURCES as never).getFixedT("zh-Hans", "data-engine");
const en = createI18n("en", RESOURCES as never).getFixedT("en", "data-engine");

describe("validation messages", () => {
  // Plural `states` and the prefixed `xedge` stay as they are, because neither matches the id
  // patterns.
  it.each([
    ['edge "e1" to names no state', "边「通过」 to names no state"],
    ['edges "e2" and state "s1"', "边「甲 → 未命名」 and 节点「甲」"],
    ['state "s2"; state "s7"; states "s1"', '节点「未命名」; 节点「未命名」; states "s1"'],
    ['edge "e3" at xedge "e1"', '边「未命名」 at xedge "e1"'],
    ['state "s1" related[12] needs typeId or type', "节点「甲」 关联业务数据不能为空，请先选择数据类型"],
  ])("rewrites %s", (msg, out) => expect(format(msg, graph, zh)).toBe(out));

  it("names states and edges in the interface's language", () => {
    expect(format('edges "e2" and state "s1" related[0] needs typeId or type', graph, en)).toBe("edge “甲 → Unnamed” and node “甲” related business data cannot be empty; choose a data type first");
  });

  // The full-width semicolon does not split the message, so both ids share one segment and the
  // edge wins; with "; " the state's earlier segment wins.
  it.each([
    ['state "s1" and edge "e1"', { kind: "edge", id: "e1" }],
    ['state "s7"; state "s2"', { kind: "state", id: "s2" }],
    ['state "s1"; edge "e1"', { kind: "state", id: "s1" }],
    ['state "s1"；edge "e1"', { kind: "edge", id: "e1" }],
    ['edge "e9" state "__proto__"', undefined],
    ["  ", undefined],
  ])("locates %s", (msg, out) => expect(locate(msg, graph)).toEqual(out));

  it("locates without a graph and from errors", () => {
    expect(locate('state "s7"', null)).toEqual({ kind: "state", id: "s7" });
    expect(locateOrchestrationValidationTargetFromError(new Error('edge "e1"'), graph)).toEqual({ kind: "edge", id: "e1" });
    expect(locateOrchestrationValidationTargetFromError({}, graph)).toBeUndefined();
  });
});
