// One runtime: who owns it and whether it is alive, what it consumed, which
// agents it serves, and its visibility, tool update and deletion.
import { useQuery } from "@tanstack/react-query";
import { ChevronRightIcon, CpuIcon, LockIcon, ServerIcon, Trash2Icon } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { deriveAgentAvailability, deriveRuntimeHealth, useWorkspacePresenceMap, type AgentPresenceDetail, type RuntimeHealth } from "@pavello/core/agents";
import { useAuthStore } from "@pavello/core/auth";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { AppLink, useNavigation } from "@pavello/core/platform";
import { formatLastSeen, runtimeListOptions, runtimeProfileListOptions, shortDaemonId, useHealthNow, useRuntimeHeartbeats, type AgentRuntime } from "@pavello/core/runtimes";
import { agentListOptions, memberListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Button, cn, Skeleton, toast, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { availabilityConfig, workloadConfig } from "../../common/agent-status-config";
import { BreadcrumbHeader } from "../../layout/breadcrumb-header";
import { NamedAvatar } from "../components/avatar";
import { DeleteRuntimeDialog, DeleteRuntimeProfileDialog, type RuntimeProfileRecord } from "../components/delete-dialogs";
import { HealthBadge } from "../../common/runtime-health";
import { ProviderLogo } from "../../common/provider-logo";
import { UpdateSection } from "./update-section";
import { UsageSection } from "./usage-section";
import { VisibilityEditor, VisibilityReadout } from "./visibility";

/**
 * Half a minute between clock ticks, the default that the detail page uses.
 */
const CLOCK_MS = 30_000;
export const useNowTick = (intervalMs: number = CLOCK_MS) => useHealthNow(intervalMs);

/**
 * Metadata values have no assured type, so anything but a non-empty string becomes null, and
 * callers need just one test for "unknown".
 */
const nonEmpty = (v: unknown): string | null => (typeof v === "string" && v.length > 0 ? v : null);
/**
 * Metadata that is null or undefined also ends as null here, through the optional access.
 */
export const getCliVersion = (metadata: AgentRuntime["metadata"]) => nonEmpty(metadata?.cli_version);
export const getLaunchedBy = (metadata: AgentRuntime["metadata"]) => nonEmpty(metadata?.launched_by);

/** The host name before the first " · ", and the rest as the runtime part. */
export function parseDeviceInfo(raw: string): { host: string; runtime: string | null } {
  // The separator is a space, a middle dot and a space, three characters in total, which is why
  // the runtime part starts at + 3. "box · linux · arm" is found at 3 and splits into host "box"
  // and runtime "linux · arm"; later separators stay in the second part. Without a separator the
  // whole text is the host.
  const at = raw.indexOf(" \u00b7 ");
  return at < 0 ? { host: raw, runtime: null } : { host: raw.slice(0, at), runtime: raw.slice(at + 3) };
}

/**
 * Raises the first letter after each word boundary and leaves the rest alone: "my-tool" becomes
 * "My-Tool" and "fooBar" becomes "FooBar".
 */
const titleCase = (s: string) => s.replace(/\b\w/g, (c) => c.toUpperCase());

/**
 * The part of a member record this page reads. asList casts to it without checking the elements.
 */
interface Member {
  user_id: string;
  name: string;
  avatar_url?: string | null;
}
/**
 * The part of an agent record this page reads. runtime_id ties an agent to its runtime, and a set
 * archived_at takes it off the serving list.
 */
interface Agent {
  id: string;
  name: string;
  avatar_url?: string | null;
  runtime_id?: string | null;
  archived_at?: string | null;
}
/**
 * Query data is undefined until loaded, and an answer of another shape could not be searched; both
 * become an empty list. The elements themselves are not checked.
 */
const asList = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Looks the runtime up in the workspace's list instead of loading it by itself, then hands it to
 * RuntimeDetail. That split lets RuntimeDetail assume a runtime exists and call its hooks without
 * conditions.
 */
export function RuntimeDetailPage({ runtimeId }: { runtimeId: string }) {
  const { t } = useTranslation("runtimes");
  const wsId = useWorkspaceId() ?? "";
  // With no workspace id the query is disabled and stays pending, so the skeleton shows until an
  // id is there.
  const list = useQuery({ ...runtimeListOptions(wsId), enabled: !!wsId });
  // Has to stay above the early returns below, because React needs the same hooks in the same
  // order on each render.
  useRuntimeHeartbeats(wsId);
  if (list.isPending) {
    return (
      <div className="space-y-4 p-6" data-testid="runtime-detail-skeleton">
        <Skeleton className="h-7 w-1/2" />
        <div className="grid grid-cols-3 gap-3">
          <Skeleton className="h-20" />
          <Skeleton className="h-20" />
          <Skeleton className="h-20" />
        </div>
        <Skeleton className="h-64" />
      </div>
    );
  }
  // A list that failed to load has no data, reads as empty and so ends in the not-found view, the
  // same as an unknown id.
  const runtime = asList<AgentRuntime>(list.data).find((r) => r.id === runtimeId);
  if (!runtime) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center" data-testid="runtime-not-found">
        <ServerIcon className="size-8 text-muted-foreground" />
        <p className="font-medium">{t("detail_page.not_found_title")}</p>
        <p className="text-sm text-muted-foreground">{t("detail_page.not_found_hint")}</p>
      </div>
    );
  }
  return <RuntimeDetail runtime={runtime} />;
}

/**
 * Works out health, ownership and permissions once and passes the results to the cards, which
 * makes this the place to change who may edit or delete. It also holds the delete dialogs, while
 * the button that opens them sits in DiagnosticsCard.
 */
export function RuntimeDetail({ runtime }: { runtime: AgentRuntime }) {
  const { t } = useTranslation("runtimes");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  // One clock value feeds the health, the last-seen text and the agents' availability, so the
  // three are judged against the same moment.
  const now = useNowTick();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const isAdmin = useIsWorkspaceAdmin(wsId);
  const members = asList<Member>(useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data);
  const agents = asList<Agent>(useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data);
  const profiles = asList<RuntimeProfileRecord>(useQuery(runtimeProfileListOptions(wsId)).data);
  const presence = useWorkspacePresenceMap(wsId).byAgent;
  const [deleting, setDeleting] = useState(false);

  const local = runtime.runtime_mode === "local";
  // Runtimes in another mode get null for the version and the launcher even if their metadata
  // carries them, which keeps the "Daemon CLI" fact out of the hero card.
  const cliVersion = local ? getCliVersion(runtime.metadata) : null;
  const launchedBy = local ? getLaunchedBy(runtime.metadata) : null;
  // Shared by the badge in the hero card and the online test of the update section, so the two
  // cannot disagree.
  const health = deriveRuntimeHealth(runtime, now);
  // Undefined for a runtime without owner, while members load, or when the owner is not in the
  // list; the hero card then shows a dash.
  const owner = runtime.owner_id ? members.find((m) => m.user_id === runtime.owner_id) : undefined;
  // The user test comes first because a signed-out user's null id would otherwise equal the null
  // owner_id of a runtime nobody owns.
  const isOwner = !!userId && runtime.owner_id === userId;
  // Chooses between the visibility editor and its readout, and shows the read-only mark when
  // false.
  const canEdit = isAdmin || isOwner;
  const profile = runtime.profile_id ? profiles.find((p) => p.id === runtime.profile_id) : undefined;
  // A runtime that belongs to a profile is removed through that profile, so it takes an admin and
  // a profile that has been found in the list. An owner who is no admin can therefore edit such a
  // runtime but sees no delete button. Without a profile, whoever may edit may also delete.
  const canDelete = runtime.profile_id ? isAdmin && !!profile : canEdit;
  // Archived agents may still carry this runtime's id, so the id alone is not enough. Of three
  // agents with the id, one of them archived, two are listed and counted.
  const serving = agents.filter((a) => a.runtime_id === runtime.id && !a.archived_at);
  // Replaces the history entry rather than adding one, so going back does not land on the page of
  // a deleted runtime.
  const leave = () => nav.replace(paths.runtimes());

  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="runtime-detail" data-runtime-id={runtime.id}>
      <BreadcrumbHeader
        segments={[{ href: paths.runtimes(), label: t("page.title") }]}
        leaf={<span className="font-mono">{runtime.name}</span>}
        actions={
          canEdit ? null : (
            <span className="flex items-center gap-1 text-xs text-muted-foreground" data-testid="read-only">
              <LockIcon className="size-3.5" />
              {t("detail.read_only")}
            </span>
          )
        }
      />
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="grid gap-4 p-6 lg:grid-cols-[minmax(0,1fr)_320px]">
          <div className="min-w-0 space-y-4">
            <HeroCard runtime={runtime} health={health} lastSeen={formatLastSeen(runtime.last_seen_at, now)} ownerMember={owner} cliVersion={cliVersion} daemonShort={shortDaemonId(runtime.daemon_id)} />
            <UsageSection runtime={runtime} />
          </div>
          <div className="space-y-4">
            <ServingAgentsCard agents={serving} runtime={runtime} now={now} presenceMap={presence} agentHref={(id) => paths.agentDetail(id)} />
            <DiagnosticsCard runtime={runtime} runtimeHealth={health} cliVersion={cliVersion} launchedBy={launchedBy} canEdit={canEdit} canDelete={canDelete} onDelete={() => setDeleting(true)} />
          </div>
        </div>
      </div>
      {runtime.profile_id && profile ? (
        <DeleteRuntimeProfileDialog
          open={deleting}
          onOpenChange={setDeleting}
          profile={profile}
          wsId={wsId}
          onDeleted={() => {
            // Resets the shared open flag before navigating. Both dialog branches use that flag,
            // and just one of them is rendered at a time.
            setDeleting(false);
            leave();
          }}
        />
      ) : (
        <DeleteRuntimeDialog
          open={deleting}
          onOpenChange={setDeleting}
          runtime={runtime}
          wsId={wsId}
          onDeleted={() => {
            setDeleting(false);
            leave();
            toast.success(t("detail.toast_deleted"));
          }}
        />
      )}
    </div>
  );
}

/**
 * A label above a value that is cut off when too long. min-w-0 is what permits the cut: a grid
 * item otherwise refuses to shrink below its content and a long value would widen its column.
 * compact drops the box around the pair.
 */
export function Fact({ label, value, mono, compact }: { label: string; value: React.ReactNode; mono?: boolean; compact?: boolean }) {
  return (
    <div className={cn("min-w-0", !compact && "rounded-md bg-muted/40 p-3")}>
      <div className="text-[11px] font-medium tracking-wider text-muted-foreground uppercase">{label}</div>
      <div className={cn("mt-0.5 min-w-0 truncate text-sm", mono && "font-mono text-xs")}>{value}</div>
    </div>
  );
}

/**
 * Shows what RuntimeDetail derived and does no permission checks. The collapsible part exists when
 * a tool version or a daemon id is known, and inside it each fact appears just if it has a value.
 */
export function HeroCard({
  runtime,
  health,
  lastSeen,
  ownerMember,
  cliVersion,
  daemonShort,
}: {
  runtime: AgentRuntime;
  health: RuntimeHealth;
  /**
   * Already formatted against the page's clock, and put into the translated sentence as it is.
   */
  lastSeen: string;
  /**
   * Undefined shows as a dash.
   */
  ownerMember: Member | undefined;
  cliVersion: string | null;
  daemonShort: string | null;
}) {
  const { t } = useTranslation("runtimes");
  // Kept in the card, so the technical details start folded on each mount.
  const [open, setOpen] = useState(false);
  // Missing or empty device info gives null: the device shows a dash and the runtime falls back to
  // the provider's name in title case. That fallback also applies when the text holds a host but
  // no separator.
  const device = runtime.device_info ? parseDeviceInfo(runtime.device_info) : null;
  return (
    <div className="space-y-4 rounded-lg border p-5" data-testid="hero-card">
      <div className="flex flex-wrap items-center gap-3">
        <span className="flex size-9 items-center justify-center rounded-md border bg-background">
          <ProviderLogo provider={runtime.provider} className="size-5" />
        </span>
        <h2 className="min-w-0 truncate text-lg font-semibold">{runtime.name}</h2>
        <HealthBadge health={health} />
        <span className="text-xs text-muted-foreground">{t("detail.last_seen", { when: lastSeen })}</span>
      </div>
      <div className="grid gap-3 sm:grid-cols-3">
        <Fact
          label="Owner"
          value={
            ownerMember ? (
              <span className="flex items-center gap-1.5">
                <NamedAvatar name={ownerMember.name} avatarUrl={ownerMember.avatar_url} size={18} />
                {ownerMember.name}
              </span>
            ) : (
              "—"
            )
          }
        />
        <Fact
          label="Device"
          mono
          value={
            device ? (
              <Tooltip>
                <TooltipTrigger asChild>
                  <span className="block truncate">{device.host}</span>
                </TooltipTrigger>
                <TooltipContent>{device.host}</TooltipContent>
              </Tooltip>
            ) : (
              "—"
            )
          }
        />
        <Fact label="Runtime" value={device?.runtime ?? titleCase(runtime.provider)} />
      </div>
      {cliVersion || daemonShort ? (
        <div>
          <button type="button" aria-expanded={open} onClick={() => setOpen(!open)} className="flex w-full items-center gap-1 text-xs text-muted-foreground hover:text-foreground">
            <ChevronRightIcon className={cn("size-3.5 transition-transform", open && "rotate-90")} />
            {t("detail.technical_details")}
          </button>
          {open ? (
            <div className="mt-2 grid gap-3 sm:grid-cols-2" data-testid="technical-details">
              {cliVersion ? <Fact label="Daemon CLI" value={cliVersion} mono compact /> : null}
              {daemonShort ? <Fact label="Daemon ID" value={daemonShort} mono compact /> : null}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Lists the agents it is given, each row linking to that agent. Filtering by runtime and archive
 * state has to happen before, as RuntimeDetail does.
 */
export function ServingAgentsCard({
  agents,
  runtime,
  now,
  presenceMap,
  agentHref,
}: {
  agents: readonly Agent[];
  runtime: AgentRuntime;
  now: number;
  /**
   * Keyed by agent id. An agent without an entry is still listed, just without a workload.
   */
  presenceMap: ReadonlyMap<string, AgentPresenceDetail>;
  agentHref: (id: string) => string;
}) {
  // The first namespace is the default for plain keys; the availability and workload texts name
  // theirs with the "agents:" prefix.
  const { t } = useTranslation(["runtimes", "agents"]);
  // Derived from the runtime and not per agent, since the listed agents share it. The rows
  // therefore agree on availability and can differ in workload.
  const availability = deriveAgentAvailability(runtime, now);
  const a = availabilityConfig[availability];
  return (
    <div className="rounded-lg border p-4" data-testid="serving-agents">
      <div className="mb-2 flex items-center justify-between">
        <h3 className="text-sm font-semibold">{t("detail.serving_title")}</h3>
        <span className="text-xs text-muted-foreground">{t("detail.serving_count", { count: agents.length })}</span>
      </div>
      {agents.length === 0 ? (
        <div className="flex flex-col items-center gap-1.5 py-4 text-sm text-muted-foreground">
          <CpuIcon className="size-5 opacity-50" />
          {t("detail.no_agents")}
        </div>
      ) : (
        <div className="space-y-0.5">
          {agents.map((agent) => {
            const p = presenceMap.get(agent.id);
            // Idle and unknown both give null, which leaves the workload part out. For "working"
            // with 2 running and 0 queued, the row shows a spinning icon, the workload text and
            // the running count, and no queued count.
            const w = p && p.workload !== "idle" ? workloadConfig[p.workload] : null;
            return (
              <AppLink key={agent.id} href={agentHref(agent.id)} className="flex items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-accent" data-agent-id={agent.id}>
                <NamedAvatar name={agent.name} avatarUrl={agent.avatar_url} isAgent size={20} />
                <span className="min-w-0 flex-1 truncate">{agent.name}</span>
                <span className={cn("flex items-center gap-1 text-xs", a.textClass)}>
                  <span className={cn("size-1.5 rounded-full", a.dotClass)} />
                  {t(`agents:availability.${availability}`)}
                </span>
                {p && w ? (
                  <span className={cn("flex items-center gap-1 text-xs", w.textClass)}>
                    <span className="text-muted-foreground">·</span>
                    <w.icon className={cn("size-3", p.workload === "working" && "animate-spin")} />
                    {t(`agents:workload.${p.workload}`)}
                    {p.runningCount > 0 ? <span>{t("detail.running_chip", { count: p.runningCount })}</span> : null}
                    {p.queuedCount > 0 ? <span>{t("detail.queued_chip", { count: p.queuedCount })}</span> : null}
                  </span>
                ) : null}
                <ChevronRightIcon className="size-3.5 text-muted-foreground" />
              </AppLink>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Gathers what can be changed about the runtime. Visibility depends on canEdit and deletion on
 * canDelete, while the update part appears for local runtimes.
 */
export function DiagnosticsCard({
  runtime,
  runtimeHealth,
  cliVersion,
  launchedBy,
  canEdit,
  canDelete,
  onDelete,
}: {
  runtime: AgentRuntime;
  /**
   * Just the exact value "online" lets the update section offer its button; any other health
   * counts as not online.
   */
  runtimeHealth: RuntimeHealth;
  cliVersion: string | null;
  launchedBy: string | null;
  canEdit: boolean;
  /**
   * Separate from canEdit, because an owner of a profile's runtime can hold one without the other.
   */
  canDelete: boolean;
  /**
   * Opens the confirmation in RuntimeDetail; nothing is deleted by the click itself.
   */
  onDelete: () => void;
}) {
  const { t } = useTranslation("runtimes");
  return (
    <div className="space-y-3 rounded-lg border p-4" data-testid="diagnostics">
      <h3 className="text-sm font-semibold">{t("detail.diagnostics_title")}</h3>
      <div className="space-y-1.5">
        <div className="text-xs text-muted-foreground">{t("detail.diagnostics_visibility")}</div>
        {canEdit ? <VisibilityEditor runtime={runtime} /> : <VisibilityReadout runtime={runtime} />}
      </div>
      {runtime.runtime_mode === "local" ? (
        <div className="space-y-1.5 border-t pt-3">
          <div className="text-xs text-muted-foreground">{t("detail.diagnostics_cli")}</div>
          <UpdateSection runtimeId={runtime.id} currentVersion={cliVersion} isOnline={runtimeHealth === "online"} launchedBy={launchedBy} />
        </div>
      ) : null}
      {canDelete ? (
        <div className="border-t pt-3">
          <Button variant="destructive" className="w-full" onClick={onDelete}>
            <Trash2Icon />
            {t("detail.delete_button")}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
