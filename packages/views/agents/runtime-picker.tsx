// Where an agent runs: one of the workspace's runtimes or the Hybrid policy.
// A labelled form field for the creation dialogs and a compact chip for lists.
import { ChevronDownIcon, CloudIcon, LockIcon, MonitorIcon, RefreshCwIcon } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { runtimeAgentAvailability, runtimeReachabilityAvailabilityKey, runtimeReachabilityDotClass, useHealthNow } from "@pavello/core/runtimes";
import { cn, Popover, PopoverContent, PopoverTrigger, Spinner, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { ActorAvatar } from "../common/actor-avatar";
import { PickerItem, PropertyPicker } from "../common/property-picker";
import { ProviderLogo } from "../common/provider-logo";
import { computeFilteredRuntimes, firstUsableRuntimeId, HYBRID_RUNTIME_OPTION_ID, isRuntimeUsableForUser, type PickerRuntime } from "./runtime-picker-rules";

export { HYBRID_RUNTIME_OPTION_ID, isRuntimeUsableForUser } from "./runtime-picker-rules";

/**
 * min-w-0 lets the chip shrink below the width of its text inside a flex row, which the truncated
 * label needs.
 */
export const CHIP_CLASS =
  "inline-flex min-w-0 cursor-pointer items-center gap-1.5 rounded-[6px] px-1.5 py-0.5 text-xs hover:bg-accent disabled:cursor-default";

/**
 * The part of a workspace member needed to show a runtime's owner; user_id is matched against the
 * runtime's owner_id.
 */
interface PickerMember {
  user_id: string;
  name: string;
}

export interface RuntimePickerProps {
  runtimes: readonly PickerRuntime[];
  runtimesLoading?: boolean;
  members: readonly PickerMember[];
  currentUserId?: string | null;
  /**
   * Takes precedence over selectedRuntimeId, even when it is an empty string; only null or
   * undefined falls through.
   */
  value?: string;
  selectedRuntimeId?: string;
  /**
   * Takes precedence over onSelect; when both are given, only this one is called.
   */
  onChange?: (id: string) => void;
  onSelect?: (id: string) => void;
  /**
   * Anything other than "chip", including leaving it out, gives the form field.
   */
  variant?: "form" | "chip";
  includeHybrid?: boolean;
  /**
   * This and the two clear props reach only the chip; the form field does not receive them.
   */
  canEdit?: boolean;
  clearLabel?: string;
  clearTitle?: string;
}

/**
 * Settles the alternative props and defaults once, then hands the chosen variant a plain string
 * value and a single emit function. The selection itself stays with the parent; the variants keep
 * just their filter and open state.
 */
export function RuntimePicker(props: RuntimePickerProps) {
  // The ref holds the callback of the latest render, so emit can keep one identity and still call
  // the current handler. Without it, a parent passing an inline function would give the form's
  // default effect a new dependency, and a new run, on each render.
  const latest = useRef(props.onChange ?? props.onSelect);
  latest.current = props.onChange ?? props.onSelect;
  const emit = useCallback((id: string) => void latest.current?.(id), []);
  const value = props.value ?? props.selectedRuntimeId ?? "";
  const includeHybrid = props.includeHybrid ?? true;
  if (props.variant === "chip") {
    return (
      <ChipRuntimePicker
        runtimes={props.runtimes}
        members={props.members}
        currentUserId={props.currentUserId}
        value={value}
        includeHybrid={includeHybrid}
        canEdit={props.canEdit ?? true}
        loading={props.runtimesLoading ?? false}
        clearLabel={props.clearLabel}
        clearTitle={props.clearTitle}
        emit={emit}
      />
    );
  }
  return (
    <FormRuntimePicker
      runtimes={props.runtimes}
      runtimesLoading={props.runtimesLoading ?? false}
      members={props.members}
      currentUserId={props.currentUserId}
      value={value}
      includeHybrid={includeHybrid}
      emit={emit}
    />
  );
}

/**
 * Undefined both for a runtime without an owner and for an owner missing from the member list, so
 * callers need a fallback for the owner's name.
 */
const ownerOf = (r: PickerRuntime, members: readonly PickerMember[]) => (r.owner_id ? members.find((m) => m.user_id === r.owner_id) : undefined);
/**
 * Decides whether the mine/all toggle is worth showing. Callers pass the unfiltered list, as
 * otherwise the toggle would vanish while "mine" hides the other runtimes. A runtime without an
 * owner counts as someone else's for a known viewer, but not when the viewer's id is missing as
 * well.
 */
const hasOthers = (runtimes: readonly PickerRuntime[], userId: string | null | undefined) => runtimes.some((r) => (r.owner_id ?? "") !== (userId ?? ""));

/**
 * Labels are matched by position, first "mine", then "all". A click on the active half is ignored,
 * which matters in the form, where the change handler also resets the selected runtime.
 */
function FilterToggle({ filter, onChange, labels }: { filter: "mine" | "all"; onChange: (f: "mine" | "all") => void; labels: [string, string] }) {
  return (
    <div className="inline-flex rounded-md bg-muted p-0.5 text-[11px]" role="group">
      {(["mine", "all"] as const).map((f, i) => (
        <button
          key={f}
          type="button"
          aria-pressed={filter === f}
          onClick={() => filter !== f && onChange(f)}
          className={cn("flex-1 rounded px-2 py-0.5", filter === f ? "bg-background shadow-sm" : "text-muted-foreground")}
        >
          {labels[i]}
        </button>
      ))}
    </div>
  );
}

/**
 * Used by both the option row and the form trigger, so the name and its badge look the same in
 * each.
 */
function HybridName() {
  const { t } = useTranslation("agents");
  return (
    <span className="flex min-w-0 items-center gap-1.5">
      <span className="truncate">{t("create_dialog.runtime_hybrid_name")}</span>
      <span className="shrink-0 rounded bg-brand/10 px-1 text-[10px] text-brand">{t("create_dialog.runtime_hybrid_badge")}</span>
    </span>
  );
}

/**
 * With a label the dot is exposed to screen readers as a named image; without one it is a bare
 * coloured span.
 */
function Dot({ className, label }: { className: string; label?: string }) {
  return <span role={label ? "img" : undefined} aria-label={label} className={cn("size-1.5 shrink-0 rounded-full", className)} />;
}

/**
 * The options of both variants: dense rows for the chip, roomier ones for the form. It lists the
 * runtimes exactly as given, so filtering and ordering belong to the caller. Runtimes the viewer
 * may not use stay visible but cannot be picked.
 */
function RuntimeOptionList({
  runtimes,
  includeHybrid,
  value,
  members,
  currentUserId,
  dense,
  onPick,
}: {
  runtimes: readonly PickerRuntime[];
  includeHybrid: boolean;
  value: string;
  members: readonly PickerMember[];
  currentUserId?: string | null;
  dense: boolean;
  onPick: (id: string) => void;
}) {
  const { t } = useTranslation("agents");
  // One clock value serves all rows, so their availability is judged at the same moment.
  const now = useHealthNow();
  // The Hybrid row is an option in itself, so the empty text needs both no Hybrid and no runtimes.
  if (dense && !includeHybrid && runtimes.length === 0) return <p className="px-2 py-3 text-center text-xs text-muted-foreground">{t("pickers.runtime_empty")}</p>;
  const hybridContent = (
    <span className="flex w-full min-w-0 items-center gap-2">
      <RefreshCwIcon className="size-4 shrink-0 text-brand" aria-hidden />
      <span className="flex min-w-0 flex-1 flex-col text-left">
        <HybridName />
        <span className="truncate text-[11px] text-muted-foreground">{t("create_dialog.runtime_hybrid_hint")}</span>
      </span>
      <Dot className="bg-success" label={dense ? t("pickers.runtime_online") : undefined} />
    </span>
  );
  // Builds what the two layouts share, so that lock state, content and tooltip are worked out in
  // one place and the branches below differ only in the element around them.
  const rows = runtimes.map((r) => {
    // For viewer u1, a runtime owned by u2 is locked unless its visibility is "public". Without a
    // viewer id nothing is locked.
    const locked = !isRuntimeUsableForUser(r, currentUserId);
    const owner = ownerOf(r, members);
    const availability = runtimeAgentAvailability(r, now);
    const availabilityText = t(runtimeReachabilityAvailabilityKey(availability));
    // The dense row shows owner and device side by side, with the dot between them only if both
    // exist. The roomy row shows the owner, and the device only when no owner is known.
    const second = dense ? (
      <span className="flex min-w-0 items-center gap-1 text-[11px] text-muted-foreground">
        {owner && <ActorAvatar actorType="member" actorId={owner.user_id} size={12} profileLink={false} />}
        {owner && <span className="truncate">{owner.name}</span>}
        {owner && r.device_info && <span>·</span>}
        {r.device_info && <span className="truncate font-mono">{r.device_info}</span>}
      </span>
    ) : owner ? (
      <span className="flex min-w-0 items-center gap-1 text-[11px] text-muted-foreground">
        <ActorAvatar actorType="member" actorId={owner.user_id} size={14} profileLink={false} />
        <span className="truncate">{owner.name}</span>
      </span>
    ) : (
      <span className="truncate text-[11px] text-muted-foreground">{r.device_info}</span>
    );
    // An undefined data-locked leaves the attribute out, so a selector on its mere presence
    // matches locked rows alone.
    const content = (
      <span className="flex w-full min-w-0 items-center gap-2" data-runtime-id={r.id} data-locked={locked || undefined}>
        <ProviderLogo provider={r.provider} className="size-4 shrink-0" />
        <span className="flex min-w-0 flex-1 flex-col text-left">
          <span className="flex min-w-0 items-center gap-1.5">
            <span className="truncate">{r.name}</span>
            {r.runtime_mode === "cloud" && <span className="shrink-0 rounded bg-sky-500/10 px-1 text-[10px] text-sky-600 dark:text-sky-400">{t("create_dialog.runtime_cloud_badge")}</span>}
            {locked && (
              <span className="flex shrink-0 items-center gap-0.5 rounded bg-muted px-1 text-[10px] text-muted-foreground">
                <LockIcon className="size-2.5" aria-hidden />
                {t("create_dialog.runtime_private_badge")}
              </span>
            )}
          </span>
          {second}
        </span>
        <Dot className={runtimeReachabilityDotClass(availability)} />
      </span>
    );
    // Dense rows join the parts that are not empty: an unlocked runtime with no known owner gives
    // just its name and availability, with one separator. Roomy rows have a tooltip only to
    // explain a lock.
    const tooltip = dense
      ? [r.name, owner ? t("pickers.runtime_owned_by", { name: owner.name }) : "", availabilityText, locked ? t("create_dialog.runtime_private_locked_tooltip") : ""].filter(Boolean).join(" · ")
      : locked
        ? t("create_dialog.runtime_private_locked_tooltip")
        : undefined;
    return { r, locked, content, tooltip };
  });
  if (dense) {
    return (
      <>
        {includeHybrid && (
          <PickerItem selected={value === HYBRID_RUNTIME_OPTION_ID} onClick={() => onPick(HYBRID_RUNTIME_OPTION_ID)} tooltip={t("create_dialog.runtime_hybrid_hint")}>
            {hybridContent}
          </PickerItem>
        )}
        {rows.map(({ r, locked, content, tooltip }) => (
          <PickerItem key={r.id} selected={value === r.id} disabled={locked} tooltip={tooltip} onClick={() => !locked && onPick(r.id)}>
            {content}
          </PickerItem>
        ))}
      </>
    );
  }
  // A locked row uses aria-disabled instead of disabled, because a disabled button may not get the
  // hover and focus events that its tooltip depends on. Leaving out onClick is then what blocks
  // the pick. The key is set on the button and on the Tooltip, since either can be the outermost
  // element returned to map.
  const roomy = (key: string, selected: boolean, disabled: boolean, onClick: () => void, content: React.ReactNode, tooltip?: string) => {
    const button = (
      <button
        key={key}
        type="button"
        role="option"
        aria-selected={selected}
        aria-disabled={disabled || undefined}
        onClick={disabled ? undefined : onClick}
        className={cn("flex w-full items-center rounded-md px-2 py-1.5 text-sm", selected && "bg-accent", disabled ? "cursor-not-allowed opacity-50" : "hover:bg-accent")}
      >
        {content}
      </button>
    );
    return tooltip ? (
      <Tooltip key={key}>
        <TooltipTrigger render={button} />
        <TooltipContent>{tooltip}</TooltipContent>
      </Tooltip>
    ) : (
      button
    );
  };
  return (
    <div role="listbox" className="flex flex-col gap-0.5">
      {includeHybrid && roomy("hybrid", value === HYBRID_RUNTIME_OPTION_ID, false, () => onPick(HYBRID_RUNTIME_OPTION_ID), hybridContent)}
      {rows.map(({ r, locked, content, tooltip }) => roomy(r.id, value === r.id, locked, () => onPick(r.id), content, tooltip))}
    </div>
  );
}

/**
 * Props common to both variants, after RuntimePicker has filled in the defaults; an empty value
 * means that nothing is selected.
 */
interface VariantProps {
  runtimes: readonly PickerRuntime[];
  members: readonly PickerMember[];
  currentUserId?: string | null;
  value: string;
  includeHybrid: boolean;
  emit: (id: string) => void;
}

/**
 * The labelled field. Unlike the chip it picks a default by itself when the value is empty, and
 * changing its filter can change the selection.
 */
function FormRuntimePicker({ runtimes, runtimesLoading, members, currentUserId, value, includeHybrid, emit }: VariantProps & { runtimesLoading: boolean }) {
  const { t } = useTranslation("agents");
  const [filter, setFilter] = useState<"mine" | "all">("mine");
  const [open, setOpen] = useState(false);
  // Memoised because the effect below depends on it; a new array on each render would run that
  // effect each time.
  const filtered = useMemo(() => computeFilteredRuntimes(runtimes, filter, currentUserId), [runtimes, filter, currentUserId]);
  // Fills an empty value with Hybrid if it is offered, otherwise with the first usable runtime. If
  // there is none yet, nothing is emitted, and the effect runs again when the runtimes, and with
  // them the filtered list, change.
  useEffect(() => {
    if (value) return;
    if (includeHybrid) emit(HYBRID_RUNTIME_OPTION_ID);
    else {
      // Taken from the filtered list, so the default is a runtime that the open popover also
      // shows.
      const first = firstUsableRuntimeId(filtered, currentUserId);
      if (first) emit(first);
    }
  }, [value, filtered, currentUserId, includeHybrid, emit]);
  // The Hybrid id counts as a selection only where Hybrid is offered.
  const hybrid = value === HYBRID_RUNTIME_OPTION_ID && includeHybrid;
  // Searched in the full list, so a runtime hidden by the current filter still shows its name in
  // the trigger.
  const selected = runtimes.find((r) => r.id === value);
  // The spinner is for the case where there is no selection to show; a known runtime or Hybrid
  // stays readable while the list loads.
  const loading = runtimesLoading && !selected && !hybrid;
  const owner = selected ? ownerOf(selected, members) : undefined;
  // Changing the filter keeps Hybrid but replaces a chosen runtime, by Hybrid if offered or else
  // by the first usable runtime of the new list. If u1 owns r2 and u2 owns a public r1, switching
  // to "all" without Hybrid emits r2, since own runtimes sort first. With no usable runtime it
  // emits an empty string.
  const changeFilter = (next: "mine" | "all") => {
    setFilter(next);
    if (hybrid) return;
    // The list is computed from next because filtered still belongs to the old filter during this
    // handler.
    emit(includeHybrid ? HYBRID_RUNTIME_OPTION_ID : firstUsableRuntimeId(computeFilteredRuntimes(runtimes, next, currentUserId), currentUserId));
  };
  return (
    <div className="flex flex-col gap-1.5" data-testid="runtime-picker">
      <div className="flex items-center justify-between">
        <span className="text-sm font-medium">{t("create_dialog.runtime_label")}</span>
        {hasOthers(runtimes, currentUserId) && (
          <FilterToggle filter={filter} onChange={changeFilter} labels={[t("create_dialog.runtime_filter_mine"), t("create_dialog.runtime_filter_all")]} />
        )}
      </div>
      <Popover open={open} onOpenChange={setOpen}>
        <PopoverTrigger
          render={
            <button
              type="button"
              disabled={!includeHybrid && runtimes.length === 0 && !runtimesLoading}
              className="flex w-full items-center gap-2 rounded-md border bg-background px-3 py-2 text-left text-sm hover:bg-accent/50 disabled:opacity-50"
            />
          }
        >
          {loading ? <Spinner className="size-4" /> : hybrid ? <RefreshCwIcon className="size-4 text-brand" /> : selected ? <ProviderLogo provider={selected.provider} /> : <CloudIcon className="size-4 text-muted-foreground" />}
          <span className="flex min-w-0 flex-1 flex-col">
            <span className="flex min-w-0 items-center gap-1.5">
              {loading ? (
                t("create_dialog.runtime_loading")
              ) : hybrid ? (
                <HybridName />
              ) : selected ? (
                <>
                  <span className="truncate">{selected.name}</span>
                  {selected.runtime_mode === "cloud" && <span className="rounded bg-sky-500/10 px-1 text-[10px] text-sky-600 dark:text-sky-400">{t("create_dialog.runtime_cloud_badge")}</span>}
                </>
              ) : (
                <span className="text-muted-foreground">{t("create_dialog.runtime_none")}</span>
              )}
            </span>
            {hybrid ? (
              <span className="truncate text-xs text-muted-foreground">{t("create_dialog.runtime_hybrid_hint")}</span>
            ) : selected ? (
              <span className="truncate text-xs text-muted-foreground">{owner?.name ?? selected.device_info}</span>
            ) : null}
          </span>
          <ChevronDownIcon className={cn("size-4 shrink-0 text-muted-foreground transition-transform", open && "rotate-180")} />
        </PopoverTrigger>
        <PopoverContent align="start" className="max-h-60 w-(--radix-popover-trigger-width) overflow-y-auto p-1">
          <RuntimeOptionList
            runtimes={filtered}
            includeHybrid={includeHybrid}
            value={value}
            members={members}
            currentUserId={currentUserId}
            dense={false}
            onPick={(id) => {
              // Locked rows do not get this far, so the id is either Hybrid or a runtime the
              // viewer may use.
              emit(id);
              setOpen(false);
            }}
          />
        </PopoverContent>
      </Popover>
    </div>
  );
}

/**
 * The compact variant. It leaves an empty value as it is, and its filter changes only what the
 * popover lists, not the selection.
 */
function ChipRuntimePicker({
  runtimes,
  members,
  currentUserId,
  value,
  includeHybrid,
  emit,
  canEdit,
  clearLabel,
  clearTitle,
  loading,
}: VariantProps & { canEdit: boolean; clearLabel?: string; clearTitle?: string; loading: boolean }) {
  const { t } = useTranslation("agents");
  const now = useHealthNow();
  const [filter, setFilter] = useState<"mine" | "all">("mine");
  const [open, setOpen] = useState(false);
  const filtered = useMemo(() => computeFilteredRuntimes(runtimes, filter, currentUserId), [runtimes, filter, currentUserId]);
  const hybrid = includeHybrid && value === HYBRID_RUNTIME_OPTION_ID;
  const selected = hybrid ? undefined : runtimes.find((r) => r.id === value);
  // Hybrid has no single runtime to check and is shown as online. Null means that no runtime was
  // found, and then the dot is left out.
  const availability = hybrid ? "online" : selected ? runtimeAgentAvailability(selected, now) : null;
  // The monitor stands both for a runtime that is not in the cloud and for no selection.
  const Icon = hybrid ? RefreshCwIcon : selected?.runtime_mode === "cloud" ? CloudIcon : MonitorIcon;
  // A runtime the list has not brought yet is not "none".
  const label = hybrid ? t("create_dialog.runtime_hybrid_name") : (selected?.name ?? (loading && value ? t("create_dialog.runtime_loading") : t("pickers.runtime_none")));
  // Shared by the read-only chip and the popover trigger, so both show the same state.
  const body = (
    <>
      <Icon className="size-3.5 shrink-0" aria-hidden />
      <span className="truncate font-mono">{label}</span>
      {availability && <Dot className={runtimeReachabilityDotClass(availability)} label={t(runtimeReachabilityAvailabilityKey(availability))} />}
    </>
  );
  // Read-only viewers get a plain span with no button or popover. The return comes after the
  // hooks, whose order must not change if canEdit does.
  if (!canEdit) return <span className="inline-flex min-w-0 items-center gap-1.5 text-xs text-muted-foreground" data-testid="runtime-chip">{body}</span>;
  const tooltip = hybrid
    ? t("create_dialog.runtime_hybrid_hint")
    : selected
      ? t("pickers.runtime_tooltip", { name: selected.name, status: t(runtimeReachabilityAvailabilityKey(availability!)) })
      : t("pickers.runtime_tooltip_none");
  // Closes in every case, but emits only a real change or a clear. With r1 selected, picking r1
  // just closes, r2 emits r2, and the clear button emits an empty string even if the value is
  // already empty.
  const pick = (id: string) => {
    setOpen(false);
    if (id === "" || id !== value) emit(id);
  };
  return (
    <PropertyPicker
      open={open}
      onOpenChange={setOpen}
      align="start"
      width="min-w-72 max-w-md w-max"
      tooltip={tooltip}
      triggerRender={<button type="button" aria-label={tooltip} className={CHIP_CLASS} data-testid="runtime-chip" />}
      trigger={body}
      header={
        hasOthers(runtimes, currentUserId) ? (
          <div className="flex p-1">
            <FilterToggle filter={filter} onChange={setFilter} labels={[t("scope.mine"), t("scope.all")]} />
          </div>
        ) : undefined
      }
      footer={
        clearLabel ? (
          <button type="button" title={clearTitle ?? clearLabel} onClick={() => pick("")} className="w-full border-t px-2 py-1.5 text-left text-xs text-muted-foreground hover:bg-accent">
            {clearLabel}
          </button>
        ) : undefined
      }
    >
      <RuntimeOptionList runtimes={filtered} includeHybrid={includeHybrid} value={value} members={members} currentUserId={currentUserId} dense onPick={pick} />
    </PropertyPicker>
  );
}
