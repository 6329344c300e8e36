/*
 * Compares the translation resources across locales, with English as the reference for key sets
 * and placeholders. Two recursive walkers feed the cases: keyPaths gives paths with plural
 * suffixes folded, for comparing key sets, and leaves gives the raw path with its text, for checks
 * on suffixes and wording. The closing block runs the brand replacement over the real English and
 * Chinese trees instead of a made-up sample. The looped checks pass a label such as ko/labels to
 * expect, so a failure names the locale or namespace it came from.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_BRAND, applyBrandToResources, resolveBrand } from "@pavello/core/brand";
import { LOCALES, NAMESPACES, RESOURCES, type Bundle } from "./index";

// Top-level groups every namespace must carry (dashboards has flat keys, onboarding none).
const GROUPS: Record<string, string[]> = {
  common: ["save", "cancel", "delete", "confirm", "loading", "product_name", "knowledge_chat", "knowledge_move", "knowledge_graph", "desktop", "connection_callback", "time", "lark_bind", "slack_bind", "dingtalk_bind"],
  auth: ["cli", "common", "errors", "signin", "verify"],
  settings: ["account", "composio", "delete_workspace_dialog", "desktop", "dingtalk", "github", "labs", "lark", "linked_accounts", "liteapps", "notifications", "vantrel", "page", "preferences", "repositories", "slack", "template_packs", "tokens", "workspace"],
  issues: ["actions", "actor_issues", "agent_activity", "agent_live", "batch", "board", "card", "comment", "detail", "display", "execution_log", "filters", "gantt", "labels_panel", "list", "page", "pickers", "priority", "reply", "scope", "stage", "status", "swimlane", "terminate_dialog", "view"],
  agents: ["access", "actions", "audit", "availability", "capability", "char_counter", "columns", "create_dialog", "detail", "empty", "inspector", "last_active", "live_peek", "model_dropdown", "no_matches", "page", "pickers", "profile_card", "row", "row_actions", "scope", "skill_attach", "subagent_run", "tab_body", "tabs", "template_create", "template_picker", "toolbar", "transcript", "visibility", "workload"],
  editor: ["attachment", "bubble_menu", "code_block", "file_card", "image", "link_hover", "mention", "mermaid", "slash_command", "title_editor"],
  onboarding: [],
  invite: ["accepted", "batch", "declined", "errors", "header", "main", "not_found"],
  labels: ["remove_label"],
  members: ["card", "detail", "role"],
  "my-issues": ["context", "create_conversation", "header", "page", "panel", "workbench"],
  today: ["action", "ai_done", "batch", "cleanup", "digest", "evidence", "evidence_summary", "generic", "input", "issue", "kind", "menu", "page", "prompt", "recommended", "sections", "state", "toast"],
  search: ["commands", "description", "empty", "file_scope", "filters", "groups", "knowledge_scope", "pages", "placeholder", "title", "toast", "trigger"],
  inbox: ["detail", "errors", "labels", "list", "menu", "page", "types"],
  workspace: ["create_form", "creation_disabled", "new_page"],
  projects: ["assignment", "chip", "delete_dialog", "detail", "lead", "page", "participants", "picker", "resources", "table", "workbench"],
  autopilots: ["access", "actions", "add_trigger_dialog", "agent_picker", "deliveries", "detail", "dialog", "execution_mode", "page", "run", "run_source", "run_status", "status", "templates", "timezone_picker", "toolbar", "trigger_config", "trigger_kind", "trigger_row", "webhook_payload"],
  skills: ["actions", "audit", "category", "create", "detail", "file_tree", "file_viewer", "git", "page", "runtime_import", "table", "toolbar"],
  chat: ["app_data_sources", "chat_component", "context_usage", "conversation_files", "detail", "document_preview", "empty_state", "evidence_mode", "floating", "input", "interaction", "knowledge_references", "message", "message_list", "new_conversation", "no_agent_banner", "offline_banner", "page_preview", "preview_tabs", "project_starters", "reasoning_intensity", "references", "resource_deliverables", "runtime_target", "save_to_knowledge", "session_actions", "starter_prompts", "status_pill", "subagent", "support_report", "task_chat", "temporary_chat", "window"],
  modals: ["add_child", "common", "create_issue", "create_project", "create_squad", "delete_issue", "feedback", "issue_picker", "run_confirm", "set_parent"],
  runtimes: ["charts", "cloud_runtime", "connect", "detail", "detail_page", "health", "list", "machine", "page", "profiles", "update", "usage"],
  layout: ["feedback", "nav", "navigation_entry", "platform_logs", "sidebar"],
  usage: ["admin", "breakdown", "daily", "dim", "duration", "empty", "filter", "kpi", "leaderboard", "perspective", "prices", "refresh", "refreshing", "subtitle", "subtitle_self", "title", "weekly"],
  ui: ["copy_code", "plain_text", "toggle_sidebar"],
  squads: ["members_tab", "profile_card"],
  billing: ["balance", "batches", "buy", "checkout", "endpoints", "shared", "subtitle", "title", "topups", "transactions"],
  files: ["actions", "actor", "dialog", "history", "preview", "publish", "search", "share", "status", "table", "toast", "upload"],
};

/** Key paths of a bundle, with plural suffixes folded into their base key. */
function keyPaths(bundle: Bundle, prefix = ""): string[] {
  // Suffixes are cut at string leaves, not at groups, so more_agents_one and more_agents_other
  // under card both give card.more_agents. The result can therefore hold duplicates, which callers
  // remove with a Set. A group without any strings below it yields no path.
  return Object.entries(bundle).flatMap(([k, v]) => {
    const path = prefix ? `${prefix}.${k}` : k;
    return typeof v === "string" ? [path.replace(/_(one|other)$/, "")] : keyPaths(v, path);
  });
}
/**
 * Unlike keyPaths, this keeps the plural suffix, because the plural and naming checks have to see
 * the key exactly as it is stored.
 */
const leaves = (bundle: Bundle, prefix = ""): Array<[string, string]> =>
  Object.entries(bundle).flatMap(([k, v]) => {
    const path = prefix ? `${prefix}.${k}` : k;
    return typeof v === "string" ? [[path, v] as [string, string]] : leaves(v, path);
  });

describe("locale resources", () => {
  it("hold the same 30 namespaces in every locale", () => {
    // Adding or removing a namespace means changing this number too; the loop below then demands
    // the same set from each locale, with sorting so that declaration order does not matter.
    expect(NAMESPACES).toHaveLength(30);
    for (const locale of LOCALES) expect(Object.keys(RESOURCES[locale]).sort()).toEqual([...NAMESPACES].sort());
  });

  // Each namespace becomes a case of its own, so a failure in one does not hide the results of the
  // others.
  it.each(NAMESPACES.map((ns) => [ns]))("%s: every key in every locale, with its groups", (ns) => {
    // The Set is needed because an English plural pair folds into one path twice, while a locale
    // with a single form gives it once; comparing raw lists would report a difference.
    const en = [...new Set(keyPaths(RESOURCES.en[ns]))].sort();
    for (const locale of LOCALES) {
      expect([...new Set(keyPaths(RESOURCES[locale][ns]))].sort(), `${locale}/${ns}`).toEqual(en);
      // Extra groups pass and missing ones fail. A namespace without an entry in GROUPS, such as
      // dashboards, is compared with an empty list, which holds for whatever keys it has.
      expect(Object.keys(RESOURCES[locale][ns]), `${locale}/${ns} groups`).toEqual(expect.arrayContaining(GROUPS[ns] ?? []));
    }
    // This counts raw top-level keys, so a plural pair would count as two. It has to be adjusted
    // whenever an English dashboards key is added or removed.
    if (ns === "dashboards") expect(Object.keys(RESOURCES.en.dashboards)).toHaveLength(128);
  });

  it("use plural forms per locale and valid key names", () => {
    for (const locale of LOCALES) {
      for (const ns of NAMESPACES) {
        for (const [path, text] of leaves(RESOURCES[locale][ns])) {
          // Each path segment is lower-case letters, digits and underscores, joined by dots. The
          // namespace is not part of the path, so the hyphen in my-issues is no problem here.
          expect(path, `${locale}/${ns}`).toMatch(/^[a-z0-9_]+(\.[a-z0-9_]+)*$/);
          // Trimming first makes a text of nothing but spaces fail like an empty one.
          expect(text.trim(), `${locale}/${ns}:${path}`).not.toBe("");
          // Chinese, Japanese and Korean have a single plural category, so i18next asks for _other
          // whatever the count is, and a _one text there would not be picked.
          if (locale !== "en") expect(path, `${locale}/${ns}: only _other`).not.toMatch(/_one$/);
        }
        const paths = leaves(RESOURCES[locale][ns]).map(([p]) => p);
        // English needs both forms: card.more_agents_other requires card.more_agents_one in the
        // same group, because whole paths are compared. Without the sibling a count of 1 would
        // have no text of its own.
        for (const p of paths.filter((p) => p.endsWith("_other")))
          if (locale === "en") expect(paths, `${ns}:${p}`).toContain(p.replace(/_other$/, "_one"));
      }
    }
  });

  it("keep the same placeholders in every translation", () => {
    // Sorting lets a translation move placeholders around in the sentence, while the number of
    // times each one occurs must still match. A text with {{name}} before {{count}} gives count,
    // name.
    const names = (s: string) => [...s.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    for (const ns of NAMESPACES) {
      // Both forms of an English plural share one map entry, and the later one stays. As English
      // runs through the loop below as well, its _one and _other texts must use the same
      // placeholders. A path unknown to English looks up undefined and fails.
      const en = new Map(leaves(RESOURCES.en[ns]).map(([p, t]) => [p.replace(/_(one|other)$/, ""), names(t)]));
      for (const locale of LOCALES)
        for (const [p, t] of leaves(RESOURCES[locale][ns])) expect(names(t), `${locale}/${ns}:${p}`).toEqual(en.get(p.replace(/_(one|other)$/, "")));
    }
  });

  // The patterns are case-sensitive: simplified Chinese must not contain the lower-case word, the
  // other locales must not contain the capitalised one. Texts that do not name the product pass
  // either way.
  it("name the product with the brand words of each locale", () => {
    for (const locale of LOCALES)
      for (const ns of NAMESPACES)
        for (const [p, t] of leaves(RESOURCES[locale][ns]))
          expect(t, `${locale}/${ns}:${p}`).not.toMatch(locale === "zh-Hans" ? /pavello/ : /Pavello/);
  });

  it("carry the fixed texts as given", () => {
    expect(RESOURCES.en.common.product_name).toBe("pavello");
    // Bundle values are typed as either a string or a nested bundle, so reading one level deeper
    // needs the cast.
    expect((RESOURCES.en.common.time as Bundle).minutes_ago).toBe("{{count}}m ago");
    expect((RESOURCES.en.common.connection_callback as Bundle).returning).toBe("Returning to pavello…");
    expect(RESOURCES["zh-Hans"].dashboards.empty_description_web).toBe("当前角色没有可查看的看板。管理员可以在Pavello桌面客户端中开发并发布看板。");
    expect(RESOURCES.ko.dashboards.empty_description_web).toBe("현재 역할로 볼 수 있는 대시보드가 없습니다.");
    // The full stored key is used here, with its suffix; looking up more_agents would find nothing
    // in the raw resources.
    expect((RESOURCES.ja.members.card as Bundle).more_agents_other).toBe("他 {{count}} 件のエージェント");
    expect(RESOURCES.ko.labels.remove_label).toBe("{{name}} 라벨 제거");
    // Three line breaks give four lines, so this guards against the breaks being lost or escaped
    // in the stored text.
    expect(String(RESOURCES.en.dashboards.project_board_prompt_placeholder).split("\n")).toHaveLength(4);
  });
});

describe("branded resources", () => {
  it("carry the product name through the brand rule", () => {
    // Both spellings of the product name are represented in this pair, lower-case in English and
    // capitalised in Chinese, so the rule has to catch each.
    const tree = { en: RESOURCES.en, "zh-Hans": RESOURCES["zh-Hans"] };
    // toBe compares identity: with the default brand the very same object must come back, not an
    // equal copy.
    expect(applyBrandToResources(tree, DEFAULT_BRAND)).toBe(tree);
    // Both display names are set to the same word, so the expectations do not depend on which of
    // the two a locale takes. The name must be replaced inside sentences as well as where it is
    // the whole text.
    const branded = applyBrandToResources(tree, resolveBrand({ displayName: "Dorvik", displayNameEn: "Dorvik" }));
    expect(branded.en.common.product_name).toBe("Dorvik");
    expect((branded.en.common.connection_callback as Bundle).returning).toBe("Returning to Dorvik…");
    expect((branded["zh-Hans"].common.connection_callback as Bundle).returning).toBe("正在返回Dorvik…");
  });
});
