// Locale resources: every locale carries the same namespaces and keys (checked by the locale test).

import en_common from "./en/common.json";
import en_auth from "./en/auth.json";
import en_settings from "./en/settings.json";
import en_issues from "./en/issues.json";
import en_agents from "./en/agents.json";
import en_editor from "./en/editor.json";
import en_onboarding from "./en/onboarding.json";
import en_invite from "./en/invite.json";
import en_labels from "./en/labels.json";
import en_members from "./en/members.json";
import en_my_issues from "./en/my-issues.json";
import en_today from "./en/today.json";
import en_search from "./en/search.json";
import en_inbox from "./en/inbox.json";
import en_workspace from "./en/workspace.json";
import en_projects from "./en/projects.json";
import en_autopilots from "./en/autopilots.json";
import en_skills from "./en/skills.json";
import en_chat from "./en/chat.json";
import en_modals from "./en/modals.json";
import en_runtimes from "./en/runtimes.json";
import en_layout from "./en/layout.json";
import en_usage from "./en/usage.json";
import en_ui from "./en/ui.json";
import en_squads from "./en/squads.json";
import en_billing from "./en/billing.json";
import en_dashboards from "./en/dashboards.json";
import en_files from "./en/files.json";
import en_knowledge from "./en/knowledge.json";
import en_data_engine from "./en/data-engine.json";
import zhHans_common from "./zh-Hans/common.json";
import zhHans_auth from "./zh-Hans/auth.json";
import zhHans_settings from "./zh-Hans/settings.json";
import zhHans_issues from "./zh-Hans/issues.json";
import zhHans_agents from "./zh-Hans/agents.json";
import zhHans_editor from "./zh-Hans/editor.json";
import zhHans_onboarding from "./zh-Hans/onboarding.json";
import zhHans_invite from "./zh-Hans/invite.json";
import zhHans_labels from "./zh-Hans/labels.json";
import zhHans_members from "./zh-Hans/members.json";
import zhHans_my_issues from "./zh-Hans/my-issues.json";
import zhHans_today from "./zh-Hans/today.json";
import zhHans_search from "./zh-Hans/search.json";
import zhHans_inbox from "./zh-Hans/inbox.json";
import zhHans_workspace from "./zh-Hans/workspace.json";
import zhHans_projects from "./zh-Hans/projects.json";
import zhHans_autopilots from "./zh-Hans/autopilots.json";
import zhHans_skills from "./zh-Hans/skills.json";
import zhHans_chat from "./zh-Hans/chat.json";
import zhHans_modals from "./zh-Hans/modals.json";
import zhHans_runtimes from "./zh-Hans/runtimes.json";
import zhHans_layout from "./zh-Hans/layout.json";
import zhHans_usage from "./zh-Hans/usage.json";
import zhHans_ui from "./zh-Hans/ui.json";
import zhHans_squads from "./zh-Hans/squads.json";
import zhHans_billing from "./zh-Hans/billing.json";
import zhHans_dashboards from "./zh-Hans/dashboards.json";
import zhHans_files from "./zh-Hans/files.json";
import zhHans_knowledge from "./zh-Hans/knowledge.json";
import zhHans_data_engine from "./zh-Hans/data-engine.json";
import ko_common from "./ko/common.json";
import ko_auth from "./ko/auth.json";
import ko_settings from "./ko/settings.json";
import ko_issues from "./ko/issues.json";
import ko_agents from "./ko/agents.json";
import ko_editor from "./ko/editor.json";
import ko_onboarding from "./ko/onboarding.json";
import ko_invite from "./ko/invite.json";
import ko_labels from "./ko/labels.json";
import ko_members from "./ko/members.json";
import ko_my_issues from "./ko/my-issues.json";
import ko_today from "./ko/today.json";
import ko_search from "./ko/search.json";
import ko_inbox from "./ko/inbox.json";
import ko_workspace from "./ko/workspace.json";
import ko_projects from "./ko/projects.json";
import ko_autopilots from "./ko/autopilots.json";
import ko_skills from "./ko/skills.json";
import ko_chat from "./ko/chat.json";
import ko_modals from "./ko/modals.json";
import ko_runtimes from "./ko/runtimes.json";
import ko_layout from "./ko/layout.json";
import ko_usage from "./ko/usage.json";
import ko_ui from "./ko/ui.json";
import ko_squads from "./ko/squads.json";
import ko_billing from "./ko/billing.json";
import ko_dashboards from "./ko/dashboards.json";
import ko_files from "./ko/files.json";
import ko_knowledge from "./ko/knowledge.json";
import ko_data_engine from "./ko/data-engine.json";
import ja_common from "./ja/common.json";
import ja_auth from "./ja/auth.json";
import ja_settings from "./ja/settings.json";
import ja_issues from "./ja/issues.json";
import ja_agents from "./ja/agents.json";
import ja_editor from "./ja/editor.json";
import ja_onboarding from "./ja/onboarding.json";
import ja_invite from "./ja/invite.json";
import ja_labels from "./ja/labels.json";
import ja_members from "./ja/members.json";
import ja_my_issues from "./ja/my-issues.json";
import ja_today from "./ja/today.json";
import ja_search from "./ja/search.json";
import ja_inbox from "./ja/inbox.json";
import ja_workspace from "./ja/workspace.json";
import ja_projects from "./ja/projects.json";
import ja_autopilots from "./ja/autopilots.json";
import ja_skills from "./ja/skills.json";
import ja_chat from "./ja/chat.json";
import ja_modals from "./ja/modals.json";
import ja_runtimes from "./ja/runtimes.json";
import ja_layout from "./ja/layout.json";
import ja_usage from "./ja/usage.json";
import ja_ui from "./ja/ui.json";
import ja_squads from "./ja/squads.json";
import ja_billing from "./ja/billing.json";
import ja_dashboards from "./ja/dashboards.json";
import ja_files from "./ja/files.json";
import ja_knowledge from "./ja/knowledge.json";
import ja_data_engine from "./ja/data-engine.json";

/**
 * The locales the program has texts for. `as const` keeps the four literal strings, without which
 * `Locale` would widen to `string` and the tables keyed by it would lose their completeness check.
 * A new entry needs its own folder of JSON files, its imports and block in `RESOURCES`, and an
 * importer with a chunk module in the locale loader. The spelling matters: "zh-Hans" is the key in
 * both tables and also the folder name, while the import names drop the hyphen because an
 * identifier cannot hold one. The loader test walks this list, so a locale added here is covered
 * there without further change.
 */
export const LOCALES = ["en", "zh-Hans", "ko", "ja"] as const;
/**
 * Resolves to "en" | "zh-Hans" | "ko" | "ja". `RESOURCES` and the loader's importers are both a
 * `Record` over this union, so adding a locale to the list stops compiling until each has an entry
 * for it, and removing one makes the leftover entries an error. The check exists only at compile
 * time: a locale string that comes from outside the program has to be compared with `LOCALES`
 * before it is used as a key.
 */
export type Locale = (typeof LOCALES)[number];

/**
 * Each name must equal its JSON file's base name, because the locale loader derives namespaces
 * from paths: "../locales/en/my-issues.json" loses everything up to the last slash and the ".json"
 * ending, leaving "my-issues". That is why the hyphen stays here although the import is called
 * `en_my_issues`. The loader casts its result, so the compiler cannot see a mismatch between this
 * list and the folders; the loader test finds it by comparing with `RESOURCES`. The key-usage test
 * also relies on the list, building its known keys from it and searching all of it for a key not
 * found in the file's own namespaces.
 */
export const NAMESPACES = ["common", "auth", "settings", "issues", "agents", "editor", "onboarding", "invite", "labels", "members", "my-issues", "today", "search", "inbox", "workspace", "projects", "autopilots", "skills", "chat", "modals", "runtimes", "layout", "usage", "ui", "squads", "billing", "dashboards", "files", "knowledge", "data-engine"] as const;
/**
 * Makes the table below complete in both directions: with 30 names and 4 locales it needs 120
 * bundles, and a missing or misspelled name in any locale block is a compile error. It covers
 * namespaces only. Which keys a bundle holds is not part of the type, so a key present in English
 * but absent in Korean still compiles.
 */
export type Namespace = (typeof NAMESPACES)[number];

/**
 * A tree whose leaves are strings, nested to any depth; numbers, arrays and null do not fit. Code
 * addresses a leaf by its dotted path, so `{ "actions": { "add": "Add" } }` holds the key
 * "actions.add". Plural forms are sibling leaves with a suffix, such as "items_one" and
 * "items_other", which the key-usage test treats as forms of "items". Walkers like `flatten` in
 * that test take every value that is not a string to be another bundle and recurse into it.
 * `readonly` guards at compile time only, and it matters because callers share these objects
 * rather than getting copies.
 */
export type Bundle = { readonly [key: string]: string | Bundle };

/** Locale → namespace → bundle. Read-only. */
export const RESOURCES: Readonly<Record<Locale, Readonly<Record<Namespace, Bundle>>>> = {
  "en": {
    "common": en_common,
    "auth": en_auth,
    "settings": en_settings,
    "issues": en_issues,
    "agents": en_agents,
    "editor": en_editor,
    "onboarding": en_onboarding,
    "invite": en_invite,
    "labels": en_labels,
    "members": en_members,
    "my-issues": en_my_issues,
    "today": en_today,
    "search": en_search,
    "inbox": en_inbox,
    "workspace": en_workspace,
    "projects": en_projects,
    "autopilots": en_autopilots,
    "skills": en_skills,
    "chat": en_chat,
    "modals": en_modals,
    "runtimes": en_runtimes,
    "layout": en_layout,
    "usage": en_usage,
    "ui": en_ui,
    "squads": en_squads,
    "billing": en_billing,
    "dashboards": en_dashboards,
    "files": en_files,
    "knowledge": en_knowledge,
    "data-engine": en_data_engine,
  },
  "zh-Hans": {
    "common": zhHans_common,
    "auth": zhHans_auth,
    "settings": zhHans_settings,
    "issues": zhHans_issues,
    "agents": zhHans_agents,
    "editor": zhHans_editor,
    "onboarding": zhHans_onboarding,
    "invite": zhHans_invite,
    "labels": zhHans_labels,
    "members": zhHans_members,
    "my-issues": zhHans_my_issues,
    "today": zhHans_today,
    "search": zhHans_search,
    "inbox": zhHans_inbox,
    "workspace": zhHans_workspace,
    "projects": zhHans_projects,
    "autopilots": zhHans_autopilots,
    "skills": zhHans_skills,
    "chat": zhHans_chat,
    "modals": zhHans_modals,
    "runtimes": zhHans_runtimes,
    "layout": zhHans_layout,
    "usage": zhHans_usage,
    "ui": zhHans_ui,
    "squads": zhHans_squads,
    "billing": zhHans_billing,
    "dashboards": zhHans_dashboards,
    "files": zhHans_files,
    "knowledge": zhHans_knowledge,
    "data-engine": zhHans_data_engine,
  },
  "ko": {
    "common": ko_common,
    "auth": ko_auth,
    "settings": ko_settings,
    "issues": ko_issues,
    "agents": ko_agents,
    "editor": ko_editor,
    "onboarding": ko_onboarding,
    "invite": ko_invite,
    "labels": ko_labels,
    "members": ko_members,
    "my-issues": ko_my_issues,
    "today": ko_today,
    "search": ko_search,
    "inbox": ko_inbox,
    "workspace": ko_workspace,
    "projects": ko_projects,
    "autopilots": ko_autopilots,
    "skills": ko_skills,
    "chat": ko_chat,
    "modals": ko_modals,
    "runtimes": ko_runtimes,
    "layout": ko_layout,
    "usage": ko_usage,
    "ui": ko_ui,
    "squads": ko_squads,
    "billing": ko_billing,
    "dashboards": ko_dashboards,
    "files": ko_files,
    "knowledge": ko_knowledge,
    "data-engine": ko_data_engine,
  },
  "ja": {
    "common": ja_common,
    "auth": ja_auth,
    "settings": ja_settings,
    "issues": ja_issues,
    "agents": ja_agents,
    "editor": ja_editor,
    "onboarding": ja_onboarding,
    "invite": ja_invite,
    "labels": ja_labels,
    "members": ja_members,
    "my-issues": ja_my_issues,
    "today": ja_today,
    "search": ja_search,
    "inbox": ja_inbox,
    "workspace": ja_workspace,
    "projects": ja_projects,
    "autopilots": ja_autopilots,
    "skills": ja_skills,
    "chat": ja_chat,
    "modals": ja_modals,
    "runtimes": ja_runtimes,
    "layout": ja_layout,
    "usage": ja_usage,
    "ui": ja_ui,
    "squads": ja_squads,
    "billing": ja_billing,
    "dashboards": ja_dashboards,
    "files": ja_files,
    "knowledge": ja_knowledge,
    "data-engine": ja_data_engine,
  },
};
