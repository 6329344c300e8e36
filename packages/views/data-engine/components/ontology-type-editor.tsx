// The project data editor: the records of one type in a business project, the
// one to check first selected and marked seen, with search, create, edit and
// delete limited by the anchor's affordances and the edit policy. Edits are
// tagged with the policy's write path.
import { useEffect, useMemo, useRef, useState } from "react";
import { useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { CheckIcon } from "lucide-react";
import {
  dataEngineKeys,
  deFetch,
  deObjectDetailOptions,
  deObjectsOptions,
  deOntologyTypeDetailOptions,
  deSegment,
  instanceDisplayName,
  instanceIsUnread,
  instanceMatchesScope,
  normalizeInstanceScope,
  objectDefFromOntologyTypeDoc,
  objectInstanceDataFromDetail,
  PROJECT_FIELD_NAME,
  PROJECT_ID_KEY,
  readObjectName,
  readProjectId,
  unreadIdsForType,
  type DeObjectDef,
  type OntologyEditPolicy,
} from "@pavello/core/data-engine";
import { projectDetailOptions } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Badge, Button, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Spinner } from "@pavello/ui";
import { ProjectPicker } from "../../common/project-picker";
import { useProjectOntologyUnread } from "../lib/project-unread";
import { instancePreviewSummary, objectRowFromDetail } from "./ontology-instance-preview";
import {
  companySharedEditableInProject,
  filterCompanySharedProjectRows,
  filterOntologyEditorInstances,
  mergeOntologyEditorRows,
  ontologyActionLabel,
  ontologyCreatePayload,
  ontologyEditorRights,
  ontologyEditorStartValues,
  ontologyUpdatePatch,
  pickOntologyEditorInstanceId,
  projectBindingLocked,
  readInstanceCreatedAtMs,
  uniqueIds,
  type EditorRow,
  type RelatedTypeEntry,
} from "./ontology-instance-editor";
import { FieldRow, ProductFieldInputs } from "./ontology-product-fields";

type Rec = Record<string, unknown>;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Non-strings and blank strings both become "", so ids from loosely typed answers can be chained
 * with `||` and tested for presence in one step.
 */
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** A small pulsing marker of a record with changes the user has not opened. */
export function OntologyUnreadDot({ label, className }: { label: string; className?: string }) {
  // The span has no text, so the role and label are what give it a name for screen readers. It
  // pulses only for users who have not asked for reduced motion.
  return <span role="img" aria-label={label} className={cn("inline-block size-2 shrink-0 rounded-full bg-sky-500 motion-safe:animate-pulse", className)} />;
}

/**
 * Only the project and the type name are required. The rest may be missing at first and arrive
 * while the editor is already mounted, so the code below must cope with each of them being
 * undefined.
 */
export interface OntologyTypeEditorProps {
  projectId: string;
  /**
   * Serves as title, list filter and path segment of every record request, so it has to be the
   * type's name and not its catalogue id.
   */
  typeName: string;
  typeId?: string;
  /**
   * When this equals `typeName` the editor shows one fixed record, the one named by `originId`,
   * and neither lists nor picks anything.
   */
  anchorType?: string;
  originId?: string;
  related?: RelatedTypeEntry;
  /**
   * Used as long as no type document is available, and the only source of fields for a type
   * without a catalogue id.
   */
  typeDef?: DeObjectDef;
  typeDefs?: Readonly<Record<string, DeObjectDef>>;
  orchestrationId?: string;
  orchestrationVersion?: number;
  /**
   * Comes ahead of `pinnedIds` wherever the two are joined, so a requested record is opened before
   * a merely bound one. An id in both counts once.
   */
  initialSelectedId?: string;
  pinnedIds?: readonly string[];
  editPolicy?: OntologyEditPolicy;
}

/**
 * The editor is mounted only while the dialog is open, so selection, draft, search text and the
 * lists of created and deleted ids start afresh each time. The description shows the allowed
 * actions, or the type's own description when there are none.
 */
export function OntologyTypeEditorDialog({ open, onOpenChange, ...props }: OntologyTypeEditorProps & { open: boolean; onOpenChange: (open: boolean) => void }) {
  const { t } = useTranslation("projects");
  const { t: td } = useTranslation("data-engine");
  const actions = props.related?.actions ?? [];
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-slot="ontology-type-editor" className="flex max-h-[min(720px,88vh)] flex-col gap-0 p-0 sm:max-w-3xl">
        <DialogHeader className="border-b px-5 pt-5 pb-3">
          <DialogTitle>{props.typeName}</DialogTitle>
          <DialogDescription className="flex flex-wrap items-center gap-1">
            {actions.length ? (
              <>
                {t("detail.data_state_actions")}
                {actions.map((a) => (
                  <Badge key={a} variant="outline">
                    {ontologyActionLabel(a, td)}
                  </Badge>
                ))}
              </>
            ) : (
              trimmed(props.typeDef?.description) || t("detail.data_dialog_description")
            )}
          </DialogDescription>
        </DialogHeader>
        {open ? <OntologyTypeEditor {...props} /> : null}
      </DialogContent>
    </Dialog>
  );
}

/**
 * Listed rows, separately read bound records and unread ids are combined into `rows`; an effect
 * picks a selection from them, the selection drives the detail read, and the detail fills the
 * form. Writes go out from the form and then invalidate the queries, which starts the same path
 * again. `creating` halts the middle of this chain so that a draft isn't replaced by a record.
 */
export function OntologyTypeEditor({
  projectId,
  typeName,
  typeId,
  anchorType,
  originId,
  related,
  typeDef,
  typeDefs,
  orchestrationId,
  orchestrationVersion,
  initialSelectedId,
  pinnedIds,
  editPolicy,
}: OntologyTypeEditorProps) {
  const { t } = useTranslation("projects");
  const { t: td } = useTranslation("data-engine");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  // The check for a non-blank name keeps an empty `typeName` from matching an equally empty
  // `anchorType`.
  const isAnchor = !!trimmed(typeName) && typeName === anchorType;

  // The workspace's current type document wins over the blueprint's declaration.
  const resolvedTypeId = [typeId, related?.typeId, typeDef?.typeId, typeDef?.id].map(trimmed).find(Boolean) ?? "";
  const typeDoc = useQuery({ ...deOntologyTypeDetailOptions(wsId, resolvedTypeId), enabled: !!wsId && !!resolvedTypeId });
  const doc = typeDoc.data as { typeId?: unknown; name?: unknown; type?: unknown } | undefined;
  // A loaded answer counts only if it has a `type`; otherwise the passed definition stays in
  // force. Memoising avoids rebuilding the definition on each keystroke in the form.
  const def = useMemo<DeObjectDef | undefined>(
    () => (doc?.type != null ? objectDefFromOntologyTypeDoc(trimmed(doc.typeId) || resolvedTypeId, trimmed(doc.name) || typeName, doc.type) : typeDef),
    [doc, resolvedTypeId, typeName, typeDef],
  );
  const scope = normalizeInstanceScope(def?.instanceScope);
  // Shared records follow different rules throughout: filtered by their link to the project,
  // edited by age instead of by right, and shown without a project field.
  const shared = scope === "company_shared";
  // Until the type's scope is known the editor picks nothing on its own.
  const scopePending = !typeDef && !!resolvedTypeId && typeDoc.isLoading;
  // `rights.update` decides only for records that aren't shared; shared ones go through
  // `sharedEditable` below. `via` is the tag sent with each write.
  const rights = ontologyEditorRights({ isAnchor, scope, related, editPolicy });

  // Starting with the requested or first pinned id lets its detail load at once, without waiting
  // for the list.
  const [selectedId, setSelectedId] = useState<string | undefined>(() => uniqueIds([initialSelectedId, ...(pinnedIds ?? [])])[0]);
  const [creating, setCreating] = useState(false);
  // `for` holds the id the values were loaded from, or null for a new draft. Comparing it with the
  // selection keeps one record's values from being shown, or saved, under another.
  const [form, setForm] = useState<{ for: string | null; values: Rec }>({ for: null, values: {} });
  const [saving, setSaving] = useState(false);
  const [search, setSearch] = useState("");
  // Records made in this session. They stay listed and editable even if the project doesn't bind
  // them yet.
  const [createdIds, setCreatedIds] = useState<string[]>([]);
  // Records deleted here are never selected again as a target that no longer exists.
  const [deletedIds, setDeletedIds] = useState<ReadonlySet<string>>(new Set());
  const live = (ids: readonly string[]) => ids.filter((id) => !deletedIds.has(id));

  const list = useQuery({ ...deObjectsOptions(wsId, typeName), enabled: !!wsId && !!typeName && !isAnchor });
  // For a shared type the project is passed as undefined, since such records carry no project key
  // and would otherwise all fail the match.
  const scopedRows = useMemo<EditorRow[]>(
    () => (list.data ?? []).filter((r) => instanceMatchesScope(r.data, scope, orchestrationId, shared ? undefined : projectId)),
    [list.data, scope, orchestrationId, shared, projectId],
  );
  const boundIds = live(uniqueIds([initialSelectedId, ...(pinnedIds ?? [])]));
  // Bound records are read one by one because the list may lack them. The queries keep the order
  // of `boundIds`, so index i below refers to the same record in both; for the anchor the array is
  // empty.
  const boundDetails = useQueries({ queries: (isAnchor ? [] : boundIds).map((id) => ({ ...deObjectDetailOptions(wsId, typeName, id, false), enabled: !!wsId })) });
  let merged: EditorRow[] = scopedRows;
  // Only ids the list lacks are added, and only once their detail has arrived, so no record
  // appears twice. With c1 listed and c1, c7 bound, c7 alone is merged in.
  boundIds.forEach((id, i) => {
    const data = boundDetails[i]?.data;
    if (data !== undefined && !merged.some((r) => r.id === id)) merged = mergeOntologyEditorRows(merged, objectRowFromDetail(typeName, id, data));
  });

  const { instances: unread, markSeen } = useProjectOntologyUnread(wsId, projectId);
  const unreadIds = live(unreadIdsForType(unread, typeName));
  // Order of preference: the requested record, then the first bound one, then the first unread
  // one. Ids deleted here have been removed from each source, so the choice moves on to the next.
  const initialTarget = live(uniqueIds([initialSelectedId]))[0] ?? boundIds[0] ?? unreadIds[0];
  // A shared type is cut down to records with some link to the project, the selection or this
  // session; a project-bound type keeps all merged rows. Deleted ids are filtered here because the
  // cached list may still hold them until it has been read again.
  const rows = isAnchor
    ? []
    : (shared ? filterCompanySharedProjectRows({ instances: merged, unreadIds, selectedId, initialSelectedId, referencedIds: boundIds, createdIds }) : merged).filter((r) => !deletedIds.has(r.id));
  // The search narrows only what is displayed. The selection rule works on `rows`, so typing a
  // search never changes the open record.
  const shown = filterOntologyEditorInstances(rows, search);
  // `rows` can be a new array on each render, so effects depend on this string instead: e1 and e2
  // give "e1\ne2", which changes only when the ids or their order do.
  const rowIds = rows.map((r) => r.id).join("\n");

  // The host fills the initial target in as its reads finish: a newly known target is opened.
  const initialKey = trimmed(initialSelectedId);
  // Depends on the target alone: it fires when a new target arrives, but not when the user picks
  // another record, so the user's choice isn't pulled back.
  useEffect(() => {
    if (initialKey && !deletedIds.has(initialKey)) setSelectedId(initialKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialKey]);

  const selected = isAnchor ? trimmed(originId) || undefined : selectedId;
  // Settles the selection after rows appear, vanish or are cleared. It rests during creation,
  // where an undefined selection is intended, and while the scope is unknown. Setting state only
  // on a difference lets the effect come to rest, since `selectedId` is one of its own
  // dependencies.
  useEffect(() => {
    if (isAnchor || creating || scopePending) return;
    const next = pickOntologyEditorInstanceId({ instances: rows, currentId: selectedId, initialSelectedId: initialTarget, scope });
    if (next !== selectedId) setSelectedId(next);
    // The rule runs again whenever the listed ids, the initial target or the selection change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isAnchor, creating, scopePending, rowIds, initialTarget, selectedId, scope]);

  const detail = useQuery({ ...deObjectDetailOptions(wsId, typeName, selected ?? "", false), enabled: !!wsId && !!typeName && !!selected && !creating });
  // The next effect copies this into the form. A new object on each render would run it again and
  // again and overwrite what the user types.
  const detailData = useMemo(() => objectInstanceDataFromDetail(detail.data), [detail.data]);
  // The values are copied so that edits leave `detailData` untouched; it remains the baseline from
  // which the update patch is worked out.
  useEffect(() => {
    if (!creating && selected && detailData) setForm({ for: selected, values: { ...detailData } });
  }, [creating, selected, detailData]);

  // Remembers just the last marked id, so re-renders don't send the mark again, while going e2,
  // e1, e2 sends three. A ref is enough because nothing on screen depends on it.
  const marked = useRef<string | null>(null);
  useEffect(() => {
    if (creating || !selected || marked.current === selected) return;
    marked.current = selected;
    markSeen(typeName, selected);
  }, [creating, selected, typeName, markSeen]);

  // Needed only for the creation time that shared records are compared with, so project-bound
  // types skip the read.
  const project = useQuery({ ...projectDetailOptions(wsId, projectId), enabled: !!wsId && !!projectId && shared });
  // The record may come wrapped in `instance` or bare; both forms are accepted.
  const instanceRecord = (detail.data as { instance?: unknown } | undefined)?.instance ?? detail.data;
  // A record created here qualifies by its id; any other is judged by its own creation time
  // against the project's. The time comes from the detail, or from the listed row if the detail
  // has none. For a project of 1 March, a record of 2 March is editable and one of 1 February is
  // not.
  const sharedEditable =
    shared && !!selected
      ? companySharedEditableInProject(
          createdIds.includes(selected),
          readInstanceCreatedAtMs(instanceRecord) ?? readInstanceCreatedAtMs(scopedRows.find((r) => r.id === selected)),
          readInstanceCreatedAtMs({ created_at: (project.data as { created_at?: unknown } | undefined)?.created_at }),
        )
      : false;
  // A draft is always editable. An existing shared record depends on its age alone, so the stage's
  // update right has no effect on it.
  const readOnly = creating ? false : shared ? !sharedEditable : !rights.update;
  // After a click on e2 the form still holds e1 until the new detail arrives. This is false for
  // that moment, which shows a spinner and disables Save.
  const formReady = creating || (!!selected && form.for === selected);
  const values = formReady ? form.values : {};
  // The functional form builds on the latest values, so two changes in the same tick don't lose
  // one another, and `for` is carried along unchanged.
  const setValue = (name: string, value: unknown) => setForm((f) => ({ ...f, values: { ...f.values, [name]: value } }));

  // Invalidates all data-engine queries of the workspace, so list and detail are both read again.
  // Creation awaits it; update and delete don't.
  const refresh = () => qc.invalidateQueries({ queryKey: dataEngineKeys.all(wsId) });
  const writeOptions = { via: rights.via, projectId };
  const objectPath = (id: string) => `/object/${deSegment(typeName)}/${deSegment(id)}`;

  // React applies the three updates together, so the selection effect never sees an empty
  // selection without `creating` and can't pick a record over the draft. A null `for` marks the
  // values as belonging to no record.
  const startCreate = () => {
    setForm({ for: null, values: ontologyEditorStartValues(def, { scope, projectId, orchestrationId, orchestrationVersion }) });
    setSelectedId(undefined);
    setCreating(true);
  };
  // Passing null as the current id makes the rule choose afresh from the initial target. The
  // draft's values disappear with it, because a `for` of null matches no selected id.
  const cancelCreate = () => {
    setCreating(false);
    setSelectedId(pickOntologyEditorInstanceId({ instances: rows, currentId: null, initialSelectedId: initialTarget, scope }));
  };

  // Handles both creation and update, depending on `creating`. A failure ends in a toast with the
  // form left as it was, and `finally` releases the button even on the early returns.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      if (creating) {
        const payload = ontologyCreatePayload(values, { scope, projectId, orchestrationId, orchestrationVersion });
        // An invalid draft, for instance one without a name, is refused before any request; the
        // error is a translation key, and the user can go on editing.
        if (!payload.ok) {
          toast.error(td(payload.error));
          return;
        }
        const res = await deFetch<{ instance?: { id?: unknown } } | null>("POST", "/objects", { type: typeName, data: payload.data }, writeOptions);
        toast.success(t("detail.data_created", { name: readObjectName(payload.data) }));
        const id = trimmed(res?.instance?.id);
        // Recorded before the refresh, so that a shared record nobody binds yet passes the row
        // filter once the new list arrives.
        if (id) setCreatedIds((ids) => (ids.includes(id) ? ids : [...ids, id]));
        // The list is read again first, so the selection rule finds the new record listed.
        await refresh();
        setCreating(false);
        // If the answer had no id the selection stays empty, and the selection rule picks a record
        // as usual.
        setSelectedId(id || undefined);
      } else if (selected) {
        // Repeats the condition behind the hidden Save button, so an update can't go out for a
        // shared record that isn't editable here.
        if (shared && !sharedEditable) {
          toast.error(t("detail.data_shared_existing_readonly"));
          return;
        }
        // Loaded and edited values are compared, so changing `booth` from "A1" to "A-12" sends
        // just { booth: "A-12" } and leaves fields others may have changed alone.
        await deFetch("PATCH", objectPath(selected), ontologyUpdatePatch(detailData, values), writeOptions);
        toast.success(t("detail.data_saved"));
        void refresh();
      }
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      setSaving(false);
    }
  };

  // Runs only with the delete right and an existing record, and only after the user confirms. If
  // the request fails, nothing local changes and the record stays selected.
  const remove = async () => {
    if (!selected || !rights.delete || creating) return;
    // The name is taken before the request, while the record is still at hand, because both the
    // question and the later toast need it.
    const name = instanceDisplayName(detailData ?? rows.find((r) => r.id === selected)?.data, selected);
    if (!window.confirm(t("detail.data_delete_confirm", { name }))) return;
    try {
      await deFetch("DELETE", objectPath(selected), undefined, writeOptions);
      toast.success(t("detail.data_deleted", { name }));
      // The id is noted along with clearing the selection. Without it the rule could choose the
      // same record again from the stale list or as the initial target.
      setDeletedIds((d) => new Set(d).add(selected));
      setSelectedId(undefined);
      void refresh();
    } catch (e) {
      toast.error(errorText(e));
    }
  };

  // One shared row is worth a picker because the "none" entry stands beside it; a project-bound
  // type has no such entry, so a single record leaves nothing to choose.
  const pickerShown = !isAnchor && !creating && rows.length >= (shared ? 1 : 2);
  const recordShown = creating || !!selected;
  // Shown only for a non-blank string; a missing or differently typed `status` leaves out the
  // whole row.
  const stage = typeof values.status === "string" && values.status.trim() ? values.status : "";
  // The form's own value comes first, so a changed project shows at once. While a record is
  // loading the values are empty and the host's project stands in.
  const boundProject = trimmed(values[PROJECT_FIELD_NAME]) || readProjectId(values) || projectId;

  return (
    <>
      <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4 text-sm">
        {pickerShown ? (
          <section className="mb-4 grid gap-2" data-slot="ontology-instance-picker">
            <div className="flex items-baseline justify-between gap-2">
              <p className="text-xs font-medium">{t("detail.data_pick_instance")}</p>
              <p className="text-[11px] text-muted-foreground">{t("detail.data_instance_count", { count: rows.length })}</p>
            </div>
            <Input value={search} onChange={(e) => setSearch(e.target.value)} placeholder={t("detail.data_search_instance")} aria-label={t("detail.data_search_instance")} className="h-8" />
            <div className="grid max-h-48 grid-cols-1 gap-1 overflow-y-auto sm:grid-cols-2">
              {shared ? (
                <button
                  type="button"
                  aria-pressed={!selected}
                  onClick={() => setSelectedId(undefined)}
                  className={cn("flex items-center gap-2 rounded-md border px-2 py-1.5 text-left text-xs hover:bg-accent/60", !selected && "bg-accent")}
                >
                  <span className="size-3.5 shrink-0">{!selected ? <CheckIcon className="size-3.5" /> : null}</span>
                  <span className="truncate text-muted-foreground">{t("detail.data_pick_instance_none")}</span>
                </button>
              ) : null}
              {shown.map((r) => {
                const name = instanceDisplayName(r.data, r.id);
                const summary = instancePreviewSummary(def, r.data, r.id, td);
                // Selection takes precedence over unread: the selected entry gets the check mark,
                // and its unread marker is not drawn.
                const isSelected = r.id === selected;
                return (
                  <button
                    key={r.id}
                    type="button"
                    aria-current={isSelected}
                    onClick={() => setSelectedId(r.id)}
                    className={cn("flex min-w-0 items-center gap-2 rounded-md border px-2 py-1.5 text-left text-xs hover:bg-accent/60", isSelected && "bg-accent")}
                  >
                    <span className="flex size-3.5 shrink-0 items-center justify-center">
                      {isSelected ? (
                        <CheckIcon className="size-3.5" />
                      ) : instanceIsUnread(unread, r.id) ? (
                        <OntologyUnreadDot label={t("detail.data_unread_instance", { name })} />
                      ) : (
                        <span className="size-1.5 rounded-full bg-muted-foreground/30" />
                      )}
                    </span>
                    <span className="grid min-w-0 flex-1">
                      <span className="truncate font-medium">{name}</span>
                      {summary ? <span className="truncate text-[11px] text-muted-foreground">{summary}</span> : null}
                    </span>
                  </button>
                );
              })}
            </div>
            {shown.length === 0 ? <p className="text-xs text-muted-foreground">{t("detail.data_no_matching_instance")}</p> : null}
          </section>
        ) : null}
        {!isAnchor && !creating && shared && !selected ? <p className="text-muted-foreground">{t("detail.data_shared_unlinked")}</p> : null}
        {!isAnchor && !creating && !shared && rows.length === 0 && !selected ? (
          list.isLoading ? (
            <p className="flex items-center gap-2 text-muted-foreground">
              <Spinner className="size-3.5" />
              {t("detail.data_loading")}
            </p>
          ) : (
            <p className="text-muted-foreground">{t("detail.data_no_instance")}</p>
          )
        ) : null}
        {recordShown ? (
          <div className="grid gap-3" data-slot="ontology-record">
            {stage ? (
              <FieldRow label={t("detail.data_stage")}>
                <span className="text-sm">{stage}</span>
              </FieldRow>
            ) : null}
            <FieldRow label="id">
              <span className="truncate font-mono text-xs text-muted-foreground">{creating ? t("detail.id_pending") : trimmed(values.id) || selected}</span>
            </FieldRow>
            {!shared ? (
              <FieldRow label={t("detail.data_project")} required={creating}>
                <ProjectPicker
                  variant="field"
                  allowClear={false}
                  projectId={boundProject}
                  disabled={readOnly || projectBindingLocked(creating, projectId)}
                  onUpdate={({ project_id }) => {
                    // Both project keys are set in one update so that they can't name different
                    // projects. An empty choice is ignored, which keeps the record bound.
                    if (project_id) setForm((f) => ({ ...f, values: { ...f.values, [PROJECT_FIELD_NAME]: project_id, [PROJECT_ID_KEY]: project_id } }));
                  }}
                />
              </FieldRow>
            ) : null}
            {!creating && !formReady ? (
              detail.isError ? (
                <p className="text-destructive">{errorText(detail.error)}</p>
              ) : (
                <p className="flex items-center gap-2 text-muted-foreground">
                  <Spinner className="size-3.5" />
                  {t("detail.data_loading")}
                </p>
              )
            ) : (
              <ProductFieldInputs
                fields={def?.fields ?? []}
                values={values}
                typeDefs={typeDefs}
                orchestrationId={orchestrationId}
                orchestrationVersion={orchestrationVersion}
                via={rights.via}
                disabled={readOnly}
                onChange={setValue}
              />
            )}
            {readOnly ? <p className="text-xs text-muted-foreground">{shared ? t("detail.data_shared_existing_readonly") : t("detail.data_readonly_hint")}</p> : null}
          </div>
        ) : null}
      </div>
      <DialogFooter className="flex-row items-center justify-between border-t px-5 py-3 sm:justify-between">
        <div className="flex gap-2">
          {rights.delete && selected && !creating ? (
            <Button variant="ghost" size="sm" className="text-destructive" onClick={() => void remove()}>
              {t("detail.data_delete")}
            </Button>
          ) : null}
          {rights.create && !creating ? (
            <Button variant="outline" size="sm" onClick={startCreate}>
              {t("detail.data_create")}
            </Button>
          ) : null}
          {creating ? (
            <Button variant="ghost" size="sm" onClick={cancelCreate}>
              {t("detail.data_cancel_create")}
            </Button>
          ) : null}
        </div>
        {creating || (selected && !readOnly) ? (
          <Button size="sm" disabled={saving || !formReady} onClick={() => void save()}>
            {saving ? <Spinner className="size-3.5" /> : null}
            {t("detail.data_save")}
          </Button>
        ) : null}
      </DialogFooter>
    </>
  );
}
