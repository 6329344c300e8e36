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
import { useLayoutEffect, type ComponentType, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigation } from "@pavello/core/platform";
import { useCurrentWorkspace, useWorkspaceSlug } from "@pavello/core/workspace";
import { cn, Empty, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle } from "@pavello/ui";
import { AccountTab } from "./account-tab";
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
  WORKSPACE_TAB_KEYS,
  WORKSPACE_TAB_VALUES,
} from "./tab-choice";

type IconComponent = ComponentType<{ className?: string }>;

export interface ExtraAccountTab {
  value: string;
  label: string;
  icon: IconComponent;
  content: ReactNode;
}

export interface SettingsPageProps {
  extraAccountTabs?: readonly ExtraAccountTab[];
  platform?: "web" | "desktop";
  openExternal?: (url: string) => unknown;
  refreshKey?: unknown;
}

/** The GitHub logo glyph. */
export function GitHubMark({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" fill="currentColor" className={className}>
      <path d="M12 .5C5.65.5.5 5.65.5 12a11.5 11.5 0 0 0 7.86 10.92c.58.1.79-.25.79-.56v-2c-3.2.7-3.88-1.36-3.88-1.36-.52-1.33-1.28-1.69-1.28-1.69-1.05-.72.08-.7.08-.7 1.15.08 1.76 1.19 1.76 1.19 1.03 1.76 2.7 1.25 3.36.96.1-.75.4-1.25.73-1.54-2.55-.29-5.24-1.28-5.24-5.68 0-1.26.45-2.28 1.19-3.09-.12-.29-.52-1.46.11-3.05 0 0 .97-.31 3.17 1.18a11 11 0 0 1 5.77 0c2.2-1.49 3.17-1.18 3.17-1.18.63 1.59.23 2.76.11 3.05.74.81 1.19 1.83 1.19 3.09 0 4.41-2.69 5.38-5.25 5.67.41.36.78 1.06.78 2.14v3.17c0 .31.21.67.8.56A11.5 11.5 0 0 0 23.5 12C23.5 5.65 18.35.5 12 .5Z" />
    </svg>
  );
}

const ACCOUNT_TAB_ICONS: readonly LucideIcon[] = [User, Link2, SlidersHorizontal, Bell, KeyRound];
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

function panelOf(value: string, label: string): ReactNode {
  switch (value) {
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
    case "labs":
      return <LabsTab />;
    default:
      return <UnavailableTab title={label} />;
  }
}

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

export function SettingsPage({ extraAccountTabs = [] }: SettingsPageProps) {
  const { t } = useTranslation("settings");
  const nav = useNavigation();
  const slug = useWorkspaceSlug();
  const workspace = useCurrentWorkspace();
  const choice = chooseTab(nav.searchParams.get(TAB_QUERY_KEY), extraAccountTabs.map((x) => x.value), slug);
  const leaveTo = choice.kind === "leave" ? choice.to : null;

  useLayoutEffect(() => {
    if (leaveTo) nav.replace(leaveTo);
  }, [leaveTo, nav]);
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
  const active = choice.value;
  const pick = (value: string) => nav.replace(tabAddress(nav.pathname, nav.searchParams, value));
  const extra = extraAccountTabs.find((x) => x.value === active);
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
      <main className="min-w-0 flex-1 md:overflow-auto" role="tabpanel" data-testid={`settings-panel-${active}`}>
        <div className="mx-auto w-full max-w-3xl p-6">{extra ? extra.content : panelOf(active, label)}</div>
      </main>
    </div>
  );
}
