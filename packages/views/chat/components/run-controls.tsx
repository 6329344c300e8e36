// Composer controls about the agent's next run: reasoning intensity, where a
// hybrid agent runs, how full the context window is, and the evidence switch.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { chatEvidenceOptions, usePatchChatEvidence, type ChatContextUsage } from "@pavello/core/chat";
import { runtimeDeviceName, runtimeListOptions, isRuntimeReachable, useHealthNow } from "@pavello/core/runtimes";
import { useWorkspaceId } from "@pavello/core/workspace";
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Switch,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { Check, ChevronDown, Cloud, Laptop } from "lucide-react";
import { useLocalDaemonStatus } from "../../platform";
import { chatComposerMediumLabelClass, chatComposerWideLabelClass } from "../lib/composer-density";
import { contextUsageFigures, formatTokenCount, RING_CIRCUMFERENCE, RING_RADIUS, RING_SIZE, RING_STROKE } from "../lib/context-usage";
import {
  CLOUD_RUNTIME_TARGET,
  defaultRuntimeTarget,
  localRuntimeTarget,
  persistEvidenceCanvasDraft,
  REASONING_INTENSITIES,
  runtimeTargetLocalId,
  setPendingEvidenceMode,
  setReasoningIntensity,
  setResolvedDefaultRuntimeTarget,
  setRuntimeTarget,
  useEffectiveRuntimeTarget,
  usePendingEvidenceMode,
  useReasoningIntensity,
} from "../lib/session-preferences";

const triggerClass = "h-7 gap-1 px-2 text-xs font-normal text-muted-foreground hover:text-foreground";

/**
 * A null session id is passed on to both the read and the write of the preference, so the picker
 * also works before a session exists. An archived conversation only disables the trigger; the
 * current value stays visible.
 */
export function ReasoningIntensityPicker({ sessionId, archived = false }: { sessionId: string | null; archived?: boolean }) {
  const { t } = useTranslation("chat");
  const current = useReasoningIntensity(sessionId);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button type="button" variant="ghost" size="sm" className={triggerClass} disabled={archived} aria-label={t("reasoning_intensity.label")} data-testid="reasoning-intensity">
          {t(`reasoning_intensity.${current}`)}
          <ChevronDown className="size-3" aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" align="start">
        {REASONING_INTENSITIES.map((value) => (
          <DropdownMenuItem key={value} onSelect={() => setReasoningIntensity(sessionId, value)}>
            {t(`reasoning_intensity.${value}`)}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The id is that of the runtime, not of the daemon, and is what a local run target stores. The
 * name may be empty, so whoever shows it needs a fallback.
 */
export interface MyComputer {
  id: string;
  name: string;
  online: boolean;
  isThisComputer: boolean;
}

interface RuntimeRow {
  id: string;
  name?: string | null;
  runtime_mode?: string | null;
  provider?: string | null;
  owner_id?: string | null;
  daemon_id?: string | null;
  device_info?: string | null;
  [field: string]: unknown;
}

/** The user's own local "pi" runtimes, this computer first, then online ones, then by name. */
export function myComputersFrom(runtimes: readonly RuntimeRow[], userId: string | null, thisDaemonId: string | null, now: number, locale?: string): MyComputer[] {
  // Only when two names are compared: a collator loads the engine's collation data (~0.5 MB of the page's memory).
  let collator: Intl.Collator | undefined;
  // Without a user id the owner check is skipped and the local "pi" runtimes of the list all pass.
  // A null daemon id marks no row as this computer, even where a row has no daemon id either. The
  // sort compares three keys in turn, so this computer leads even when it is offline and another
  // is online. Filtering first gives a new array, so the in-place sort does not reorder the cached
  // query data.
  return runtimes
    .filter((r) => r.runtime_mode === "local" && r.provider === "pi" && (!userId || r.owner_id === userId))
    .map((r) => ({
      id: r.id,
      name: runtimeDeviceName({ device_info: r.device_info ?? null }) || r.name || "",
      online: isRuntimeReachable(r as never, now),
      isThisComputer: Boolean(thisDaemonId) && r.daemon_id === thisDaemonId,
    }))
    .sort((a, b) => Number(b.isThisComputer) - Number(a.isThisComputer) || Number(b.online) - Number(a.online) || (collator ??= new Intl.Collator(locale)).compare(a.name, b.name));
}

/** Nothing while the runtime list loads (or failed). */
export function useMyComputers(workspaceId: string, userId: string | null): MyComputer[] | undefined {
  const { i18n } = useTranslation();
  // The query waits until the workspace id is known.
  const q = useQuery({ ...runtimeListOptions(workspaceId, "me"), enabled: workspaceId !== "" });
  const daemon = useLocalDaemonStatus();
  // Reachability is judged against this time, so it belongs to the memo's dependencies: when it
  // changes, the online flags are worked out again without new query data.
  const now = useHealthNow();
  const rows = q.data as RuntimeRow[] | undefined;
  // Undefined and an empty list mean different things: the picker derives a default target from an
  // empty list, but has none as long as the list is undefined.
  return useMemo(() => (rows ? myComputersFrom(rows, userId, daemon.daemonId, now, i18n.language) : undefined), [rows, userId, daemon.daemonId, now, i18n.language]);
}

/**
 * The icon and its coloured dot are hidden from assistive technology, so the state also has to
 * appear as text next to it.
 */
export function ComputerIcon({ online, className }: { online: boolean; className?: string }) {
  return (
    <span className={cn("relative inline-flex shrink-0", className)}>
      <Laptop className="size-3.5" aria-hidden />
      <span className={cn("absolute -right-0.5 -bottom-0.5 size-1.5 rounded-full ring-1 ring-background", online ? "bg-success" : "bg-muted-foreground/50")} aria-hidden />
    </span>
  );
}

/** The publication of the default now in force (one per publishing picker's effect run). */
let defaultPublisher: object | null = null;

/**
 * Shows and changes where the session's agent runs, and publishes the default target worked out
 * from the computer list for other readers of the session preferences. The choice itself lives in
 * those preferences, not in this component.
 */
export function RuntimeTargetPicker({ workspaceId, userId, sessionId, archived = false }: { workspaceId: string; userId: string | null; sessionId: string | null; archived?: boolean }) {
  const { t } = useTranslation("chat");
  const computers = useMyComputers(workspaceId, userId);
  // Null until the runtime list has loaded, and that null is published as well.
  const fallback = computers ? defaultRuntimeTarget(computers) : null;
  // The default may be a new object each time the computers are recomputed, so the effect depends
  // on this string instead. A cloud target without a runtime id gives "cloud:", and no default
  // gives an empty string.
  const fallbackKey = fallback ? `${fallback.kind}:${fallback.localRuntimeId ?? ""}` : "";
  // Published by value: the key changes only when the default does.
  const published = useRef<object | null>(null);
  useEffect(() => {
    // A fresh object equals nothing but itself, which makes it a unique token for this run. It is
    // set together with the published value, so the latest publisher holds both. The effect
    // returns no clean-up: a changed default replaces the old one directly, with no moment of null
    // in between.
    published.current = defaultPublisher = {};
    setResolvedDefaultRuntimeTarget(fallback);
  }, [fallbackKey]);
  // Withdrawn only while it is still the one this picker published last, once the commit that hid or
  // removed the picker is over: by then a hidden surface no longer listens, so it is not rendered again.
  useEffect(
    () => () => {
      // Read now and not inside the microtask: if the picker is shown again before that runs, its
      // effect has already stored a new token in the ref, and reading that one would withdraw the
      // fresh publication.
      const mine = published.current;
      queueMicrotask(() => {
        // When one picker replaces another in the same commit, the new one has already set its own
        // token by the time this runs. The tokens differ, so the old picker leaves the new default
        // alone.
        if (!mine || defaultPublisher !== mine) return;
        defaultPublisher = null;
        setResolvedDefaultRuntimeTarget(null);
      });
    },
    [],
  );
  const effective = useEffectiveRuntimeTarget(sessionId);
  const localId = runtimeTargetLocalId(effective);
  // Undefined while the list loads, or when the chosen runtime is not among the user's computers.
  // The caption then falls back to the general local wording and the offline mark is shown.
  const selected = localId ? computers?.find((c) => c.id === localId) : undefined;
  const isCloud = effective?.kind === "cloud";
  // The first match wins: cloud, then this computer, then the device name. An empty name counts as
  // missing and gives the general local wording.
  const label = isCloud ? t("runtime_target.cloud") : selected?.isThisComputer ? t("runtime_target.this_computer") : selected?.name || t("runtime_target.local");
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button type="button" variant="ghost" size="sm" className={triggerClass} disabled={archived} aria-label={t("runtime_target.label")} title={t("runtime_target.label")} data-testid="runtime-target">
          {isCloud ? <Cloud className="size-3.5" aria-hidden /> : <ComputerIcon online={Boolean(selected?.online)} />}
          {/* On a card too narrow for the agent's name the caption and caret go with it; the icon keeps the control reachable. */}
          <span className={cn("max-w-32 truncate", chatComposerMediumLabelClass)}>{label}</span>
          {localId && !selected?.online && <span className={cn("text-muted-foreground/70", chatComposerMediumLabelClass)}>· {t("runtime_target.offline")}</span>}
          <ChevronDown className={cn("size-3", chatComposerMediumLabelClass)} aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" align="start" className="w-72">
        <DropdownMenuGroup>
          <DropdownMenuLabel>{t("runtime_target.my_computers")}</DropdownMenuLabel>
          {!computers?.length ? (
            <DropdownMenuItem disabled className="items-start">
              <Laptop className="mt-0.5 size-3.5" aria-hidden />
              <span className="flex flex-col">
                <span>{t("runtime_target.local")}</span>
                <span className="text-xs text-muted-foreground">{t("runtime_target.no_local_hint")}</span>
              </span>
            </DropdownMenuItem>
          ) : (
            computers.map((c) => {
              // An offline computer cannot be picked, except that the one already selected stays
              // enabled. With nothing selected the comparison is against undefined and matches no
              // row.
              const isSelected = c.id === selected?.id;
              return (
                <DropdownMenuItem key={c.id} disabled={!c.online && !isSelected} onSelect={() => setRuntimeTarget(sessionId, localRuntimeTarget(c.id))} className="items-start">
                  <ComputerIcon online={c.online} className="mt-0.5" />
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate">{c.isThisComputer ? t("runtime_target.this_computer") : c.name}</span>
                    <span className="truncate text-xs text-muted-foreground">
                      {t(c.online ? "runtime_target.online" : "runtime_target.offline")}
                      {c.isThisComputer && c.name ? ` · ${c.name}` : ""}
                    </span>
                  </span>
                  {isSelected && <Check className="size-3.5" aria-hidden />}
                </DropdownMenuItem>
              );
            })
          )}
        </DropdownMenuGroup>
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={() => setRuntimeTarget(sessionId, CLOUD_RUNTIME_TARGET)} className="items-start">
          <Cloud className="mt-0.5 size-3.5" aria-hidden />
          <span className="flex flex-1 flex-col">
            <span>{t("runtime_target.cloud")}</span>
            <span className="text-xs text-muted-foreground">{t("runtime_target.cloud_hint")}</span>
          </span>
          {isCloud && <Check className="size-3.5" aria-hidden />}
        </DropdownMenuItem>
        <p className="px-2 pt-1 pb-1.5 text-[11px] leading-snug text-muted-foreground">{t("runtime_target.default_hint")}</p>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Draws the share of the context window in use as a ring, with the figures in a tooltip. The
 * trigger can take focus, so the tooltip is reachable by keyboard too. The lines for the
 * compaction threshold and the model are left out when those values are missing.
 */
export function ContextUsageRing({ usage }: { usage: ChatContextUsage }) {
  const { t } = useTranslation("chat");
  // The dash is as long as the whole circle and the offset hides the unused part: an offset of
  // half the circumference leaves half a ring. SVG circles start at three o'clock, hence the
  // quarter turn back that puts the start at the top.
  const f = contextUsageFigures(usage);
  const c = RING_SIZE / 2;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span role="img" tabIndex={0} aria-label={t("context_usage.label", { percent: f.percent })} className="inline-flex size-7 items-center justify-center rounded-md hover:bg-muted" data-testid="context-usage-ring" data-near-compaction={f.nearCompaction || undefined}>
          <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} className="-rotate-90" aria-hidden>
            <circle cx={c} cy={c} r={RING_RADIUS} fill="none" strokeWidth={RING_STROKE} className="stroke-muted" />
            <circle
              cx={c}
              cy={c}
              r={RING_RADIUS}
              fill="none"
              strokeWidth={RING_STROKE}
              strokeLinecap="round"
              strokeDasharray={RING_CIRCUMFERENCE}
              strokeDashoffset={f.dashOffset}
              className={f.nearCompaction ? "stroke-amber-500" : "stroke-muted-foreground"}
            />
          </svg>
        </span>
      </TooltipTrigger>
      <TooltipContent side="top" className="flex flex-col gap-0.5 text-xs">
        <span className="font-medium">{t("context_usage.title")}</span>
        <span>{t("context_usage.used", { used: formatTokenCount(usage.tokens), total: formatTokenCount(usage.window), percent: f.percent })}</span>
        {usage.compactAt !== null && <span>{t("context_usage.compact_at", { threshold: formatTokenCount(usage.compactAt) })}</span>}
        {usage.model && <span>{t("context_usage.model", { model: usage.model })}</span>}
        <span className="opacity-70">{t("context_usage.latest_reply")}</span>
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * Holds no state: the switch shows what it is given and reports the wished value, so it moves only
 * when the parent passes a new one. It carries its own aria-label and does not depend on the
 * caption being visible.
 */
export function EvidenceModeSwitch({ label, enabled, disabled = false, onEnabledChange }: { label: string; enabled: boolean; disabled?: boolean; onEnabledChange: (on: boolean) => void }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <label className="inline-flex h-7 items-center gap-1.5 rounded-md px-1.5 text-xs text-muted-foreground" data-testid="evidence-mode">
          <span className={chatComposerWideLabelClass}>{label}</span>
          <Switch size="sm" checked={enabled} disabled={disabled} aria-label={label} onCheckedChange={(checked) => onEnabledChange(checked === true)} />
        </label>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/** The evidence switch of a session; a conversation without one keeps the choice until its first send. */
export function EvidenceModeToggle({ sessionId, archived = false, onlyWhenEnabled = false }: { sessionId: string | null; archived?: boolean; onlyWhenEnabled?: boolean }) {
  const { t } = useTranslation("chat");
  // An empty string stands for a workspace that is not known yet and keeps the query below
  // disabled.
  const wsId = useWorkspaceId() ?? "";
  const pending = usePendingEvidenceMode();
  // Without a session there is nothing to fetch, and the pending choice is used instead.
  const canvas = useQuery({ ...chatEvidenceOptions(wsId, sessionId ?? ""), enabled: Boolean(wsId && sessionId) });
  const patch = usePatchChatEvidence();
  const [flushing, setFlushing] = useState(false);
  // Clears the pending choice as soon as a session is shown, so it does not carry over into the
  // next new conversation. Code that creates a session from that choice has to read it before this
  // runs.
  useEffect(() => {
    if (sessionId) setPendingEvidenceMode(false);
  }, [sessionId]);
  // Counts as off until the session's data has arrived.
  const enabled = sessionId ? Boolean((canvas.data as { mode_enabled?: boolean } | undefined)?.mode_enabled) : pending;
  // Has to come after the hooks. With onlyWhenEnabled the switch also stays hidden while the
  // session's data is loading.
  if (onlyWhenEnabled && !enabled) return null;
  const change = async (on: boolean) => {
    // Before the first send there is no session to update, so the choice is only kept locally.
    if (!sessionId) return setPendingEvidenceMode(on);
    // Only switching off has to save the canvas first; switching on goes straight to the update.
    if (!on) {
      // Disables the switch while the draft is being written, so a second click cannot start
      // another change in the meantime.
      setFlushing(true);
      try {
        // Unsaved canvas edits are written first; the mode stays on when that fails.
        if (!(await persistEvidenceCanvasDraft({ sessionId }))) return;
      } finally {
        // Runs after the early return and after an exception too, so a failed save does not leave
        // the switch disabled.
        setFlushing(false);
      }
    }
    // No local copy of the mode is set here: the switch keeps following the query data, and is
    // disabled while the update is pending.
    patch.mutate({ sessionId, modeEnabled: on });
  };
  return <EvidenceModeSwitch label={t("evidence_mode.label")} enabled={enabled} disabled={archived || patch.isPending || flushing} onEnabledChange={(on) => void change(on)} />;
}
