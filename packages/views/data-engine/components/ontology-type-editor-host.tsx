// The workspace's business-data editor: shown while an open request is
// pending, it lists the records of one type in a business project, opens the
// requested (or first unread) record, marks a selected record seen, and edits,
// creates and deletes records as the project's affordances allow.
import { useEffect, useRef, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import {
  changedDataKeys,
  dataEngineKeys,
  deAffordancesOptions,
  deFetch,
  deOntologyTypeDetailOptions,
  deSegment,
  DE_WRITE_VIA,
  objectDefFromOntologyTypeDoc,
  deObjectDetailOptions,
  deObjectsOptions,
  deOntologyTypesListOptions,
  inferOntologyRole,
  instanceIsUnread,
  objectInstanceDataFromDetail,
  readProjectId,
  unreadIdsForType,
  useOntologyEditorRequestStore,
  type DeObjectRow,
  type OntologyEditorRequest,
} from "@pavello/core/data-engine";
import { projectDetailOptions } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, cn, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@pavello/ui";
import { useProjectOntologyUnread } from "../lib/project-unread";
import { ProductFieldInputs } from "./ontology-product-fields";

const NEW_RECORD = "__new__";
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A small pulsing marker of a record with changes the user has not opened. */
export function OntologyUnreadDot({ label, className }: { label: string; className?: string }) {
  return <span role="img" aria-label={label} className={cn("inline-block size-2 shrink-0 rounded-full bg-sky-500 motion-safe:animate-pulse", className)} />;
}

const displayName = (row: Pick<DeObjectRow, "id" | "data">) => (typeof row.data.name === "string" && row.data.name.trim() ? row.data.name.trim() : row.id);

/** The record to show: the current one while listed, else the first unread of the type, else the first record. */
export function selectedRecordId(current: string | undefined, rows: readonly { id: string }[], unreadIds: readonly string[]): string | undefined {
  if (current && (rows.some((r) => r.id === current) || unreadIds.includes(current))) return current;
  return unreadIds.find((id) => rows.some((r) => r.id === id)) ?? rows[0]?.id;
}

export function OntologyTypeEditorHost() {
  const request = useOntologyEditorRequestStore((s) => s.request);
  const clear = useOntologyEditorRequestStore((s) => s.clearOntologyEditorRequest);
  if (!request) return null;
  return <OntologyTypeEditorDialog key={`${request.projectId}:${request.typeName}:${request.objectId ?? ""}`} request={request} onClose={clear} />;
}

function OntologyTypeEditorDialog({ request, onClose }: { request: OntologyEditorRequest; onClose: () => void }) {
  const wsId = useWorkspaceId() ?? "";
  const { t } = useTranslation("projects");
  const { projectId, typeName } = request;
  const project = useQuery({ ...projectDetailOptions(wsId, projectId), enabled: !!wsId && !!projectId });
  const projectData = project.data as { title?: string; origin_type?: string; origin_id?: string } | undefined;
  const business = projectData?.origin_type === "data_engine_object" && !!projectData.origin_id;
  useEffect(() => {
    if (project.isSuccess && !business) onClose();
  }, [project.isSuccess, business, onClose]);
  // A project that cannot be read closes the request with its reason, instead of leaving it pending.
  useEffect(() => {
    if (!project.isError) return;
    toast.error(errorText(project.error));
    onClose();
  }, [project.isError, project.error, onClose]);

  const catalog = useQuery({ ...deOntologyTypesListOptions(wsId), enabled: !!wsId });
  const entry = catalog.data?.find((e) => e.name === typeName || e.id === typeName);
  const name = entry?.name ?? typeName;
  const shared = entry ? inferOntologyRole(entry.ontologyRole, entry.instanceScope) === "company_shared" : false;
  const list = useQuery({ ...deObjectsOptions(wsId, name), enabled: !!wsId && !!name });
  const typeDoc = useQuery({ ...deOntologyTypeDetailOptions(wsId, entry?.id), enabled: !!wsId && !!entry?.id });
  const def = entry ? objectDefFromOntologyTypeDoc(entry.id, name, typeDoc.data?.type) : null;
  const affordances = useQuery({ ...deAffordancesOptions(wsId, projectData?.origin_id ?? ""), enabled: !!wsId && business });
  const actions = affordances.data?.related.find((r) => r.type === name || r.typeId === entry?.id)?.actions ?? [];
  const can = (action: string) => actions.includes(action);
  const { instances, markSeen } = useProjectOntologyUnread(wsId, projectId);
  const unreadIds = unreadIdsForType(instances, name);
  // Records deleted while the dialog is open are forgotten, also as the requested one.
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(new Set());
  // Project-bound records of this project; company-wide ones all.
  const rows = (list.data ?? []).filter((r) => !deleted.has(r.id) && (shared || readProjectId(r.data) === projectId || unreadIds.includes(r.id)));

  const [current, setCurrent] = useState<string | undefined>(request.objectId);
  const creating = current === NEW_RECORD;
  const live = current && deleted.has(current) ? undefined : current;
  const picked = list.isSuccess ? selectedRecordId(live, rows, unreadIds.filter((id) => !deleted.has(id))) : live;
  const selected = creating ? undefined : picked;
  const detail = useQuery({ ...deObjectDetailOptions(wsId, name, selected ?? "", false), enabled: !!wsId && !!selected });
  const data = objectInstanceDataFromDetail(detail.data);

  const qc = useQueryClient();
  const [draft, setDraft] = useState<Record<string, unknown>>({});
  const [busy, setBusy] = useState(false);
  const base = creating ? {} : (data ?? {});
  // The draft follows the shown record until edited.
  const [draftFor, setDraftFor] = useState<string | undefined>(undefined);
  const shownKey = creating ? NEW_RECORD : selected && data ? selected : undefined;
  useEffect(() => {
    if (shownKey && shownKey !== draftFor) {
      setDraft({ ...base });
      setDraftFor(shownKey);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownKey, draftFor]);
  const ready = creating || (!!selected && !!data && draftFor === selected);
  const changed = ready ? changedDataKeys(base, draft) : [];
  const writeOptions = { via: DE_WRITE_VIA.project, projectId };
  const refresh = () => qc.invalidateQueries({ queryKey: dataEngineKeys.all(wsId) });

  const save = async () => {
    if (!ready || busy) return;
    setBusy(true);
    try {
      // The draft is rebuilt from the record once the refreshed detail has arrived.
      if (creating) {
        const res = (await deFetch("POST", "/objects", { type: name, data: draft, projectId }, writeOptions)) as { instance?: { id?: string } } | null;
        toast.success(t("detail.data_created", { name: typeof draft.name === "string" ? draft.name : "" }));
        await refresh();
        setDraftFor(undefined);
        setCurrent(res?.instance?.id);
      } else if (selected && changed.length) {
        await deFetch("PATCH", `/object/${deSegment(name)}/${deSegment(selected)}`, Object.fromEntries(changed.map((k) => [k, draft[k] ?? null])), writeOptions);
        toast.success(t("detail.data_saved"));
        await refresh();
        setDraftFor(undefined);
      }
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    if (!selected || busy) return;
    const label = typeof base.name === "string" && base.name ? base.name : selected;
    if (!window.confirm(t("detail.data_delete_confirm", { name: label }))) return;
    setBusy(true);
    try {
      await deFetch("DELETE", `/object/${deSegment(name)}/${deSegment(selected)}`, undefined, writeOptions);
      setDeleted((d) => new Set(d).add(selected));
      setCurrent(undefined);
      toast.success(t("detail.data_deleted", { name: label }));
      await refresh();
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  // The picked record stays picked when marking it seen reorders the unread list.
  useEffect(() => {
    if (selected && selected !== current) setCurrent(selected);
  }, [selected, current]);

  const marked = useRef<string | null>(null);
  useEffect(() => {
    if (!selected || marked.current === selected || !instanceIsUnread(instances, selected)) return;
    marked.current = selected;
    markSeen(name, selected);
  }, [selected, instances, markSeen, name]);

  const fields = data ? Object.entries(data).filter(([k]) => !k.startsWith("__")) : [];
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent data-slot="ontology-type-editor" className="sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle>{name}</DialogTitle>
          <DialogDescription>{projectData?.title ?? ""}</DialogDescription>
        </DialogHeader>
        <div className="grid min-h-48 grid-cols-[12rem_1fr] gap-4">
          <div className="flex min-w-0 flex-col gap-1 border-r pr-3">
            <div className="flex items-center justify-between gap-1">
              <p className="text-xs font-medium">{t("detail.data_pick_instance")}</p>
              {can("create") && (
                <Button variant="ghost" size="sm" className="h-6 px-1.5 text-[11px]" onClick={() => (setCurrent(NEW_RECORD), setDraftFor(undefined))}>
                  {t("detail.data_new")}
                </Button>
              )}
            </div>
            <p className="text-[11px] text-muted-foreground">{t("detail.data_instance_count", { count: rows.length })}</p>
            <ul className="mt-1 flex flex-col gap-0.5">
              {rows.map((r) => (
                <li key={r.id}>
                  <button
                    type="button"
                    aria-current={r.id === selected}
                    onClick={() => setCurrent(r.id)}
                    className={cn("flex w-full items-center gap-2 rounded-md px-2 py-1 text-left text-xs hover:bg-accent/60", r.id === selected && "bg-accent")}
                  >
                    <span className="min-w-0 flex-1 truncate">{displayName(r)}</span>
                    {instanceIsUnread(instances, r.id) ? <OntologyUnreadDot label={t("detail.data_unread_instance", { name: displayName(r) })} /> : null}
                  </button>
                </li>
              ))}
            </ul>
          </div>
          <div className="min-w-0 text-xs">
            {!selected && !creating ? (
              <p className="text-muted-foreground">{list.isLoading ? t("detail.data_loading") : t("detail.data_no_instance")}</p>
            ) : !ready ? (
              <p className="text-muted-foreground">{t("detail.data_loading")}</p>
            ) : def && def.fields.length > 0 ? (
              <div className="grid gap-3">
                {typeof base.status === "string" && (
                  <p className="text-muted-foreground">
                    {t("detail.data_stage")} · {base.status}
                  </p>
                )}
                <ProductFieldInputs
                  fields={def.fields}
                  values={draft}
                  disabled={busy || !can(creating ? "create" : "update")}
                  via={DE_WRITE_VIA.refField}
                  onChange={(k, v) => setDraft((d) => ({ ...d, [k]: v }))}
                />
                {!can(creating ? "create" : "update") && <p className="text-muted-foreground">{t("detail.data_read_only")}</p>}
                <div className="flex justify-end gap-2">
                  {!creating && can("delete") && (
                    <Button variant="ghost" size="sm" className="text-destructive" disabled={busy} onClick={() => void remove()}>
                      {t("detail.data_delete")}
                    </Button>
                  )}
                  {can(creating ? "create" : "update") && (
                    <Button size="sm" disabled={busy || (!creating && changed.length === 0)} onClick={() => void save()}>
                      {busy ? t("detail.data_saving") : t("detail.data_save")}
                    </Button>
                  )}
                </div>
              </div>
            ) : (
              <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1.5">
                {fields.map(([k, v]) => (
                  <div key={k} className="contents">
                    <dt className="text-muted-foreground">{k === "status" ? t("detail.data_stage") : k}</dt>
                    <dd className="min-w-0 break-words">{typeof v === "string" ? v : JSON.stringify(v)}</dd>
                  </div>
                ))}
              </dl>
            )}
          </div>
        </div>
      </DialogContent>
    </Dialog>
  );
}
