// The settings page: account and workspace tabs in a column, the active tab's
// panel beside it. The address's "tab" parameter is the only record of the tab.
import {
  Bell,
  Blocks,
  FlaskConical,
  FolderGit2,
  KeyRound,
  Link2,
  Package,
  Plug,
  Settings,
  SlidersHorizontal,
  User,
  type LucideIcon,
} from "lucide-react";
import { useLayoutEffect, useState, type ComponentType, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigation } from "@pavello/core/platform";
import { useCurrentWorkspace, useWorkspaceSlug } from "@pavello/core/workspace";
import { cn, Empty, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle } from "@pavello/ui";
import { FLOATING_CHAT_CLEARANCE } from "../layout/floating-chat-clearance";
import { AccountTab } from "./account-tab";
import { GitHubMark } from "./github-mark";
import { GitHubTab } from "./github-tab";
import { IntegrationsTab } from "./integrations-tab";
import { RepositoriesTab } from "./repositories-tab";
import { TemplatePacksTab } from "./template-packs-tab";
import { LinkedAccountsTab } from "./linked-accounts-tab";
import { NotificationsTab } from "./notifications-tab";
import { PreferencesTab } from "./preferences-tab";
import { TokensTab } from "./tokens-tab";
import { WorkspaceTab } from "./workspace-tab";
import {
  ACCOUNT_TAB_KEYS,
  ACCOUNT_TAB_VALUES,
  chooseTab,
  TAB_QUERY_KEY,
  tabAddress,
  takeTabAfterReload,
  WORKSPACE_TAB_KEYS,
  WORKSPACE_TAB_VALUES,
} from "./tab-choice";

/**
 * Asks only for a className, so the Lucide icons, the GitHub mark and icons passed in by a caller
 * can share one list.
 */
type IconComponent = ComponentType<{ className?: string }>;

/**
 * A tab supplied by the caller. Its value is used in the address, as the React key and to find its
 * content, so it must differ from the built-in values and from the other extras. Its content is
 * shown as given and does not pass through panelOf.
 */
export interface ExtraAccountTab {
  value: string;
  label: string;
  icon: IconComponent;
  content: ReactNode;
}

/**
 * Everything is optional; platform, openExternal and refreshKey are only handed on to the linked
 * accounts panel.
 */
export interface SettingsPageProps {
  extraAccountTabs?: readonly ExtraAccountTab[];
  platform?: "web" | "desktop";
  openExternal?: (url: string) => unknown;
  refreshKey?: unknown;
}


/**
 * Matched by index with ACCOUNT_TAB_VALUES and ACCOUNT_TAB_KEYS, so the three lists must keep the
 * same length and order: index 1 joins linked-accounts, linked_accounts and Link2. A tab without
 * an icon here would get undefined, which React cannot render.
 */
const ACCOUNT_TAB_ICONS: readonly LucideIcon[] = [User, Link2, SlidersHorizontal, Bell, KeyRound];
/**
 * Follows the same index rule with the workspace lists. At index 0 the address value is
 * "workspace" while the label key is "general", so neither can be derived from the other.
 */
const WORKSPACE_TAB_ICONS: readonly IconComponent[] = [Settings, FolderGit2, GitHubMark, Plug, Package, FlaskConical];

export function LabsTab() {
  const { t } = useTranslation("settings");
  return (
    <Empty data-testid="labs-placeholder">
      <EmptyHeader>
        <EmptyMedia variant="icon">
          <FlaskConical />
        </EmptyMedia>
        <EmptyTitle>{t("labs.section_placeholder_title")}</EmptyTitle>
        <EmptyDescription>{t("labs.section_placeholder_description")}</EmptyDescription>
      </EmptyHeader>
    </Empty>
  );
}

/** Panel of a tab whose controls this build does not offer yet. */
function UnavailableTab({ title }: { title: string }) {
  const { t } = useTranslation("settings");
  return (
    <Empty data-testid="settings-tab-unavailable">
      <EmptyHeader>
        <EmptyMedia variant="icon">
          <Blocks />
        </EmptyMedia>
        <EmptyTitle>{title}</EmptyTitle>
        <EmptyDescription>{t("page.unavailable_description")}</EmptyDescription>
      </EmptyHeader>
    </Empty>
  );
}

/**
 * Expects a value that chooseTab has accepted and that is not an extra tab, since the page handles
 * extras first. A value added to the tab lists without a case here falls to the default, which
 * shows its label over the unavailable notice.
 */
function panelOf(value: string, label: string, props: SettingsPageProps): ReactNode {
  switch (value) {
    case "linked-accounts":
      return <LinkedAccountsTab platform={props.platform} openExternal={props.openExternal} refreshKey={props.refreshKey} />;
    case "profile":
      return <AccountTab />;
    case "preferences":
      return <PreferencesTab />;
    case "notifications":
      return <NotificationsTab />;
    case "tokens":
      return <TokensTab />;
    case "workspace":
      return <WorkspaceTab />;
    case "repositories":
      return <RepositoriesTab />;
    case "github":
      return <GitHubTab />;
    case "integrations":
      return <IntegrationsTab />;
    case "template-packs":
      return <TemplatePacksTab />;
    case "labs":
      return <LabsTab />;
    default:
      return <UnavailableTab title={label} />;
  }
}

/**
 * The common shape of built-in and extra tabs in the column; an extra's content is left out and
 * looked up separately.
 */
interface TabEntry {
  value: string;
  label: string;
  icon: IconComponent;
}

function TabButton({ entry, active, onPick }: { entry: TabEntry; active: boolean; onPick: (value: string) => void }) {
  const Icon = entry.icon;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      data-testid={`settings-tab-${entry.value}`}
      onClick={() => onPick(entry.value)}
      className={cn(
        "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm transition-colors",
        active ? "bg-accent font-medium text-accent-foreground" : "text-muted-foreground hover:bg-accent/50 hover:text-foreground",
      )}
    >
      <Icon className="size-4 shrink-0" />
      <span className="truncate">{entry.label}</span>
    </button>
  );
}

/**
 * Keeps no active tab in state: every render works it out from the address, and picking a tab only
 * changes the address. The button highlight and the panel therefore follow together once
 * navigation delivers the new parameters.
 */
export function SettingsPage(props: SettingsPageProps) {
  const { extraAccountTabs = [] } = props;
  const { t } = useTranslation("settings");
  const nav = useNavigation();
  const slug = useWorkspaceSlug();
  const workspace = useCurrentWorkspace();
  // A tab remembered across a reload stands in for an address without one, once.
  const [returnTab] = useState(() => (nav.searchParams.get(TAB_QUERY_KEY) ? null : takeTabAfterReload()));
  // The address wins as soon as it names a tab. The remembered tab stays in state for the life of
  // the page but no longer counts after that.
  const raw = nav.searchParams.get(TAB_QUERY_KEY) ?? returnTab;
  // The extra values are passed in because chooseTab falls back to the profile for values it does
  // not know: "daemon" is accepted only when an extra tab has that value.
  const choice = chooseTab(raw, extraAccountTabs.map((x) => x.value), slug);
  // Reduced to a string because choice is a new object on each render; effect dependencies compare
  // strings by value, so an unchanged target does not navigate again.
  const leaveTo = choice.kind === "leave" ? choice.to : null;
  // Writes the remembered tab into the address: "preferences" on /acme/settings gives
  // /acme/settings?tab=preferences. Once the parameter is there this becomes null, which ends the
  // restoring. A redirect away from the page takes precedence.
  const restoreTo = !leaveTo && returnTab && !nav.searchParams.get(TAB_QUERY_KEY) && choice.kind === "tab" ? tabAddress(nav.pathname, nav.searchParams, choice.value) : null;

  // Navigation is a side effect and has to wait until rendering is done; a layout effect still
  // runs before the browser paints.
  useLayoutEffect(() => {
    if (leaveTo) nav.replace(leaveTo);
    else if (restoreTo) nav.replace(restoreTo);
  }, [leaveTo, restoreTo, nav]);
  // Must stay below the hooks: they have to run in the same order on each render, and the effect
  // above is what performs the redirect. It also narrows choice to the kind that has a value.
  if (choice.kind === "leave") return null;

  const accountTabs: TabEntry[] = [
    ...ACCOUNT_TAB_VALUES.map((value, i) => ({ value, label: t(`page.tabs.${ACCOUNT_TAB_KEYS[i]}`), icon: ACCOUNT_TAB_ICONS[i] })),
    ...extraAccountTabs.map(({ value, label, icon }) => ({ value, label, icon })),
  ];
  const workspaceTabs: TabEntry[] = WORKSPACE_TAB_VALUES.map((value, i) => ({
    value,
    label: t(`page.tabs.${WORKSPACE_TAB_KEYS[i]}`),
    icon: WORKSPACE_TAB_ICONS[i],
  }));
  // The resolved value rather than the raw parameter, so an address with "lark" highlights and
  // opens integrations.
  const active = choice.value;
  // Goes through tabAddress so that the other query parameters survive the change of tab.
  const pick = (value: string) => nav.replace(tabAddress(nav.pathname, nav.searchParams, value));
  const extra = extraAccountTabs.find((x) => x.value === active);
  // Used only as the title of the unavailable panel.
  const label = [...accountTabs, ...workspaceTabs].find((x) => x.value === active)?.label ?? "";

  return (
    <div className="flex h-full min-h-0 flex-col overflow-auto md:flex-row" data-testid="settings-page">
      <nav className="shrink-0 border-b p-3 md:w-56 md:border-r md:border-b-0" aria-label={t("page.title")}>
        <h1 className="px-2 pb-3 text-lg font-semibold">{t("page.title")}</h1>
        <div role="tablist" aria-orientation="vertical" className="flex flex-col gap-0.5">
          <p className="px-2 pt-1 pb-1 text-xs font-medium text-muted-foreground">{t("page.my_account")}</p>
          {accountTabs.map((entry) => (
            <TabButton key={entry.value} entry={entry} active={entry.value === active} onPick={pick} />
          ))}
          <p className="truncate px-2 pt-4 pb-1 text-xs font-medium text-muted-foreground" data-testid="settings-workspace-label">
            {workspace?.name || t("page.workspace_fallback")}
          </p>
          {workspaceTabs.map((entry) => (
            <TabButton key={entry.value} entry={entry} active={entry.value === active} onPick={pick} />
          ))}
        </div>
      </nav>
      {/* A panel of its own per tab: each opens at its top, not where the previous one was scrolled to. */}
      <main key={active} className="min-w-0 flex-1 md:overflow-auto" role="tabpanel" data-testid={`settings-panel-${active}`}>
        <div className={cn("mx-auto w-full max-w-3xl p-6", FLOATING_CHAT_CLEARANCE)}>{extra ? extra.content : panelOf(active, label, props)}</div>
      </main>
    </div>
  );
}
