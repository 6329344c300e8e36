import { describe, expect, it } from "vitest";
import { buildContextMenu, handleAppShortcut, pickLabels, ZOOM_MAX, type ContextMenuParams, type KeyInput } from "./rules";

const flags = { canCut: true, canCopy: true, canPaste: true, canSelectAll: true };
const params = (p: Partial<ContextMenuParams>): ContextMenuParams => ({ editFlags: flags, selectionText: "", isEditable: false, linkURL: "", ...p });
const kinds = (p: Partial<ContextMenuParams>) => buildContextMenu(params(p), pickLabels(["en"])).map((e) => e.kind);

describe("context menu entries", () => {
  it.each([
    [{}, []],
    [{ selectionText: "   " }, []],
    [{ selectionText: "word" }, ["copy"]],
    [{ linkURL: "mailto:a@b.c" }, []],
    [{ linkURL: "file:///etc/passwd" }, []],
    [{ linkURL: "https://x.test/" }, ["openLink", "copyLinkAddress"]],
    [{ isEditable: true, linkURL: "https://x.test/" }, ["cut", "paste", "separator", "selectAll", "separator", "openLink", "copyLinkAddress"]],
    [{ isEditable: true, selectionText: "a", editFlags: { ...flags, canPaste: false } }, ["cut", "copy", "separator", "selectAll"]],
    [{ isEditable: true, editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: true } }, ["selectAll"]],
  ])("%j → %j", (p, expected) => expect(kinds(p)).toEqual(expected));

  it.each([
    [["zh-TW"], "打开链接"],
    [["zh-Hans-CN"], "打开链接"],
    [["ja-JP"], "リンクを開く"],
    [["ko"], "링크 열기"],
    [["fr-FR"], "Open Link"],
    [[], "Open Link"],
  ])("labels for %j", (langs, openLink) => expect(pickLabels(langs).openLink).toBe(openLink));
});

describe("app shortcuts", () => {
  const key = (k: string, mods: Partial<KeyInput> = {}): KeyInput => ({ type: "keyDown", key: k, control: false, meta: false, shift: false, alt: false, ...mods });
  const zoomAt = (level: number) => {
    const page = { level, getZoomLevel: () => page.level, setZoomLevel: (l: number) => void (page.level = l) };
    return page;
  };

  it.each([
    [key("r", { meta: true }), "darwin", "handled"],
    [key("R", { meta: true, shift: true }), "darwin", "handled"],
    [key("F5"), "linux", "handled"],
    [key("F5", { shift: true }), "win32", "handled"],
    [key("r", { control: true }), "darwin", "not-handled"],
    [key("w", { control: true }), "linux", "close-tab"],
    [key("W", { meta: true }), "darwin", "close-tab"],
    [key("w", { meta: true, shift: true }), "darwin", "not-handled"],
    [key("w", { meta: true }), "linux", "not-handled"],
    [key("a", { control: true }), "linux", "not-handled"],
    [key("q", { control: true }), "linux", "quit"],
    [key("q", { control: true, shift: true }), "linux", "not-handled"],
    [key("q", { control: true }), "win32", "not-handled"],
    [{ ...key("r", { control: true }), type: "keyUp" }, "linux", "not-handled"],
  ])("%j on %s → %s", (input, platform, outcome) => expect(handleAppShortcut(input, zoomAt(0), platform)).toBe(outcome));

  it("zooms within bounds and resets", () => {
    const page = zoomAt(ZOOM_MAX);
    expect(handleAppShortcut(key("+", { control: true }), page, "linux")).toBe("handled");
    expect(page.level).toBe(ZOOM_MAX);
    handleAppShortcut(key("-", { control: true }), page, "linux");
    expect(page.level).toBe(ZOOM_MAX - 0.5);
    handleAppShortcut(key("0", { control: true }), page, "linux");
    expect(page.level).toBe(0);
  });
});
