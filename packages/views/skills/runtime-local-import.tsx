// Importing skills from the local skill folders of one of the member's own
// runtimes, with the conflict view for names already taken.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { AlertCircleIcon, AlertTriangleIcon, CheckCircle2Icon, DownloadIcon, HardDriveIcon, Loader2Icon, RefreshCwIcon, SkipForwardIcon } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { resolveRuntimeLocalSkillImport, runtimeListOptions, runtimeLocalSkillsKeys, runtimeLocalSkillsOptions } from "@pavello/core/runtimes";
import { memberListOptions, skillDetailOptions, useWorkspaceId, workspaceKeys } from "@pavello/core/workspace";
import { Badge, Button, cn, Input, NativeSelect, NativeSelectOption, Progress, Skeleton, Textarea, toast, useScrollFade } from "@pavello/ui";
import { CheckboxMark } from "../common/checkbox-mark";
import {
  canApplyConflictResolutions,
  concludeImportSession,
  defaultResolution,
  pendingConflicts,
  runConflictPass,
  runFirstPass,
  seedConflictResolutions,
  type ConflictResolution,
  type ImportOne,
  type ImportResultRow,
  type ImportStatus,
  type RuntimeLocalSkill,
} from "./runtime-import-rules";

/**
 * Lists just the runtime fields this panel reads. The query result is cast to this shape through
 * unknown, so the compiler does not check that the fields really arrive; that is why the optional
 * ones are compared or defaulted where they are used.
 */
interface RuntimeRecord {
  id: string;
  name: string;
  provider?: string;
  runtime_mode?: string;
  owner_id?: string | null;
  status?: string;
}

export const runtimeLabel = (r: RuntimeRecord) => `${r.name} (${r.provider ?? ""})`;

/**
 * A session goes from idle to importing, and from there to done, cancelled or resolving. Resolving
 * leads back to importing for another pass, which can end in resolving again. Choosing a different
 * runtime is what returns the panel to idle.
 */
type Phase = "idle" | "importing" | "resolving" | "done" | "cancelled";
/**
 * Progress and rows of one import session. The total and completed fields describe the current
 * pass, while selectedCount keeps the size of the original selection. With 5 skills selected and 2
 * name conflicts, the second pass runs with total 2 and selectedCount still 5.
 */
interface BulkImportState {
  phase: Phase;
  total: number;
  completed: number;
  selectedCount: number;
  results: ImportResultRow[];
}
/**
 * Shared as the start value and as the reset value, so it must not be mutated. The updates in this
 * panel build a new object by spreading the previous state.
 */
export const INITIAL_BULK_STATE: BulkImportState = { phase: "idle", total: 0, completed: 0, selectedCount: 0, results: [] };

/**
 * The default branch draws the error icon for failed and for a status that has no case of its own.
 * The icons are hidden from screen readers, so the text beside them has to carry the meaning.
 */
export function ResultIcon({ status }: { status: ImportStatus }) {
  const cls = "size-4 shrink-0";
  switch (status) {
    case "created":
      return <CheckCircle2Icon className={cn(cls, "text-emerald-600")} aria-hidden />;
    case "updated":
      return <RefreshCwIcon className={cn(cls, "text-blue-600")} aria-hidden />;
    case "conflict":
      return <AlertTriangleIcon className={cn(cls, "text-amber-500")} aria-hidden />;
    case "skipped":
      return <SkipForwardIcon className={cn(cls, "text-yellow-500")} aria-hidden />;
    default:
      return <AlertCircleIcon className={cn(cls, "text-destructive")} aria-hidden />;
  }
}

export function BulkImportSummary({ results }: { results: readonly ImportResultRow[] }) {
  const { t } = useTranslation("skills");
  // Each entry holds a status, its label key and its colour. The five entries match the five grid
  // columns below, so a new status needs both an entry and a wider grid. Two created rows and one
  // failed row show as 2, 0, 0, 0, 1.
  const counters: [ImportStatus, string, string][] = [
    ["created", "runtime_import.bulk_summary_created", "text-emerald-600"],
    ["updated", "runtime_import.bulk_summary_updated", "text-blue-600"],
    ["conflict", "runtime_import.bulk_summary_conflicts", "text-amber-500"],
    ["skipped", "runtime_import.bulk_summary_skipped", "text-yellow-500"],
    ["failed", "runtime_import.bulk_summary_failed", "text-destructive"],
  ];
  return (
    <div className="flex flex-col gap-3" data-testid="import-summary">
      <div className="grid grid-cols-5 gap-2 text-center">
        {counters.map(([s, key, color]) => (
          <div key={s} className="rounded-md border p-2">
            <div className={cn("text-lg font-semibold tabular-nums", color)}>{results.filter((r) => r.status === s).length}</div>
            <div className="text-[11px] text-muted-foreground">{t(key)}</div>
          </div>
        ))}
      </div>
      <ul className="flex max-h-60 flex-col gap-1 overflow-y-auto">
        {results.map((r) => (
          <li key={r.key} className="flex items-start gap-2 text-sm">
            <ResultIcon status={r.status} />
            <span className="min-w-0">
              <span className="font-medium">{r.name}</span>
              {r.error && <span className="block text-xs text-destructive">{r.error}</span>}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * One row of the skill list, fully controlled by its parent. The edit fields lie outside the
 * element with the checkbox role, so a space typed into the name does not bubble into its key
 * handler and toggle the row. When disabled, the row ignores the pointer and leaves the tab order.
 */
export function SkillItem(p: {
  skill: RuntimeLocalSkill;
  checked: boolean;
  onToggle: () => void;
  disabled: boolean;
  expanded: boolean;
  editName: string;
  editDescription: string;
  onNameChange: (v: string) => void;
  onDescriptionChange: (v: string) => void;
}) {
  const { t } = useTranslation("skills");
  const s = p.skill;
  return (
    <div className={cn("rounded-md border", p.checked && "border-primary bg-primary/5", p.disabled && "pointer-events-none opacity-60")}>
      <div
        role="checkbox"
        aria-checked={p.checked}
        tabIndex={p.disabled ? -1 : 0}
        className="flex cursor-pointer items-start gap-2 p-2"
        onClick={p.onToggle}
        onKeyDown={(e) => {
          // A div gets no keyboard activation from the browser, so Enter and Space are handled
          // here. Without preventDefault, Space would also scroll the list.
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            p.onToggle();
          }
        }}
      >
        <CheckboxMark checked={p.checked} className="mt-0.5" />
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <div className="flex items-center gap-1.5">
            <span className="truncate text-sm font-medium">{s.name}</span>
            {s.provider && <Badge variant="outline">{s.provider}</Badge>}
            <Badge variant="secondary" className="ml-auto">
              {t("runtime_import.skill_files", { count: s.file_count ?? 0, file_count: s.file_count ?? 0 })}
            </Badge>
          </div>
          {s.description && <p className="line-clamp-2 text-xs text-muted-foreground">{s.description}</p>}
          {s.source_path && <p className="truncate font-mono text-[11px] text-muted-foreground">{s.source_path}</p>}
        </div>
      </div>
      {p.expanded && (
        <div className="flex flex-col gap-2 border-t p-2">
          <label className="text-xs font-medium">
            {t("runtime_import.skill_name_label")}
            <Input value={p.editName} placeholder={s.name} onChange={(e) => p.onNameChange(e.target.value)} className="mt-1" />
          </label>
          <label className="text-xs font-medium">
            {t("runtime_import.skill_description_label")}
            <Textarea rows={2} value={p.editDescription} placeholder={t("runtime_import.skill_description_placeholder")} onChange={(e) => p.onDescriptionChange(e.target.value)} className="mt-1 resize-none" />
          </label>
        </div>
      )}
    </div>
  );
}

/**
 * Shows one card per open conflict and reports choices upward; it stores no resolution itself.
 * With exactly one conflict the title changes, the two bulk buttons disappear, skip is labelled as
 * cancel, and overwrite can run at once through onResolveNow.
 */
export function ConflictResolutionPanel(p: {
  conflicts: readonly ImportResultRow[];
  resolutions: ReadonlyMap<string, ConflictResolution>;
  onChange: (key: string, r: ConflictResolution) => void;
  onResolveNow?: (key: string, r: ConflictResolution) => void;
  onOverwriteAll: () => void;
  onSkipAll: () => void;
}) {
  const { t } = useTranslation("skills");
  const wsId = useWorkspaceId() ?? "";
  // Members are needed just to name the creator of a locked skill. Until they load the list is
  // empty, and the card shows the locked text without a name.
  const members = (useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data ?? []) as { user_id: string; name: string }[];
  const single = p.conflicts.length === 1;
  return (
    <div className="flex flex-col gap-3" data-testid="conflict-panel">
      <div className="flex items-start gap-2 rounded-md border border-amber-500/40 bg-amber-500/10 p-2 text-sm">
        <AlertTriangleIcon className="mt-0.5 size-4 shrink-0 text-amber-500" aria-hidden />
        <div>
          <p className="font-medium">{single ? t("runtime_import.conflict_single_title") : t("runtime_import.conflict_bulk_title", { count: p.conflicts.length })}</p>
          <p className="text-xs text-muted-foreground">{t("runtime_import.conflict_hint")}</p>
        </div>
      </div>
      {!single && (
        <div className="flex gap-2">
          <Button variant="outline" size="sm" disabled={!p.conflicts.some((c) => c.conflict?.can_overwrite)} onClick={p.onOverwriteAll}>
            {t("runtime_import.conflict_overwrite_all")}
          </Button>
          <Button variant="outline" size="sm" onClick={p.onSkipAll}>
            {t("runtime_import.conflict_skip_all")}
          </Button>
        </div>
      )}
      {p.conflicts.map((row) => {
        // Falls back to the default resolution so the buttons and the rename field have a value to
        // show even when the map has no entry for this row.
        const res = p.resolutions.get(row.key) ?? defaultResolution(row);
        // A row without conflict details counts as not overwritable, which disables its overwrite
        // button and shows the locked text.
        const canOverwrite = !!row.conflict?.can_overwrite;
        const creator = members.find((m) => m.user_id === row.conflict?.existing_created_by);
        const choose = (action: ConflictResolution["action"]) => {
          // Copying the current resolution keeps renameName when the action changes, so a name
          // typed under rename is still there after trying skip and coming back.
          const next = { ...res, action };
          // A lone overwritable conflict needs no separate apply step, so overwrite starts the
          // conflict pass directly. In the other cases the choice is just recorded and waits for
          // the apply button in the footer.
          if (action === "overwrite" && single && canOverwrite && p.onResolveNow) p.onResolveNow(row.key, next);
          else p.onChange(row.key, next);
        };
        // The button of the current action is drawn filled. Its disabled flag defaults to false,
        // so rename and skip stay available for a locked skill.
        const btn = (action: ConflictResolution["action"], label: string, disabled = false) => (
          <Button size="sm" variant={res.action === action ? "default" : "outline"} disabled={disabled} onClick={() => choose(action)}>
            {label}
          </Button>
        );
        return (
          <div key={row.key} className="flex flex-col gap-2 rounded-md border p-2" data-testid="conflict-card">
            <div className="flex items-start gap-2">
              <AlertTriangleIcon className="mt-0.5 size-4 shrink-0 text-amber-500" aria-hidden />
              <div className="min-w-0 text-sm">
                <p className="font-medium">{row.name}</p>
                {row.error && <p className="text-xs text-destructive">{row.error}</p>}
                {!canOverwrite && <p className="text-xs text-muted-foreground">{creator ? t("runtime_import.conflict_locked_creator", { name: creator.name }) : t("runtime_import.conflict_locked")}</p>}
              </div>
            </div>
            <div className="flex gap-2">
              {btn("overwrite", t("runtime_import.conflict_overwrite"), !canOverwrite)}
              {btn("rename", t("runtime_import.conflict_rename"))}
              {btn("skip", single ? t("runtime_import.conflict_cancel") : t("runtime_import.conflict_skip"))}
            </div>
            {res.action === "rename" && (
              <label className="text-xs font-medium">
                {t("runtime_import.conflict_rename_label")}
                <Input className="mt-1" value={res.renameName} onChange={(e) => p.onChange(row.key, { action: "rename", renameName: e.target.value })} />
              </label>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Drives the whole import: pick a runtime, select skills, run a first pass, then settle name
 * conflicts in further passes until none remain or the user cancels. The scope goes into each
 * import request and into the final evaluation. When a session ends, either onImported or
 * onBulkDone is called, not both.
 */
export function RuntimeLocalSkillImportPanel({ scope = "personal", onImported, onBulkDone }: { scope?: "personal" | "workspace"; onImported: (skill: Record<string, unknown>) => void; onBulkDone: () => void }) {
  const { t } = useTranslation("skills");
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const runtimes = (useQuery({ ...runtimeListOptions(wsId), enabled: !!wsId }).data ?? []) as unknown as RuntimeRecord[];
  // Keeps just local runtimes owned by the signed-in member. The userId check matters: without it,
  // a missing user could be compared with a runtime that has no owner.
  const local = useMemo(() => runtimes.filter((r) => r.runtime_mode === "local" && !!userId && r.owner_id === userId), [runtimes, userId]);
  const [runtimeId, setRuntimeId] = useState("");
  // Looked up again on each render, so the status follows the refreshed runtime list. It is null
  // while nothing is chosen or when the chosen runtime has left the list.
  const runtime = local.find((r) => r.id === runtimeId) ?? null;
  const online = runtime?.status === "online";
  // Skills are requested only for a chosen runtime that is online. While the query is disabled and
  // has no data it stays pending, which the order of checks in middle depends on.
  const listQ = useQuery({ ...runtimeLocalSkillsOptions(runtimeId || null), enabled: !!runtimeId && online });
  const skills = (listQ.data?.skills ?? []) as RuntimeLocalSkill[];
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [bulk, setBulk] = useState<BulkImportState>(INITIAL_BULK_STATE);
  const [resolutions, setResolutions] = useState<Map<string, ConflictResolution>>(() => new Map());
  const [editName, setEditName] = useState("");
  const [editDescription, setEditDescription] = useState("");
  // A ref and not state, because a running import handler keeps the state values of the render
  // that started it. Through the ref it sees a cancel click made later.
  const cancelRef = useRef(false);
  const bodyRef = useRef<HTMLDivElement>(null);
  const fade = useScrollFade(bodyRef);

  // Preselects the first local runtime once the list has arrived. It acts only while no runtime is
  // chosen, so a later refresh of the list does not replace the user's choice.
  useEffect(() => {
    if (!runtimeId && local.length > 0) setRuntimeId(local[0].id);
  }, [runtimeId, local]);

  // Selection, results, resolutions and edits all belong to the previous runtime's skills, so they
  // are dropped together. Choosing the same runtime again returns early and keeps them.
  const chooseRuntime = (id: string) => {
    if (id === runtimeId) return;
    setRuntimeId(id);
    setSelected(new Set());
    setBulk(INITIAL_BULK_STATE);
    setResolutions(new Map());
    setEditName("");
    setEditDescription("");
  };
  // Both ways of selecting go through here so that the edit fields match a single selected skill.
  // Going from one skill to two leaves the fields alone; coming back to one fills them from that
  // skill again, so earlier edits are replaced.
  const applySelection = (next: Set<string>) => {
    setSelected(next);
    if (next.size === 1) {
      const only = skills.find((s) => next.has(s.key));
      setEditName(only?.name ?? "");
      setEditDescription(only?.description ?? "");
    }
  };
  const toggleSkill = (key: string) => {
    // Works on a copy because React compares state by identity; changing the existing set in place
    // would not cause a render.
    const next = new Set(selected);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    applySelection(next);
  };
  // The length check is needed because every returns true for an empty array, which would make an
  // empty list count as fully selected.
  const allSelected = skills.length > 0 && skills.every((s) => selected.has(s.key));
  const someSelected = skills.some((s) => selected.has(s.key));
  // Clears the selection only when all skills are selected. With 2 of 5 selected, a click selects
  // all 5, and the next click clears them.
  const toggleAll = () => applySelection(allSelected ? new Set() : new Set(skills.map((s) => s.key)));

  // Resolving counts as busy although no request is running, so the runtime picker stays locked
  // while conflicts wait for an answer.
  const busy = bulk.phase === "importing" || bulk.phase === "resolving";
  // Filtering the listed skills gives list order, not click order, and leaves out selected keys
  // that are no longer in the list.
  const chosen = skills.filter((s) => selected.has(s.key));
  const singleSkill = chosen.length === 1 ? chosen[0] : null;
  // The name must be non-blank only for a single skill, since that is when it can be edited; a
  // name of two spaces trims to nothing and blocks the import. The busy check keeps a second
  // session from starting over a running one.
  const canImport = !!runtime && online && chosen.length > 0 && (!singleSkill || editName.trim() !== "") && !busy;

  // The two passes share this request function. supports_conflict and scope are spread last, so
  // they win over fields of the same name in the payload.
  const importOne: ImportOne = (payload) => resolveRuntimeLocalSkillImport(runtimeId, { ...payload, supports_conflict: true, scope });
  // Marks the runtime's skill list, the personal and workspace skills and the agents as stale,
  // plus the detail query of each row that came back with a skill id. Both handlers await it, so
  // active queries have been refetched before the phase moves on.
  const refresh = (rows: readonly ImportResultRow[]) =>
    Promise.all([
      qc.invalidateQueries({ queryKey: runtimeLocalSkillsKeys.forRuntime(runtimeId) }),
      qc.invalidateQueries({ queryKey: workspaceKeys.personalSkills(wsId) }),
      qc.invalidateQueries({ queryKey: workspaceKeys.skills(wsId) }),
      qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) }),
      ...rows.filter((r) => r.skill && typeof r.skill.id === "string").map((r) => qc.invalidateQueries({ queryKey: skillDetailOptions(wsId, r.skill!.id as string).queryKey })),
    ]);
  // Ends a session: shows at most one toast and hands control back to the parent. Call it only
  // when no further pass will follow, because it either opens a skill or reports the bulk import
  // as finished.
  const conclude = (rows: readonly ImportResultRow[], selectedCount: number) => {
    const end = concludeImportSession(rows, selectedCount, scope);
    if (end.toast === "mismatch") toast.error(t("runtime_import.scope_mismatch_error"));
    else if (end.toast === "one") toast.success(t("runtime_import.toast_imported"));
    else if (end.toast === "many") toast.success(t("runtime_import.bulk_complete_hint"));
    if (end.opened) onImported(end.opened);
    else onBulkDone();
  };

  // Runs the first pass over the chosen skills and then either opens the conflict view or
  // concludes the session.
  const handleBulkImport = async () => {
    if (!runtime || chosen.length === 0) return;
    // Clears a cancel left over from an earlier session; otherwise the new pass would see itself
    // as cancelled from the start.
    cancelRef.current = false;
    const total = chosen.length;
    setBulk({ phase: "importing", total, completed: 0, selectedCount: total, results: [] });
    // Collected in a local array because the bulk state captured by this handler does not change
    // while it runs. The steps after the pass read their rows from here.
    const rows: ImportResultRow[] = [];
    await runFirstPass({
      skills: chosen,
      editName,
      editDescription,
      importOne,
      cancelled: () => cancelRef.current,
      failedText: t("runtime_import.toast_import_failed"),
      onRow: (row) => {
        rows.push(row);
        // State gets a copy of the array, so a later push does not change what React already
        // holds.
        setBulk((b) => ({ ...b, completed: b.completed + 1, results: [...rows] }));
      },
    });
    // Runs after a cancel too, since skills imported before the click already exist and the lists
    // must show them.
    await refresh(rows);
    // A cancelled pass does not open the conflict view; its conflicts stay in the results and are
    // counted in the summary. Otherwise the session pauses here without concluding, and the
    // conflict handler takes over.
    if (!cancelRef.current && pendingConflicts(rows).length > 0) {
      setResolutions(seedConflictResolutions(rows));
      setBulk((b) => ({ ...b, phase: "resolving", results: [...rows] }));
      return;
    }
    setBulk((b) => ({ ...b, phase: cancelRef.current ? "cancelled" : "done", results: [...rows] }));
    conclude(rows, total);
  };

  // Runs one more pass over the open conflicts. The overrides carry a choice made in the same
  // click, which the resolutions captured by this render do not contain yet. The footer button
  // passes none and relies on the stored choices.
  const handleApplyConflictResolutions = async (overrides: ReadonlyMap<string, ConflictResolution> = new Map()) => {
    const pending = pendingConflicts(bulk.results);
    if (!runtime || pending.length === 0) return;
    cancelRef.current = false;
    // The size of the original selection, which the final evaluation needs. With 5 selected and 2
    // in conflict, this is 5 while the progress of this pass runs to 2.
    const selectedCount = bulk.selectedCount;
    // Restarts the progress count for this pass but keeps the results, so rows settled earlier
    // stay visible.
    setBulk((b) => ({ ...b, phase: "importing", total: pending.length, completed: 0 }));
    const out = await runConflictPass({
      rows: bulk.results,
      resolutions,
      overrides,
      importOne,
      cancelled: () => cancelRef.current,
      onProgress: (rows) => setBulk((b) => ({ ...b, completed: b.completed + 1, results: rows })),
      texts: { missing: t("runtime_import.conflict_missing_resolution"), stillExists: t("runtime_import.conflict_name_still_exists"), failed: t("runtime_import.toast_import_failed") },
    });
    // Stores the resolutions returned by the pass, so a reopened conflict view starts from them
    // and not from the choices that were just used.
    setResolutions(out.resolutions);
    await refresh(out.rows);
    // There are three ways out. A cancel ends the session even with conflicts left, remaining
    // conflicts reopen the view without concluding, and a pass that leaves none finishes the
    // session.
    if (out.cancelled) {
      setBulk((b) => ({ ...b, phase: "cancelled", results: out.rows }));
      conclude(out.rows, selectedCount);
    } else if (pendingConflicts(out.rows).length > 0) setBulk((b) => ({ ...b, phase: "resolving", results: out.rows }));
    else {
      setBulk((b) => ({ ...b, phase: "done", results: out.rows }));
      conclude(out.rows, selectedCount);
    }
  };

  const pending = pendingConflicts(bulk.results);
  // Applies one action to the open conflicts in a single state update. With three conflicts of
  // which one is locked, overwrite changes two and leaves the third as it was, while skip changes
  // all three.
  const setAll = (action: "overwrite" | "skip") =>
    setResolutions((prev) => {
      const next = new Map(prev);
      for (const row of pending) {
        if (action === "overwrite" && !row.conflict?.can_overwrite) continue;
        // Keeps the name already typed for a row, or takes the default one, so switching back to
        // rename later still has a value.
        next.set(row.key, { action, renameName: prev.get(row.key)?.renameName ?? defaultResolution(row).renameName });
      }
      return next;
    });

  // Picks the body by phase first and by runtime state second, so progress, conflicts and results
  // stay visible even if the runtime goes offline meanwhile.
  const middle = () => {
    if (bulk.phase === "importing") {
      // The check for zero avoids dividing by zero. One of three finished gives 33.
      const pct = bulk.total ? Math.round((bulk.completed / bulk.total) * 100) : 0;
      return (
        <div className="flex flex-col gap-2">
          <p className="flex items-center gap-2 text-sm">
            <Loader2Icon className="size-4 animate-spin" />
            {t("runtime_import.bulk_progress", { completed: bulk.completed, total: bulk.total })}
          </p>
          <Progress value={pct} />
          <ul className="flex flex-col gap-1">
            {bulk.results.map((r) => (
              <li key={r.key} className="flex items-center gap-2 text-sm">
                <ResultIcon status={r.status} />
                {r.name}
              </li>
            ))}
          </ul>
        </div>
      );
    }
    if (bulk.phase === "done" || bulk.phase === "cancelled") return <BulkImportSummary results={bulk.results} />;
    if (bulk.phase === "resolving")
      return (
        <ConflictResolutionPanel
          conflicts={pending}
          resolutions={resolutions}
          onChange={(key, r) => setResolutions((prev) => new Map(prev).set(key, r))}
          onResolveNow={(key, r) => {
            // Both steps are needed: the state update keeps the choice for the view, and the
            // override hands it to the handler, whose captured resolutions are still the old ones.
            setResolutions((prev) => new Map(prev).set(key, r));
            void handleApplyConflictResolutions(new Map([[key, r]]));
          }}
          onOverwriteAll={() => setAll("overwrite")}
          onSkipAll={() => setAll("skip")}
        />
      );
    if (local.length === 0)
      return (
        <div className="py-8 text-center">
          <p className="text-sm font-medium">{t("runtime_import.no_local_runtimes_title")}</p>
          <p className="text-xs text-muted-foreground">{t("runtime_import.no_local_runtimes_hint")}</p>
        </div>
      );
    if (!runtime) return <p className="text-sm text-muted-foreground">{t("runtime_import.choose_runtime")}</p>;
    // Must come before the pending check. The query is disabled for an offline runtime and would
    // stay pending, so the skeleton would show without end.
    if (!online) return <p className="rounded-md border border-amber-500/40 bg-amber-500/10 p-2 text-sm">{t("runtime_import.must_be_online")}</p>;
    if (listQ.isPending)
      return (
        <div className="flex flex-col gap-2">
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} className="h-14" />
          ))}
        </div>
      );
    if (listQ.isError) return <p className="text-sm text-destructive">{listQ.error instanceof Error && listQ.error.message ? listQ.error.message : t("runtime_import.load_failed")}</p>;
    // Compares strictly with false, so an answer that lacks the field is treated as supported.
    if (listQ.data?.supported === false) return <p className="text-sm text-muted-foreground">{t("runtime_import.not_supported")}</p>;
    if (skills.length === 0)
      return (
        <div className="py-8 text-center">
          <p className="text-sm font-medium">{t("runtime_import.no_skills_title")}</p>
          <p className="text-xs text-muted-foreground">{t("runtime_import.no_skills_hint")}</p>
        </div>
      );
    return (
      <div className="flex flex-col gap-2">
        <button type="button" className="flex items-center gap-2 text-sm" onClick={toggleAll} aria-pressed={allSelected}>
          <CheckboxMark checked={allSelected} indeterminate={someSelected && !allSelected} />
          {t("runtime_import.select_all", { count: skills.length })}
        </button>
        {skills.map((s) => (
          <SkillItem
            key={s.key}
            skill={s}
            checked={selected.has(s.key)}
            onToggle={() => toggleSkill(s.key)}
            disabled={busy}
            expanded={singleSkill?.key === s.key}
            editName={editName}
            editDescription={editDescription}
            onNameChange={setEditName}
            onDescriptionChange={setEditDescription}
          />
        ))}
      </div>
    );
  };

  // Follows the same phases as the body, so text and buttons fit what is shown above them.
  const footer = () => {
    if (bulk.phase === "done") return <p className="text-xs text-muted-foreground">{t("runtime_import.bulk_complete_hint")}</p>;
    if (bulk.phase === "cancelled") return <p className="text-xs text-muted-foreground">{t("runtime_import.bulk_cancelled_hint")}</p>;
    if (bulk.phase === "resolving")
      return (
        <>
          <p className="flex-1 text-xs text-muted-foreground">{t("runtime_import.conflict_footer", { count: pending.length })}</p>
          <Button size="sm" disabled={!canApplyConflictResolutions(bulk.results, resolutions)} onClick={() => void handleApplyConflictResolutions()}>
            {t("runtime_import.conflict_apply_button")}
          </Button>
        </>
      );
    // The cancel button just sets the flag. The phase changes later, when the running pass has
    // returned and the refresh is done.
    if (bulk.phase === "importing")
      return (
        <>
          <p className="flex-1 text-xs text-muted-foreground">{t("runtime_import.bulk_progress", { completed: bulk.completed, total: bulk.total })}</p>
          <Button size="sm" variant="outline" onClick={() => (cancelRef.current = true)}>
            {t("runtime_import.bulk_cancel_button")}
          </Button>
        </>
      );
    // The preview falls back to the skill's own name while the name field is blank, though the
    // button is disabled then.
    return (
      <>
        <p className="min-w-0 flex-1 truncate text-xs text-muted-foreground">
          {singleSkill ? (
            <>
              {t("runtime_import.ready")} <strong className="text-foreground">{editName.trim() || singleSkill.name}</strong> {t("runtime_import.into_workspace")}
            </>
          ) : chosen.length > 1 ? (
            t("runtime_import.bulk_ready", { count: chosen.length })
          ) : (
            t("runtime_import.select_skill")
          )}
        </p>
        <Button size="sm" disabled={!canImport} onClick={() => void handleBulkImport()} data-testid="runtime-import-button">
          <DownloadIcon className="size-4" />
          {chosen.length > 1 ? t("runtime_import.bulk_import_button", { count: chosen.length }) : t("runtime_import.import_button")}
        </Button>
      </>
    );
  };

  // The header is dimmed and ignores the pointer while busy, which protects the session from a
  // change of runtime. The min-h-0 classes let the middle part shrink and scroll, so the footer
  // stays in view.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="runtime-import-panel">
      <div className={cn("flex flex-col gap-1.5 border-b px-5 py-3", busy && "pointer-events-none opacity-60")}>
        <label className="text-xs font-medium text-muted-foreground" htmlFor="runtime-import-runtime">
          {t("runtime_import.runtime_label")}
        </label>
        <NativeSelect id="runtime-import-runtime" className="w-full" value={runtimeId} onChange={(e) => chooseRuntime(e.target.value)}>
          <NativeSelectOption value="" disabled>
            {t("runtime_import.runtime_placeholder")}
          </NativeSelectOption>
          {local.map((r) => (
            <NativeSelectOption key={r.id} value={r.id}>
              {runtimeLabel(r)}
            </NativeSelectOption>
          ))}
        </NativeSelect>
        {runtime && (
          <p className="flex items-center gap-1.5 text-xs">
            <HardDriveIcon className="size-3.5" aria-hidden />
            {runtimeLabel(runtime)}
            <Badge variant={online ? "default" : "outline"}>{runtime.status ?? ""}</Badge>
          </p>
        )}
        <p className="text-xs text-muted-foreground">{scope === "workspace" ? t("runtime_import.target_org") : t("runtime_import.target_personal")}</p>
      </div>
      <div ref={bodyRef} style={fade} className="min-h-0 flex-1 overflow-y-auto px-5 py-3">
        {middle()}
        {bulk.phase === "idle" && <p className="mt-3 text-[11px] text-muted-foreground">{t("runtime_import.ignored_files_hint")}</p>}
      </div>
      <div className="flex items-center gap-2 border-t px-5 py-3">{footer()}</div>
    </div>
  );
}
