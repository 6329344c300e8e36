/*
 * Checks the tab system's texts against the real English and Chinese locale resources, not mocks.
 * Both are loaded once before any test, since the title functions read only loaded resources and
 * otherwise fall back to English or the bare key. Most cases pass the locale explicitly; the
 * conversation routes' titles are read through the interface locale instead.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { workspacePageRoutes } from "@pavello/core/workspace";
import { loadLocaleResources } from "@pavello/views/locale-loader";
import { chatRoutes } from "./chat-paths";
import { DEFAULT_BRAND, resolveBrand } from "@pavello/core/brand";
import { productTitle, tabBarText, tabTitle, workspacePageTitle, type TabTitleKey } from "./tab-titles";

beforeAll(async () => {
  await Promise.all([loadLocaleResources("en"), loadLocaleResources("zh-Hans")]);
});

/**
 * Matches CJK punctuation, kana and Han characters, and the fullwidth forms, so a fullwidth
 * bracket left in an English text is caught as well.
 */
const CJK = /[\u3000-\u9fff\uff00-\uffef]/;

describe("tab titles", () => {
  it.each([
    ["new_chat", "New conversation", "新建会话"],
    ["issues", "Issues", "工作区任务"],
    ["today", "Today", "今日待办"],
    ["skill", "Skill", "技能"],
    ["flows", "Flow library", "流程库"],
    ["new_project_chat", "New Project Chat", "新建项目对话"],
  ] as Array<[TabTitleKey, string, string]>)("%s reads in the interface language", (key, en, zh) => {
    expect(tabTitle(key, "en")).toBe(en);
    expect(tabTitle(key, "zh-Hans")).toBe(zh);
  });

  it("titles every workspace page that has a route title, in English without Chinese and in Chinese", () => {
    // Ids without a title key give undefined and drop out here, so the size check below keeps the
    // loop from passing on an empty list.
    const titled = Object.keys(workspacePageRoutes).filter((id) => workspacePageTitle(id, "en") !== undefined);
    // Every page but those that title themselves from the locale texts (projects, apps) or have no desktop route.
    expect(titled.length).toBeGreaterThan(25);
    for (const id of titled) {
      expect(workspacePageTitle(id, "en"), id).not.toMatch(CJK);
      expect(workspacePageTitle(id, "zh-Hans"), id).toMatch(CJK);
    }
    expect(workspacePageTitle("issue", "en")).toBe("Issue");
    // "projects" has no title key; `staticPageTitle` takes its text from the projects namespace
    // instead.
    expect(workspacePageTitle("projects", "en")).toBeUndefined();
  });

  it.each([
    ["en", "Agents (pinned)", "Close other tabs", "Folded tabs: 3"],
    ["zh-Hans", "Agents（已固定）", "关闭其他标签页", "已折叠 3 个标签"],
  ] as const)("the tab bar's own texts read in the interface language (%s)", (locale, pinned, others, folded) => {
    expect(tabBarText("pinned", { title: "Agents" }, locale)).toBe(pinned);
    expect(tabBarText("close_others", {}, locale)).toBe(others);
    // The count is passed as a number and turned into text when the placeholder is filled.
    expect(tabBarText("folded", { count: 3 }, locale)).toBe(folded);
  });

  it("names the product as each interface language does, in the brand's words", () => {
    expect(productTitle(DEFAULT_BRAND, "en")).toBe("pavello");
    expect(productTitle(DEFAULT_BRAND, "zh-Hans")).toBe("Pavello");
    // A second brand shows that the names come from the brand passed in, not from the locale text
    // alone.
    const dorvik = resolveBrand({ displayName: "多维克", displayNameEn: "Dorvik" });
    expect(productTitle(dorvik, "en")).toBe("Dorvik");
    expect(productTitle(dorvik, "zh-Hans")).toBe("多维克");
  });

  it("gives the conversation routes titles with no Chinese in the English interface", () => {
    // The test's interface language is English (no stored choice, no system locale).
    for (const { path, title } of chatRoutes) expect(title(), path).not.toMatch(CJK);
    expect(chatRoutes.find((r) => r.path === "chat/new")!.title()).toBe("New conversation");
  });
});
