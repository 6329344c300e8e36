// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { isCreateIssueKey } from "./use-create-issue-shortcut";

describe("create-issue key", () => {
  const body = document.body;
  const input = document.createElement("input");
  const editor = document.createElement("div");
  editor.setAttribute("contenteditable", "true");
  const inEditor = document.createElement("span");
  editor.append(inEditor);
  document.body.append(input, editor);
  const none = { metaKey: false, ctrlKey: false, altKey: false, shiftKey: false };
  it.each([
    ["c", {}, body, false, true],
    ["C", {}, body, false, true],
    ["C", { shiftKey: true }, body, false, false],
    ["c", { metaKey: true }, body, false, false],
    ["c", { ctrlKey: true }, body, false, false],
    ["c", { altKey: true }, body, false, false],
    ["x", {}, body, false, false],
    ["c", {}, input, false, false],
    ["c", {}, inEditor, false, false],
    ["c", {}, body, true, false],
  ])("%s %j on %s with modal %s", (key, mods, target, modal, expected) => {
    expect(isCreateIssueKey({ key, ...none, ...mods, target } as never, modal)).toBe(expected);
  });
});
