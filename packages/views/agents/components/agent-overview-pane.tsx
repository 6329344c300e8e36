// The agent's tabs beside the inspector; leaving a tab with unsaved edits asks first.
import { useQuery } from "@tanstack/react-query";
import { Activity, BookOpen, Blocks, FileText, History, KeyRound, ListTodo, Plug, Router, SquareTerminal, Webhook, type LucideIcon } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { providerSupportsMcpConfig } from "@pavello/core/agents";
import { getApi } from "@pavello/core/api";
import { useFeatureEnabled } from "@pavello/core/config";
import { larkInstallationsOptions } from "@pavello/core/realtime";
import { useWorkspaceId } from "@pavello/core/workspace";
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle, cn } from "@pavello/ui";
import { useScrollFade } from "@pavello/ui/hooks";
import { FLOATING_CHAT_CLEARANCE } from "../../layout/floating-chat-clearance";
import { useSlackListing } from "../slack-bind";
import { ActivityTab } from "../tabs/activity-tab";
import { AuditTab } from "../tabs/audit-tab";
import { CustomArgsTab } from "../tabs/custom-args-tab";
import { EnvTab } from "../tabs/env-tab";
import { InstructionsTab } from "../tabs/instructions-tab";
import { IntegrationsTab } from "../tabs/integrations-tab";
import { AgentMcpTab, COMPOSIO_MCP_APPS_FLAG, McpConfigTab } from "../tabs/mcp-config-tab";
import { RuntimeConfigTab } from "../tabs/runtime-config-tab";
import { SkillsTab } from "../tabs/skills-tab";
import type { AgentUpdate, InspectorAgent } from "../inspector/detail-inspector";
import { FeatureSlot } from "@pavello/core/workspace";

/**
 * The string ids link the tab table, the visibility rules, the panel switch and the navigation
 * intent. An id with no case in visibleAgentTabs counts as visible to everyone, and one with no
 * case in content() opens an empty panel, so a new id needs a look at all of these places.
 */
export type AgentTabId = "activity" | "audit" | "tasks" | "instructions" | "skills" | "env" | "custom_args" | "mcp_config" | "composio_mcp" | "integrations" | "runtime_config";

/**
 * Row order is the order of the strip and of visibleAgentTabs' result. The label is the suffix of
 * a translation key and may differ from the id: env reads tabs.environment.
 */
const TABS: readonly { id: AgentTabId; label: string; icon: LucideIcon }[] = [
  { id: "activity", label: "activity", icon: Activity },
  { id: "audit", label: "audit", icon: History },
  { id: "tasks", label: "tasks", icon: ListTodo },
  { id: "instructions", label: "instructions", icon: FileText },
  { id: "skills", label: "skills", icon: BookOpen },
  { id: "env", label: "environment", icon: KeyRound },
  { id: "custom_args", label: "custom_args", icon: SquareTerminal },
  { id: "mcp_config", label: "mcp_config", icon: Plug },
  { id: "composio_mcp", label: "composio_mcp", icon: Blocks },
  { id: "integrations", label: "integrations", icon: Webhook },
  { id: "runtime_config", label: "runtime_config", icon: Router },
];

export interface TabVisibility {
  /**
   * Null means that no runtime could be resolved, while an empty string means a runtime that names
   * no provider. The two lead to different tabs.
   */
  runtimeProvider: string | null;
  flag: boolean;
  isOwner: boolean;
  anyIntegrationConfigured: boolean;
}

/**
 * Filters TABS rather than building a list, so the result keeps the strip's order. With
 * runtimeProvider "openclaw" and the other fields false, it yields the seven unconditional tabs,
 * then mcp_config, then runtime_config.
 */
export function visibleAgentTabs(v: TabVisibility): AgentTabId[] {
  return TABS.filter((tab) => {
    switch (tab.id) {
      case "mcp_config":
        // Without a runtime there is no provider to rule MCP out, so the tab stays; a known
        // provider has to support it.
        return v.runtimeProvider === null || providerSupportsMcpConfig(v.runtimeProvider);
      case "composio_mcp":
        // Both are required: an owner without the flag, or the flag for someone else, hides the
        // tab.
        return v.flag && v.isOwner;
      case "integrations":
        return v.anyIntegrationConfigured;
      case "runtime_config":
        // An exact match, so null and the empty string both hide this tab.
        return v.runtimeProvider === "openclaw";
      default:
        return true;
    }
  }).map((tab) => tab.id);
}

/** The tab shown: the chosen one while it is visible, else activity. */
export const effectiveTab = (active: AgentTabId, visible: readonly AgentTabId[]): AgentTabId => (visible.includes(active) ? active : "activity");

/**
 * Holds the tab state: active is the user's choice, dirty says whether the open tab has unsaved
 * edits, and pending is a switch waiting for the discard dialog. Clicks and navigation intents
 * both go through request, which either switches at once or parks the target in pending. What is
 * rendered follows shown, which is derived from active and the visible tabs.
 */
export function AgentOverviewPane({
  agent,
  runtimes,
  canEdit,
  compatibilityReadOnly,
  onUpdate,
  currentUserId,
  navIntent,
  onNavIntentHandled,
}: {
  agent: InspectorAgent;
  runtimes: readonly { id: string; provider?: string; [k: string]: unknown }[];
  canEdit: boolean;
  compatibilityReadOnly: boolean;
  onUpdate: AgentUpdate;
  currentUserId: string | null;
  /**
   * A one-time request from the parent to open a tab. It is handed back through
   * onNavIntentHandled, and the parent is expected to clear it then.
   */
  navIntent: AgentTabId | null;
  onNavIntentHandled: () => void;
}) {
  const { t } = useTranslation("agents");
  const wsId = useWorkspaceId() ?? "";
  const flag = useFeatureEnabled(COMPOSIO_MCP_APPS_FLAG);
  const lark = useQuery({ ...larkInstallationsOptions(wsId) }).data as { configured?: boolean } | undefined;
  const slack = useSlackListing();
  // The workspace id is part of the key, so each workspace has its own cache entry, and the query
  // stays disabled while the id is empty.
  const ding = useQuery({ queryKey: ["dingtalk", wsId, "installations"], queryFn: () => getApi().listDingTalkInstallations(wsId) as unknown as Promise<{ configured?: boolean }>, enabled: !!wsId }).data;
  // A runtime_id that is not in the list gives undefined, the same as an agent with no runtime,
  // and so becomes null in the visibility input below.
  const runtime = agent.runtime_id ? runtimes.find((r) => r.id === agent.runtime_id) : undefined;
  const visible = visibleAgentTabs({
    runtimeProvider: runtime ? (runtime.provider ?? "") : null,
    flag,
    isOwner: !!currentUserId && !!agent.owner_id && agent.owner_id === currentUserId,
    anyIntegrationConfigured: lark?.configured === true || slack?.configured === true || ding?.configured === true,
  });
  const [active, setActive] = useState<AgentTabId>("activity");
  const [dirty, setDirty] = useState(false);
  // Non-null exactly while the discard dialog is open.
  const [pending, setPending] = useState<AgentTabId | null>(null);
  // Derived on each render instead of written back to active, so the choice survives a temporary
  // hiding: with mcp_config chosen, activity shows while that tab is hidden and mcp_config returns
  // when it is visible again.
  const shown = effectiveTab(active, visible);
  // Compatibility mode blocks changes but leaves canEdit itself true, which is why some tabs below
  // receive both values.
  const mutate = canEdit && !compatibilityReadOnly;
  const request = useCallback(
    (next: AgentTabId) => {
      // Compared with active, not shown: while a hidden choice falls back to activity, clicking
      // Activity still replaces that choice.
      if (next === active) return;
      // The open tab stays mounted with its edits until the dialog is answered.
      if (dirty) setPending(next);
      else setActive(next);
    },
    [active, dirty],
  );
  // A shown tab that changes (hidden, or switched without a confirmed switch) starts clean.
  useEffect(() => setDirty(false), [shown]);
  // The intent is acknowledged even if request only opened the dialog. As request changes identity
  // with active and dirty, this effect runs again after each of those changes, and an intent left
  // in place would pull the user back to its tab.
  useEffect(() => {
    if (!navIntent) return;
    request(navIntent);
    onNavIntentHandled();
  }, [navIntent, request, onNavIntentHandled]);
  const save = (fields: Record<string, unknown>) => onUpdate(agent.id, fields);
  // Switches on shown, so a hidden choice never renders its panel. The tabs that take
  // onDirtyChange are the ones that can make a switch ask first; the others leave dirty untouched.
  const content = () => {
    switch (shown) {
      case "activity":
        return <ActivityTab agent={agent} />;
      case "audit":
        return <AuditTab agent={agent} />;
      case "tasks":
        return (
          <div className="flex min-h-[520px] flex-col">
            <FeatureSlot name="actorIssuesPanel" actorType="agent" actorId={agent.id} />
          </div>
        );
      case "instructions":
        // This tab hands back bare text, so it is wrapped in a field object here; the other saving
        // tabs pass their fields to save directly.
        return <InstructionsTab agent={agent} canEdit={mutate} onSave={(text) => save({ instructions: text })} onDirtyChange={setDirty} />;
      case "skills":
        return <SkillsTab agent={agent} canEdit={mutate} />;
      case "env":
        // Revealing depends on canEdit alone, so compatibility mode stops edits to the environment
        // without taking away the reveal permission.
        return <EnvTab agent={agent} canEdit={mutate} canReveal={canEdit} onDirtyChange={setDirty} />;
      case "custom_args":
        return <CustomArgsTab agent={agent} canEdit={mutate} runtimeDevice={runtime as { launch_header?: string } | undefined} onSave={save} onDirtyChange={setDirty} />;
      case "mcp_config":
        return <McpConfigTab agent={agent} canEdit={mutate} onSave={save} onDirtyChange={setDirty} />;
      case "composio_mcp":
        return <AgentMcpTab agent={agent} canEdit={mutate} />;
      case "integrations":
        return <IntegrationsTab agent={agent} canEdit={mutate} canManageAgent={canEdit} />;
      case "runtime_config":
        return <RuntimeConfigTab agent={agent} canEdit={mutate} onSave={save} onDirtyChange={setDirty} />;
    }
  };
  // These three tabs get neither the padding nor the full-height wrapper.
  const padded = !["activity", "audit", "tasks"].includes(shown);
  // Tabs past the pane's width scroll without a scrollbar: the edges fade where more tabs lie,
  // and the shown tab is scrolled into view.
  const strip = useRef<HTMLDivElement>(null);
  const stripFade = useScrollFade(strip, 24, "x");
  // Runs before paint, so the strip does not visibly jump after a switch. "nearest" leaves a tab
  // that is already in view where it is, and the optional call tolerates DOM implementations
  // without scrollIntoView, such as jsdom.
  useLayoutEffect(() => {
    strip.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [shown]);
  return (
    <div className="@container/pane flex min-h-[60vh] min-w-0 flex-col overflow-hidden rounded-lg border md:min-h-0" data-testid="agent-overview-pane">
      {/* In a pane narrower than the tabs with their icons (a 1280 px window), the tabs show their labels only. */}
      <div ref={strip} role="tablist" className="scrollbar-none flex shrink-0 overflow-x-auto border-b" style={stripFade}>
        {TABS.filter((tab) => visible.includes(tab.id)).map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={shown === tab.id}
            data-tab={tab.id}
            onClick={() => request(tab.id)}
            className={cn("flex shrink-0 items-center gap-1.5 border-b-2 px-3 py-2 text-sm", shown === tab.id ? "border-foreground text-foreground" : "border-transparent text-muted-foreground hover:text-foreground")}
          >
            <tab.icon className="size-3.5 @max-[46rem]/pane:hidden" />
            {t(`tabs.${tab.label}`)}
          </button>
        ))}
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto" role="tabpanel">
        <div key={shown} className={cn(padded && "h-full p-4", FLOATING_CHAT_CLEARANCE)}>
          {content()}
        </div>
      </div>
      <AlertDialog open={pending !== null} onOpenChange={(o) => !o && setPending(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{t("tabs.discard_dialog_title")}</AlertDialogTitle>
            <AlertDialogDescription>{t("tabs.discard_dialog_description")}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{t("tabs.discard_keep")}</AlertDialogCancel>
            <AlertDialogAction
              variant="destructive"
              onClick={() => {
                if (pending) setActive(pending);
                // Cleared together with the switch, so the new tab's first render already counts
                // as clean and does not inherit the discarded edits.
                setDirty(false);
                setPending(null);
              }}
            >
              {t("tabs.discard_confirm")}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
