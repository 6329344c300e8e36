// The flows page controller: flow list or editor of one flow, versions, rights, revision-guarded writes, remote sync and merge.
import { useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { AlertTriangleIcon, ChevronLeftIcon } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import {
  dataEngineKeys,
  deCreateOrchestration,
  deDeleteOrchestration,
  deGetOrchestration,
  deOntologyTypesListOptions,
  deOrchestrationVersionsOptions,
  deOrchestrationsListOptions,
  dePublishOrchestration,
  deRollbackPublishOrchestration,
  deUpdateOrchestration,
  useOrchestrationRecoveryDraftStore,
  type DeOrchestrationGetResult,
  EXHIBITION_ORCHESTRATION_SEED,
  EXHIBITION_ORCHESTRATION_STATE_COUNT,
  isExhibitionSpecialistAgentName,
  objectDefFromOntologyTypeDoc,
  deOntologyTypeDetailOptions,
  type DeOntologyTypeGetResult,
  resolveExhibitionAgentNamesInBlueprint,
} from "@pavello/core/data-engine";
import { useNavigation, useRegisterPageContext } from "@pavello/core/platform";
import { useWSEvent, useWSReconnect } from "@pavello/core/realtime";
import { agentListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { Badge, Button } from "@pavello/ui";
import {
  decideOrchestrationRemoteReload,
  isOrchestrationBlueprint,
  isOrchestrationEditorInteractive,
  mergeOrchestrationThreeWay,
  normalizeOrchestrationBlueprint,
  orchestrationBlueprintFingerprint,
  resolveOrchestrationMergeConflicts,
  shouldApplyOrchestrationRemoteReload,
  shouldQueueOrchestrationRemoteReloadWhileBusy,
  shouldStartOrchestrationRemoteReload,
  type MergeResolutions,
  type OrchestrationBlueprint,
  type ThreeWayMergeResult,
} from "../blueprint";
import { buildOrchestrationEditorContext } from "../components/page-context";
import type { RevealRequest } from "./canvas";
import { OrchestrationEditor } from "./editor";
import { FlowLibraryList, type FlowTemplate } from "./flow-library-list";
import { FlowPermissionsDialog } from "./flow-permissions-dialog";
import { flowHeaderTitle, type FlowListItem } from "./flow-library-rules";
import { MergeConflictDialog } from "./merge-dialog";
import type { RelatedTypeOption } from "./ontology-type-select";
import { formatOrchestrationValidationMessage, locateOrchestrationValidationTargetFromError, type EditorSelection } from "./validation-messages";

export const ORCHESTRATION_CONTEXT_PRIORITY = 10;

/**
 * Either the working draft or the number of a stored version. Editing requires "draft"; a reader
 * without edit rights is given a number even when the latest document is opened.
 */
type Viewing = "draft" | number;
/**
 * Gate for documents from the server, the recovery store and the merge. Anything that fails the
 * check becomes null, which callers treat as unusable, and what passes is normalised, so that
 * later fingerprints compare documents of the same form.
 */
export const asBlueprint = (v: unknown): OrchestrationBlueprint | null => (isOrchestrationBlueprint(v) ? normalizeOrchestrationBlueprint(v) : null);
/**
 * The JSON round trip suits plain document data: members that are undefined are dropped, and dates
 * or maps would not survive it.
 */
export const cloneBlueprint = <T,>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
/**
 * The conflict is recognised by its message text. If that wording changed, a refused save would be
 * shown as a validation error and the draft would not enter the conflict state.
 */
export const isOrchestrationRevisionConflict = (e: unknown) => e instanceof Error && e.message.includes("orchestration draft conflict");
const fp = orchestrationBlueprintFingerprint;
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message.trim() ? e.message : fallback);
const now = () => new Date().toISOString();

/**
 * Holds the remote document and revision that the conflicts were computed from, so that the
 * choices are applied to that same document even if the server moves on while the dialog is open.
 */
interface MergeDialogState { remote: OrchestrationBlueprint; revision: string; result: ThreeWayMergeResult }

function useRecovery() {
  const store = useOrchestrationRecoveryDraftStore;
  // The store is read through getState and not subscribed to, so a change in it does not render
  // the tab again. The memo keeps this object's identity stable for the callbacks and effects that
  // depend on it.
  return useMemo(
    () => ({
      rehydrate: () => store.getState().rehydrate(),
      get: (id: string) => store.getState().drafts[id],
      // Reports success when the store afterwards holds this very object; a throw or a store that
      // kept something else gives false. markRemoteConflict picks its message by this result.
      save: (d: Parameters<ReturnType<typeof store.getState>["saveDraft"]>[0]): boolean => {
        try {
          store.getState().saveDraft(d);
          return store.getState().drafts[d.orchestrationId] === d;
        } catch {
          return false;
        }
      },
      clear: (id: string) => store.getState().clearDraft(id),
    }),
    [store],
  );
}

interface AgentNameRow {
  id: string;
  name?: string | null;
  archived_at?: string | null;
}

/** Live agents carrying a specialist name of the exhibition template, by trimmed name; a later namesake wins. */
export function exhibitionAgentNameMap(agents: readonly AgentNameRow[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const a of agents) {
    // The archive test comes first in effect: an archived row can neither enter the map nor
    // displace a live namesake that came before it.
    if (a.archived_at || !isExhibitionSpecialistAgentName(a.name)) continue;
    // The key is trimmed, so an agent called " 用印Agent " is filed under 用印Agent. Setting a key
    // again replaces the id but keeps the key's place in the map.
    map.set((a.name ?? "").trim(), a.id);
  }
  return map;
}

interface CompanyTypeRow {
  id: string;
  name: string;
  ontologyRole?: RelatedTypeOption["ontologyRole"];
  instanceScope?: string;
}

/** Ids of the company types that the initial state's related entries name, by type id or else by name; once each. */
export function relatedDetailTypeIds(doc: OrchestrationBlueprint | null, types: readonly CompanyTypeRow[]): string[] {
  const process = doc?.object?.process;
  // The own-property test stops an initial state called "constructor", say, from finding something
  // inherited from the object prototype. A missing document, process or state leaves undefined,
  // and the loop below then runs over an empty list.
  const initial = process && Object.hasOwn(process.states ?? {}, process.initial) ? process.states[process.initial] : undefined;
  const ids: string[] = [];
  for (const r of initial?.related ?? []) {
    // An entry without a type id can match by name alone; the first test keeps a blank id from
    // being compared. Entries that match no type are skipped.
    const found = types.find((t) => (!!r.typeId && t.id === r.typeId) || t.name === r.type);
    if (found && !ids.includes(found.id)) ids.push(found.id);
  }
  return ids;
}

/** One option per company type, in list order; a loaded detail adds its description and fields. */
export function relatedTypeOptionsOf(types: readonly CompanyTypeRow[], details: readonly DeOntologyTypeGetResult[]): RelatedTypeOption[] {
  return types.map((t) => {
    // Without a loaded detail the option carries no fields key, which differs from a loaded type
    // that has an empty list of fields.
    const option: RelatedTypeOption = { typeId: t.id, name: t.name, ontologyRole: t.ontologyRole, instanceScope: t.instanceScope };
    const detail = details.find((d) => String(d.typeId ?? "") === t.id);
    if (!detail) return option;
    // The list row fills in for a detail whose id or name is missing or empty, so the definition
    // still gets both.
    const def = objectDefFromOntologyTypeDoc(String(detail.typeId ?? "") || t.id, (typeof detail.name === "string" && detail.name) || t.name, detail.type);
    // The description key is added just when there is one, and the fields are copied so that the
    // option does not share objects with the definition.
    return { ...option, ...(def.description !== undefined ? { description: def.description } : {}), fields: def.fields.map((f) => ({ ...f })) };
  });
}

/**
 * Holds one open flow at a time. Its document arrives from the address, the list, a creation, a
 * version switch or a remote sync, and is adopted together with a baseline and a revision. Edits
 * replace the draft alone; comparing draft, baseline and server document by fingerprint then tells
 * unsaved work, a harmless reload and a conflict apart. Writes send the revision along, so the
 * server can refuse one that is based on an older draft.
 */
export function OrchestrationTab({ canWrite = true }: { canWrite?: boolean }) {
  const { t } = useTranslation("data-engine");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const nav = useNavigation();
  const recovery = useRecovery();
  const orch = nav.searchParams.get("orch") ?? "";

  const agentsQ = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const templatesQ = useQuery({
    queryKey: dataEngineKeys.orchestrationTemplates(wsId),
    queryFn: async () => {
      const raw = (await api.listOrchestrationTemplates()) as unknown;
      // The reply may be a bare array or an object with a templates member; other shapes give an
      // empty list. Rows without a string id are dropped, and a missing title falls back to the
      // id.
      const list = Array.isArray(raw) ? raw : ((raw as { templates?: unknown } | null)?.templates ?? []);
      return (Array.isArray(list) ? list : []).filter((t): t is FlowTemplate => !!t && typeof t.id === "string").map((t) => ({ id: t.id, title: typeof t.title === "string" ? t.title : t.id }));
    },
    enabled: !!wsId,
  });
  const listQ = useQuery(deOrchestrationsListOptions(wsId));
  const typesQ = useQuery(deOntologyTypesListOptions(wsId));

  const [view, setView] = useState<"list" | "edit">("list");
  const [activeId, setActiveId] = useState<string | null>(null);
  const [draft, setDraft] = useState<OrchestrationBlueprint | null>(null);
  const [viewing, setViewing] = useState<Viewing>("draft");
  const [documentRevision, setDocumentRevision] = useState<string | null>(null);
  const [documentCanEdit, setDocumentCanEdit] = useState(true);
  const [documentCanManage, setDocumentCanManage] = useState(true);
  const [busy, setBusy] = useState(false);
  const [loadingVer, setLoadingVer] = useState(false);
  const [remoteConflict, setRemoteConflict] = useState(false);
  const [editorSelection, setEditorSelection] = useState<EditorSelection | null>(null);
  const [revealRequest, setRevealRequest] = useState<RevealRequest | null>(null);
  const [mergeDialog, setMergeDialog] = useState<MergeDialogState | null>(null);
  const [mergeResolutions, setMergeResolutions] = useState<MergeResolutions>({});
  const [remoteSyncRequest, setRemoteSyncRequest] = useState(0);

  // Fingerprint and copy of the server document that the draft grew from. They must change
  // together: the first decides whether there are unsaved edits, the second is the common ancestor
  // of a three-way merge.
  const baselineFp = useRef("");
  const baselineDoc = useRef<OrchestrationBlueprint | null>(null);
  // Goes up whenever a whole document is adopted, but not on an edit. A sync notes it before
  // fetching and compares it afterwards, so that a reply asked for before an adoption is not laid
  // over the newer document.
  const epoch = useRef(0);
  const revealNonce = useRef(0);
  // Bookkeeping of remote reloads: inFlight allows one at a time, again remembers that another was
  // wanted meanwhile, flushing marks the reload made at the end of a write, and started is the
  // last request number taken up. As again is a flag, five requests during one reload lead to one
  // more reload, not five.
  const reload = useRef({ inFlight: false, again: false, flushing: false, started: 0 });
  /** Flow id whose document the tab itself just adopted; the address load that follows skips it once. */
  const adoptedFor = useRef<string | null>(null);
  const live = useRef({ view, viewing, busy, draft, activeId, documentRevision, remoteConflict });
  // Refreshed on each render so that async code can read current values after an await, where its
  // own closure still holds those of the render that started it.
  live.current = { view, viewing, busy, draft, activeId, documentRevision, remoteConflict };

  const versionsQ = useQuery(deOrchestrationVersionsOptions(wsId, activeId));
  const versionRows = versionsQ.data ?? [];
  const draftRow = versionRows.find((r) => r.status === "draft");
  const publishedRow = versionRows.find((r) => r.status === "published");

  // The rights of a document count while the editor is shown. In the list they are left out, or
  // having opened a read-only flow would block the creation of a new one.
  const writable = canWrite && (view === "list" || documentCanEdit);
  // A draft without a revision cannot be written, as there is nothing to guard the write with. An
  // open conflict also locks the draft until it is merged or discarded.
  const editable = viewing === "draft" && writable && !!documentRevision && !remoteConflict;
  const contextEditable = isOrchestrationEditorInteractive({ draftEditable: editable, mutationInFlight: busy });
  // Compares content, not a change flag, so an edit that is undone by hand makes the draft count
  // as unchanged again.
  const dirty = !!draft && fp(draft) !== baselineFp.current;

  const refreshList = () => qc.invalidateQueries({ queryKey: dataEngineKeys.orchestrations(wsId) });
  const refreshVersions = (id: string) => qc.invalidateQueries({ queryKey: dataEngineKeys.orchestrationVersions(wsId, id) });

  // Rewrites the address in place without a new history entry and keeps unrelated parameters: with
  // the id f1, "?tab=a&x=1" becomes "?x=1&orch=f1". With null the flow's parameter goes too.
  const setOrchQuery = useCallback(
    (id: string | null) => {
      const q = new URLSearchParams(nav.searchParams);
      q.delete("tab");
      q.delete("section");
      if (id) q.set("orch", id);
      else q.delete("orch");
      const qs = q.toString();
      nav.replace(qs ? `${nav.pathname}?${qs}` : nav.pathname);
    },
    [nav],
  );

  // Makes a server document both draft and baseline, so nothing counts as unsaved afterwards; null
  // empties the editor. An empty revision is stored as null, which makes the draft read-only.
  const adoptServerDraft = useCallback((doc: OrchestrationBlueprint | null, revision?: string | null) => {
    epoch.current++;
    setDraft(doc);
    // Written at once because a sync that follows a write may read the draft before the next
    // render has refreshed this ref.
    live.current.draft = doc;
    setDocumentRevision(doc ? revision || null : null);
    setRemoteConflict(false);
    baselineFp.current = doc ? fp(doc) : "";
    baselineDoc.current = doc ? cloneBlueprint(doc) : null;
  }, []);

  // A reply that leaves both rights out changes nothing. If just canManage is given, editing
  // follows it; with canEdit false and canManage true the user may manage the flow but not edit
  // it.
  const applyRights = (r: Pick<DeOrchestrationGetResult, "canEdit" | "canManage">) => {
    if (typeof r.canManage === "boolean") setDocumentCanManage(r.canManage);
    if (typeof r.canEdit === "boolean" || typeof r.canManage === "boolean") setDocumentCanEdit((r.canEdit ?? r.canManage) === true);
  };
  // True on an explicit refusal alone. A reply that states neither right is not treated as
  // read-only.
  const readOnlyReply = (r: Pick<DeOrchestrationGetResult, "canEdit" | "canManage">) => (r.canEdit ?? r.canManage) === false;

  const adoptServerOrRecovery = useCallback(
    (id: string, doc: OrchestrationBlueprint, revision: string) => {
      // Needs the store to be rehydrated beforehand, since this lookup is synchronous and would
      // otherwise miss a stored record.
      const rec = recovery.get(id);
      if (!rec) return adoptServerDraft(doc, revision);
      const base = asBlueprint(rec.baseline);
      const local = asBlueprint(rec.local);
      // A record is dropped when it cannot be read, has no baseline revision, or when the server
      // already holds the same content as the local edits.
      if (!base || !local || !rec.baselineRevision.trim() || fp(doc) === fp(local)) {
        recovery.clear(id);
        return adoptServerDraft(doc, revision);
      }
      // Say the record has baseline A and local edits B. If the server still holds A, editing
      // resumes at B; if it now holds C, B is shown but locked as a conflict, and A stays the
      // baseline for the merge.
      const needsMerge = rec.needsMerge || fp(doc) !== fp(base);
      epoch.current++;
      setDraft(local);
      live.current.draft = local;
      setDocumentRevision(revision || null);
      setRemoteConflict(needsMerge);
      // The baseline is the recorded one and not the fetched document, so the restored edits count
      // as unsaved and a merge can tell whose change is whose.
      baselineFp.current = fp(base);
      baselineDoc.current = cloneBlueprint(base);
      // The flag can turn from false to true here but not back, so a record once marked for
      // merging stays marked until a merge, a discard or a matching server document settles it.
      if (needsMerge !== rec.needsMerge) recovery.save({ ...rec, needsMerge, updatedAt: now() });
    },
    [adoptServerDraft, recovery],
  );

  /** Keeps unsaved edits of the open draft in the recovery store before they would be replaced. */
  const recordLocalEdits = useCallback(() => {
    const s = live.current;
    // A stored version, or a draft without revision or baseline, has no edits that could be
    // replayed later, so nothing is recorded for it.
    if (!s.activeId || !s.draft || s.viewing !== "draft" || !s.documentRevision || !baselineDoc.current) return;
    if (fp(s.draft) === baselineFp.current) return;
    // If a record exists already, its revision and merge flag are carried over while baseline and
    // local content are renewed.
    const held = recovery.get(s.activeId);
    recovery.save({
      orchestrationId: s.activeId,
      baseline: cloneBlueprint(baselineDoc.current),
      baselineRevision: held?.baselineRevision || s.documentRevision,
      local: cloneBlueprint(s.draft),
      needsMerge: held?.needsMerge ?? s.remoteConflict,
      updatedAt: now(),
    });
  }, [recovery]);

  // Address-driven load.
  const loadToken = useRef(0);
  // Runs on a change of flow or workspace, not on each render. Read-only replies bypass the
  // recovery store, because edits restored there could not be saved.
  useEffect(() => {
    if (!orch || !wsId) return;
    // The tab put this id into the address itself and has the document in hand; loading it again
    // would repeat the request. The mark is used up, so a later visit to the same address does
    // load.
    if (adoptedFor.current === orch) {
      adoptedFor.current = null;
      return;
    }
    // Each load takes a fresh number. A later load or the cleanup raises the counter, and a reply
    // whose number is no longer current is ignored before it can touch any state.
    const token = ++loadToken.current;
    void (async () => {
      try {
        await recovery.rehydrate();
        const r = await deGetOrchestration(orch);
        if (token !== loadToken.current) return;
        applyRights(r);
        const doc = asBlueprint(r.orchestration);
        if (!doc) {
          toast.error(t("orch.invalid_document"));
          setOrchQuery(null);
          setView("list");
          return;
        }
        setActiveId(r.orchestrationId || orch);
        if (readOnlyReply(r)) adoptServerDraft(doc, r.revision);
        else adoptServerOrRecovery(r.orchestrationId || orch, doc, r.revision);
        setViewing(readOnlyReply(r) ? r.version : "draft");
        setView("edit");
      } catch (e) {
        // The check is repeated for failures, or a late error of an abandoned load would throw the
        // user out of the flow opened since.
        if (token !== loadToken.current) return;
        toast.error(messageOf(e, t("orch.load_failed")));
        setActiveId(null);
        adoptServerDraft(null);
        setView("list");
        setOrchQuery(null);
      }
    })();
    return () => {
      // The counter is raised just if this load is still the latest, as a newer one has already
      // made it stale.
      if (loadToken.current === token) loadToken.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [orch, wsId]);

  const openEdit = async (id: string) => {
    const s = live.current;
    // The draft stays in memory while the list is shown, so reopening the same flow continues with
    // it, unsaved edits included, and makes no request.
    if (s.activeId === id && s.draft && s.viewing === "draft") {
      setView("edit");
      adoptedFor.current = id;
      setOrchQuery(id);
      return;
    }
    setBusy(true);
    try {
      await recovery.rehydrate();
      const r = await deGetOrchestration(id);
      applyRights(r);
      const doc = asBlueprint(r.orchestration);
      if (!doc) {
        toast.error(t("orch.invalid_document"));
        return;
      }
      const rid = r.orchestrationId || id;
      setActiveId(rid);
      if (readOnlyReply(r)) adoptServerDraft(doc, r.revision);
      else adoptServerOrRecovery(rid, doc, r.revision);
      setViewing(readOnlyReply(r) ? r.version : "draft");
      setView("edit");
      // Must be set before the address changes, since the address effect looks at this mark to
      // decide whether to fetch.
      adoptedFor.current = rid;
      setOrchQuery(rid);
      await refreshVersions(rid);
      await refreshList();
    } catch (e) {
      toast.error(messageOf(e, t("orch.open_failed")));
    } finally {
      setBusy(false);
    }
  };

  // Resolves to true when the new flow is open and to false on a missing right, an unreadable
  // reply or a failed request; errors are shown here and not thrown to the caller.
  const createWith = async (body: Parameters<typeof deCreateOrchestration>[0], specialists?: number): Promise<boolean> => {
    if (!writable) {
      toast.error(t("orch.no_edit_right"));
      return false;
    }
    setBusy(true);
    try {
      const r = await deCreateOrchestration(body);
      applyRights(r);
      const doc = asBlueprint(r.orchestration);
      if (!doc) {
        toast.error(t("orch.created_invalid"));
        return false;
      }
      const n = Object.keys(doc.object.process.states).length;
      // Too few states bring an error message but do not stop the creation: the flow exists on the
      // server by now and is opened as it is.
      if (body.template === "exhibition" && n < EXHIBITION_ORCHESTRATION_STATE_COUNT) {
        toast.error(t("orch.exhibition_incomplete", { count: n, expected: EXHIBITION_ORCHESTRATION_STATE_COUNT }));
      }
      await refreshList();
      setActiveId(r.orchestrationId);
      setDocumentCanManage(true);
      setDocumentCanEdit(true);
      adoptServerDraft(doc, r.revision);
      setViewing(readOnlyReply(r) ? r.version : "draft");
      setView("edit");
      adoptedFor.current = r.orchestrationId;
      setOrchQuery(r.orchestrationId);
      // The specialist count is tested against undefined, so a template staffed with 0 agents
      // still gets the message that names the number.
      const done = !body.template ? t("orch.created", { count: n }) : specialists === undefined ? t("orch.created_from_template", { count: n }) : t("orch.created_from_template_agents", { count: n, agents: specialists });
      toast.success(done);
      return true;
    } catch (e) {
      toast.error(messageOf(e, t("orch.create_failed")));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const createExhibition = () => {
    if (!writable) {
      toast.error(t("orch.no_edit_right"));
      return;
    }
    // While the agent list has not loaded, the map is empty and the flow is created with its
    // specialist states unstaffed; the success message then reports 0 agents.
    const names = exhibitionAgentNameMap((agentsQ.data ?? []) as AgentNameRow[]);
    const title = EXHIBITION_ORCHESTRATION_SEED.title;
    const orchestration = resolveExhibitionAgentNamesInBlueprint({ ...EXHIBITION_ORCHESTRATION_SEED, title }, names);
    void createWith({ template: "exhibition", title, orchestration }, names.size);
  };

  const createFromTemplate = (templateId: string) => {
    if (templateId === "exhibition") createExhibition();
    else toast.error(t("orch.unknown_template", { id: templateId }));
  };

  const selectViewing = async (next: Viewing) => {
    const id = live.current.activeId;
    // Choosing the view already shown does nothing, which also keeps a click on the draft button
    // from reloading over unsaved edits.
    if (!id || next === live.current.viewing) return;
    setLoadingVer(true);
    try {
      if (next === "draft") {
        await recovery.rehydrate();
        const r = await deGetOrchestration(id);
        applyRights(r);
        const doc = asBlueprint(r.orchestration);
        if (!doc) {
          toast.error(t("orch.draft_invalid"));
          return;
        }
        // Edits recorded on leaving the draft come back here, merged into view or flagged as a
        // conflict depending on whether the server draft has changed meanwhile.
        adoptServerOrRecovery(id, doc, r.revision);
        setViewing("draft");
        await refreshVersions(id);
        toast(t("orch.draft_loaded"));
      } else {
        const r = await deGetOrchestration(id, next);
        applyRights(r);
        const doc = asBlueprint(r.orchestration);
        if (!doc) {
          toast.error(t("orch.version_invalid", { version: next }));
          return;
        }
        // Must come before the adoption, which overwrites the draft and baseline that are recorded
        // here. It also waits for a readable version, so a failed switch leaves the draft open as
        // it was.
        recordLocalEdits();
        adoptServerDraft(doc, r.revision);
        setViewing(next);
        toast(t("orch.version_loaded", { version: next }));
      }
    } catch (e) {
      toast.error(messageOf(e, t("orch.version_load_failed")));
    } finally {
      setLoadingVer(false);
    }
  };

  const remove = async (id: string, revision: string | undefined) => {
    if (!writable) {
      toast.error(t("orch.no_edit_right"));
      return;
    }
    // The deletion is guarded by the revision of the listed row; a blank one is refused before the
    // user is asked to confirm.
    const rev = (revision ?? "").trim();
    if (!rev) {
      toast.error(t("orch.no_revision"));
      return;
    }
    if (!window.confirm(t("orch.confirm_delete"))) return;
    setBusy(true);
    try {
      await deDeleteOrchestration(id, rev);
      // The local record goes after the server has confirmed the deletion, so a refused one does
      // not cost the user any edits.
      recovery.clear(id);
      await refreshList();
      // Deleting some other flow leaves the one held in memory alone.
      if (id === live.current.activeId) {
        setView("list");
        setActiveId(null);
        adoptServerDraft(null);
        setViewing("draft");
        setOrchQuery(null);
      }
      toast.success(t("orch.deleted"));
    } catch (e) {
      toast.error(messageOf(e, t("orch.delete_failed")));
    } finally {
      setBusy(false);
    }
  };

  // Records the edits but keeps the active id and draft in state, which lets openEdit return to
  // them without a request. The selection and reveal request belong to the editor and are cleared.
  const backToList = () => {
    recordLocalEdits();
    setView("list");
    setOrchQuery(null);
    setEditorSelection(null);
    setRevealRequest(null);
  };

  // Writes and remote sync.
  const markRemoteConflict = useCallback(() => {
    const s = live.current;
    let kept = false;
    if (s.activeId && s.draft && baselineDoc.current && s.documentRevision) {
      kept = recovery.save({ orchestrationId: s.activeId, baseline: cloneBlueprint(baselineDoc.current), baselineRevision: s.documentRevision, local: cloneBlueprint(s.draft), needsMerge: true, updatedAt: now() });
    }
    setRemoteConflict(true);
    toast.error(kept ? t("orch.conflict_kept") : t("orch.conflict_unsaved"));
  }, [recovery, t]);

  // Fetches the server's draft and decides by fingerprints whether to take it. It does nothing
  // outside the editor, and a reload that cannot run now is remembered in the again flag.
  const syncRemoteDraft = useCallback(async () => {
    const start = live.current;
    const startEpoch = epoch.current;
    const id = start.activeId;
    if (!id || start.view !== "edit") return;
    const r0 = reload.current;
    if (shouldQueueOrchestrationRemoteReloadWhileBusy(start.busy, r0.flushing) || r0.inFlight) {
      r0.again = true;
      return;
    }
    r0.inFlight = true;
    try {
      const r = await deGetOrchestration(id);
      const s = live.current;
      if (s.activeId !== id || s.view !== "edit") return;
      // The document was replaced or a write began while the request was under way. The reply may
      // be outdated, so it is dropped and a new request is queued in its place.
      if (!shouldApplyOrchestrationRemoteReload(startEpoch, epoch.current) || shouldQueueOrchestrationRemoteReloadWhileBusy(s.busy, reload.current.flushing)) {
        setRemoteSyncRequest((n) => n + 1);
        return;
      }
      applyRights(r);
      const remote = asBlueprint(r.orchestration);
      if (!remote) return;
      // Taken after the fetch, so typing done in the meantime counts as a local edit and is not
      // overwritten unnoticed.
      const local = s.draft ? fp(s.draft) : "";
      const remoteFp = fp(remote);
      const decision = decideOrchestrationRemoteReload({ view: s.view, viewing: s.viewing === "draft" ? "draft" : String(s.viewing), busy: s.busy, flushingAfterWrite: reload.current.flushing, localFingerprint: local, baselineFingerprint: baselineFp.current, remoteFingerprint: remoteFp });
      if (decision.action === "apply") {
        recovery.clear(id);
        adoptServerDraft(remote, r.revision);
        await refreshVersions(id);
      } else if (decision.action === "noop") {
        // Server and draft hold the same content but the baseline is older, for instance after the
        // same change was made in two places. Adopting moves the baseline up, and the draft no
        // longer counts as unsaved.
        if (remoteFp === local && baselineFp.current !== remoteFp) {
          recovery.clear(id);
          adoptServerDraft(remote, r.revision);
        } else if (remoteFp === local) {
          recovery.clear(id);
          // The content is the same but the revision may have moved. Taking over the new one keeps
          // the next save from being refused as out of date.
          setDocumentRevision(r.revision || null);
        }
      } else if (decision.action === "conflict") markRemoteConflict();
    } catch {
      // a failed reload leaves the draft as it is
    } finally {
      // Runs on the early returns too; otherwise one abandoned reload would block later ones. A
      // remembered request becomes a new number, which the effect below picks up.
      reload.current.inFlight = false;
      if (reload.current.again) {
        reload.current.again = false;
        setRemoteSyncRequest((n) => n + 1);
      }
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [adoptServerDraft, markRemoteConflict, recovery]);

  // Events just raise a counter and the effect decides when to reload, so an event that arrives
  // during a write is not lost.
  const requestRemoteSync = useCallback(() => setRemoteSyncRequest((n) => n + 1), []);
  useWSEvent("data_engine:changed", requestRemoteSync);
  useWSReconnect(requestRemoteSync);
  useEffect(() => {
    if (shouldStartOrchestrationRemoteReload(remoteSyncRequest, reload.current.started, busy)) {
      // Noted before the reload starts, so a further render with the same number does not begin a
      // second one. The effect depends on busy in order to ask again once a write has ended.
      reload.current.started = remoteSyncRequest;
      void syncRemoteDraft();
    }
  }, [remoteSyncRequest, busy, syncRemoteDraft]);
  const wasBusy = useRef(busy);
  useEffect(() => {
    // Acts on the change from busy to idle: a reload put off during the work is turned into a new
    // request now.
    if (wasBusy.current && !busy && reload.current.again) {
      reload.current.again = false;
      setRemoteSyncRequest((n) => n + 1);
    }
    wasBusy.current = busy;
  }, [busy]);

  const latestRequest = useRef(remoteSyncRequest);
  latestRequest.current = remoteSyncRequest;
  // Called while busy is still set, so the editor stays locked until the server's state has been
  // looked at. The flushing flag is what tells the queue rule that this reload belongs to the
  // write.
  const flushRemoteAfterWrite = async () => {
    reload.current.flushing = true;
    reload.current.again = false;
    try {
      await syncRemoteDraft();
      // Counts the requests that came in up to now as dealt with, so the change event caused by
      // the tab's own write does not bring on another reload.
      reload.current.started = latestRequest.current;
    } finally {
      reload.current.flushing = false;
    }
  };

  const toastValidationError = (e: unknown, fallback: string) => {
    const raw = e instanceof Error && e.message.trim() ? e.message : fallback;
    const graph = live.current.draft?.object.process;
    toast.error(formatOrchestrationValidationMessage(raw, graph, t));
    const target = locateOrchestrationValidationTargetFromError(e, graph);
    // The nonce makes each request distinct, so a second failure at the same place reveals it
    // again.
    if (target) setRevealRequest({ selection: target, nonce: ++revealNonce.current });
  };

  // Upkeep of a record made before: later edits of the same draft reach it. Drafts are never
  // changed in place, so the record holds the draft itself; the store writes it off the edit.
  useEffect(() => {
    if (!activeId || !draft || viewing !== "draft" || remoteConflict) return;
    const rec = recovery.get(activeId);
    // Just refreshes a record that exists; the first one is made on leaving the draft, on a
    // conflict or after a merge. Records waiting for a merge are left as they are, and equal
    // content is not written again.
    if (rec && !rec.needsMerge && fp(rec.local) !== fp(draft)) recovery.save({ ...rec, local: draft, updatedAt: now() });
  }, [activeId, draft, viewing, remoteConflict, recovery]);

  // Collects id, draft and revision in one go, so a write works with values that belong together
  // even if state changes during its awaits. Null makes the caller return without a message.
  const writeGuard = () => {
    const s = live.current;
    return s.activeId && s.draft && editable && s.documentRevision ? { id: s.activeId, draft: s.draft, revision: s.documentRevision } : null;
  };

  const save = async () => {
    const g = writeGuard();
    if (!g) return;
    setBusy(true);
    let conflict = false;
    try {
      const r = await deUpdateOrchestration(g.id, g.draft, g.revision);
      applyRights(r);
      const doc = asBlueprint(r.orchestration);
      if (doc) {
        recovery.clear(g.id);
        // The reply and not the sent draft becomes the new baseline, along with the revision that
        // the next save has to present.
        adoptServerDraft(doc, r.revision);
      }
      setViewing("draft");
      await refreshList();
      await refreshVersions(g.id);
      toast.success(t("orch.draft_saved", { version: r.version }));
    } catch (e) {
      if (isOrchestrationRevisionConflict(e)) {
        conflict = true;
        markRemoteConflict();
      } else toastValidationError(e, t("orch.save_failed"));
    } finally {
      // After a conflict the reload is skipped, since the draft now waits for the user to merge or
      // discard. Otherwise it runs before the editor is unlocked, and a failure in it is swallowed
      // so that busy is still cleared.
      if (!conflict) await flushRemoteAfterWrite().catch(() => undefined);
      setBusy(false);
    }
  };

  const publish = async () => {
    const g = writeGuard();
    if (!g) return;
    setBusy(true);
    let conflict = false;
    try {
      // Publishing saves first and then publishes the revision that this save returned, so the
      // published content is what was on screen.
      const saved = await deUpdateOrchestration(g.id, g.draft, g.revision);
      const doc = asBlueprint(saved.orchestration) ?? g.draft;
      // Without a revision the publication could not be tied to the draft just saved, so it stops
      // here.
      if (!saved.revision.trim()) throw new Error(t("orch.save_no_revision"));
      recovery.clear(g.id);
      // Adopted before the publish call: if that call fails, the draft already counts as saved and
      // a retry uses the new revision.
      adoptServerDraft(doc, saved.revision);
      const pub = await dePublishOrchestration(g.id, saved.revision);
      await refreshList();
      await refreshVersions(g.id);
      toast.success(t("orch.published", { version: pub.version }));
      // Reads the flow once more, so that the editor goes on from the draft and revision the
      // server holds after the publication.
      const again = await deGetOrchestration(g.id);
      applyRights(again);
      const fresh = asBlueprint(again.orchestration);
      if (fresh) {
        recovery.clear(g.id);
        adoptServerDraft(fresh, again.revision);
        setViewing("draft");
      }
    } catch (e) {
      if (isOrchestrationRevisionConflict(e)) {
        conflict = true;
        markRemoteConflict();
      } else toastValidationError(e, t("orch.publish_failed"));
    } finally {
      if (!conflict) await flushRemoteAfterWrite().catch(() => undefined);
      setBusy(false);
    }
  };

  const rollbackPublish = async (version: number) => {
    const id = live.current.activeId;
    // Asks for the write right and not for an editable draft, because the button is offered while
    // a stored version is shown, when nothing is editable.
    if (!id || !writable) return;
    const ok = window.confirm([t("orch.confirm_rollback", { version }), t("orch.confirm_rollback_draft"), t("orch.confirm_rollback_pinned"), t("orch.confirm_rollback_new", { version })].join("\n"));
    if (!ok) return;
    setBusy(true);
    let conflict = false;
    try {
      // The revision in state came with the version being viewed, so the current one is fetched
      // just before the call.
      const cur = await deGetOrchestration(id);
      if (!cur.revision.trim()) throw new Error(t("orch.rollback_no_revision"));
      const r = await deRollbackPublishOrchestration(id, version, cur.revision);
      applyRights(r);
      const doc = asBlueprint(r.orchestration);
      if (doc) {
        // The rollback replaces the draft, so locally recorded edits of the earlier one are given
        // up with it.
        recovery.clear(id);
        adoptServerDraft(doc, r.revision);
        setViewing("draft");
      }
      await refreshList();
      await refreshVersions(id);
      toast.success(t("orch.rolled_back", { version: r.version }));
    } catch (e) {
      if (isOrchestrationRevisionConflict(e)) {
        conflict = true;
        markRemoteConflict();
      } else toast.error(messageOf(e, t("orch.rollback_failed")));
    } finally {
      if (!conflict) await flushRemoteAfterWrite().catch(() => undefined);
      setBusy(false);
    }
  };

  // Takes the merged document as draft and the remote one as baseline with its revision. What the
  // merge added thus counts as unsaved, and the next save is made against the server's current
  // state. An invalid merge result changes nothing.
  const keepMergedDraft = (id: string, remote: OrchestrationBlueprint, revision: string, merged: unknown): boolean => {
    const doc = asBlueprint(merged);
    if (!doc) {
      toast.error(t("orch.merge_invalid"));
      return false;
    }
    epoch.current++;
    setDraft(doc);
    live.current.draft = doc;
    setDocumentRevision(revision);
    setRemoteConflict(false);
    baselineDoc.current = cloneBlueprint(remote);
    baselineFp.current = fp(remote);
    setMergeDialog(null);
    setMergeResolutions({});
    // If the merge ended up equal to the remote document there is nothing left to recover;
    // otherwise the result is recorded as ordinary unsaved edits.
    if (fp(doc) === fp(remote)) recovery.clear(id);
    else recovery.save({ orchestrationId: id, baseline: cloneBlueprint(remote), baselineRevision: revision, local: cloneBlueprint(doc), needsMerge: false, updatedAt: now() });
    return true;
  };

  const mergeRemoteDraft = async () => {
    const s = live.current;
    if (!s.activeId || !s.draft || s.busy) return;
    if (!baselineDoc.current) {
      toast.error(t("orch.merge_no_baseline"));
      return;
    }
    setBusy(true);
    try {
      const r = await deGetOrchestration(s.activeId);
      const remote = asBlueprint(r.orchestration);
      if (!remote || !r.revision.trim()) {
        toast.error(t("orch.remote_invalid_merge"));
        return;
      }
      // The argument order matters: common ancestor, local draft, remote document.
      const result = mergeOrchestrationThreeWay(baselineDoc.current, s.draft, remote);
      if (result.conflicts.length) {
        // With conflicts the draft is not touched yet; it changes when the choices are applied.
        setMergeDialog({ remote, revision: r.revision, result });
        setMergeResolutions({});
      } else if (keepMergedDraft(s.activeId, remote, r.revision, result.merged)) toast.success(t("orch.merged"));
    } catch (e) {
      if (isOrchestrationRevisionConflict(e)) markRemoteConflict();
      else toast.error(messageOf(e, t("orch.merge_failed")));
    } finally {
      setBusy(false);
    }
  };

  const applyMergeResolutions = () => {
    const id = live.current.activeId;
    if (!id || !mergeDialog) return;
    let resolved: unknown;
    try {
      resolved = resolveOrchestrationMergeConflicts(mergeDialog.result, mergeResolutions);
    } catch {
      // The resolver throws while a choice is missing. The dialog stays open with the choices made
      // so far.
      toast.error(t("orch.choose_each_conflict"));
      return;
    }
    if (keepMergedDraft(id, mergeDialog.remote, mergeDialog.revision, resolved)) toast.success(t("orch.conflicts_resolved"));
  };

  const discardLocalAndLoadRemote = async () => {
    const id = live.current.activeId;
    if (!id || live.current.busy) return;
    if (!window.confirm(t("orch.confirm_discard"))) return;
    setBusy(true);
    try {
      const r = await deGetOrchestration(id);
      const remote = asBlueprint(r.orchestration);
      if (!remote || !r.revision.trim()) {
        toast.error(t("orch.remote_invalid_load"));
        return;
      }
      // The local edits are dropped after a readable server document with a revision has arrived,
      // so a failed request leaves them in place.
      recovery.clear(id);
      adoptServerDraft(remote, r.revision);
      setMergeDialog(null);
      setMergeResolutions({});
      toast.success(t("orch.discarded"));
    } catch (e) {
      toast.error(messageOf(e, t("orch.remote_load_failed")));
    } finally {
      setBusy(false);
    }
  };

  // Related business-data types for the create form; the types the initial state works on carry their fields.
  const companyTypes = useMemo(() => ((typesQ.data ?? []) as unknown as CompanyTypeRow[]).filter((t) => t && typeof t.id === "string"), [typesQ.data]);
  // Follows the draft, so relating the initial state to another type brings in that type's detail.
  const detailIds = useMemo(() => relatedDetailTypeIds(draft, companyTypes), [draft, companyTypes]);
  const detailQs = useQueries({ queries: detailIds.map((id) => deOntologyTypeDetailOptions(wsId, id)) });
  // Stands in for the result array in the dependencies below, as a string compares by value. With
  // two details it goes from "0,0" to something like "1700,0" when the first one arrives.
  const detailsStamp = detailQs.map((q) => q.dataUpdatedAt).join(",");
  const relatedTypeOptions = useMemo<RelatedTypeOption[]>(
    () => relatedTypeOptionsOf(companyTypes, detailQs.map((q) => q.data).filter((d): d is DeOntologyTypeGetResult => !!d)),
    // The details are read again only when one of them was refetched.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [companyTypes, detailsStamp],
  );

  // The editor needs an id and a document as well as the edit view. The non-null assertions
  // further down rest on this.
  const showEditor = view === "edit" && !!activeId && !!draft;
  const context = useMemo(
    () =>
      showEditor && activeId && draft
        ? buildOrchestrationEditorContext({
            path: nav.pathname,
            orchestrationId: activeId,
            title: typeof draft.title === "string" ? draft.title : undefined,
            view: viewing === "draft" ? "draft" : "history",
            version: typeof viewing === "number" ? viewing : undefined,
            revision: documentRevision ?? undefined,
            section: "flow",
            selection: editorSelection ?? undefined,
            dirty,
            editable: contextEditable,
          }, t)
        : null,
    [showEditor, activeId, draft, viewing, documentRevision, editorSelection, dirty, contextEditable, nav.pathname, t],
  );
  // The context is null while the list is shown, so the page then offers no flow to work on.
  useRegisterPageContext(context, { priority: ORCHESTRATION_CONTEXT_PRIORITY });

  const onEditorChange = useCallback(
    (doc: OrchestrationBlueprint) => {
      // A change made during a write would be overwritten when the reply is adopted, so it is
      // refused here as well as by the disabled area around the editor.
      if (!contextEditable) return;
      setDraft(doc);
      live.current.draft = doc;
    },
    [contextEditable],
  );

  // Hooks have to be called above this return, since React needs the same ones in the same order
  // whichever of the two views is drawn.
  if (!showEditor) {
    const items = (listQ.data?.orchestrations ?? []) as FlowListItem[];
    return (
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto" data-testid="orchestration-tab">
        <FlowLibraryList
          items={items.filter((i) => i && typeof i.id === "string")}
          templates={templatesQ.data ?? []}
          loading={listQ.isPending && !!wsId}
          error={listQ.isError}
          busy={busy}
          writable={writable}
          onRetry={() => void listQ.refetch()}
          onOpen={(id) => void openEdit(id)}
          onCreate={(title) => createWith({ title })}
          onCreateFromTemplate={createFromTemplate}
          onRemove={(id, rev) => void remove(id, rev)}
        />
      </div>
    );
  }

  // The filter yields a new array, so reversing it does not disturb the rows in the query cache.
  const historyRows = versionRows.filter((r) => r.status !== "draft").reverse();
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-4" data-testid="orchestration-tab">
      <div className="flex flex-wrap items-center gap-2">
        <Button variant="ghost" size="sm" onClick={backToList}>
          <ChevronLeftIcon />
          {t("orch.back")}
        </Button>
        <span className="min-w-0 truncate text-sm font-medium" title={activeId ?? undefined} data-testid="orch-flow-title">
          {flowHeaderTitle(draft?.title, ((listQ.data?.orchestrations ?? []) as FlowListItem[]).find((i) => i?.id === activeId), t)}
        </span>
        <Badge variant="outline" data-testid="orch-viewing-badge">
          {viewing === "draft" ? t("orch.draft") : `v${viewing}`}
          {publishedRow ? t("orch.published_suffix", { version: publishedRow.version }) : ""}
        </Badge>
        {!writable && <Badge variant="secondary">{t("orch.read_only_no_right")}</Badge>}
        {!editable && viewing !== "draft" && <Badge variant="secondary">{t("orch.read_only_history")}</Badge>}
        {viewing === "draft" && !documentRevision && <Badge variant="destructive">{t("orch.read_only_no_revision")}</Badge>}
        <span className="flex-1" />
        {documentCanManage && <FlowPermissionsDialog id={activeId!} disabled={busy || dirty} onSaved={() => void syncRemoteDraft()} />}
        <Button variant="outline" size="sm" disabled={busy || !editable} onClick={() => void save()}>
          {t("orch.save_draft")}
        </Button>
        <Button size="sm" disabled={busy || !editable} onClick={() => void publish()}>
          {t("orch.publish")}
        </Button>
        {typeof viewing === "number" && viewing !== publishedRow?.version && (
          <Button variant="outline" size="sm" disabled={busy || loadingVer || !writable} onClick={() => void rollbackPublish(viewing)}>
            {t("orch.rollback", { version: viewing })}
          </Button>
        )}
      </div>
      {remoteConflict && (
        <div role="alert" className="flex flex-wrap items-center gap-2 rounded-md border border-amber-500/50 bg-amber-500/10 p-2 text-sm" data-testid="orch-conflict-banner">
          <AlertTriangleIcon className="size-4 text-amber-600" aria-hidden />
          <span className="flex-1">{t("orch.conflict_banner")}</span>
          <Button size="sm" disabled={busy} onClick={() => void mergeRemoteDraft()}>
            {t("orch.merge_remote")}
          </Button>
          <Button size="sm" variant="outline" disabled={busy} onClick={() => void discardLocalAndLoadRemote()}>
            {t("orch.discard_local")}
          </Button>
        </div>
      )}
      <div className="flex flex-col gap-2 rounded-lg border p-3">
        <div className="flex flex-wrap items-center gap-1.5">
          <span className="mr-1 text-xs font-medium">{t("orch.versions")}</span>
          <Button size="xs" variant={viewing === "draft" ? "default" : "outline"} disabled={loadingVer || busy} onClick={() => void selectViewing("draft")}>
            {t("orch.draft")}{draftRow ? ` v${draftRow.version}` : ""}
          </Button>
          {historyRows.length === 0 ? (
            <span className="text-xs text-muted-foreground">{t("orch.no_published")}</span>
          ) : (
            historyRows.map((r) => (
              <Button key={r.version} size="xs" variant={viewing === r.version ? "default" : "outline"} disabled={loadingVer || busy} onClick={() => void selectViewing(r.version)}>
                v{r.version}
                {r.status === "published" ? t("orch.current_suffix") : ""}
              </Button>
            ))
          )}
        </div>
        <p className="text-[11px] text-muted-foreground">{t("orch.versions_hint")}</p>
      </div>
      <div className={contextEditable ? undefined : "pointer-events-none opacity-90 [&_.pointer-events-auto]:pointer-events-auto"} data-editable={contextEditable}>
        <OrchestrationEditor
          key={`${activeId}:${viewing}`}
          value={draft!}
          onChange={onEditorChange}
          onSelectionChange={setEditorSelection}
          revealRequest={revealRequest}
          agents={agentsQ.data ?? []}
          relatedTypeOptions={relatedTypeOptions}
        />
      </div>
      <MergeConflictDialog
        result={mergeDialog?.result ?? null}
        resolutions={mergeResolutions}
        onChoose={(id, choice) => setMergeResolutions((r) => ({ ...r, [id]: choice }))}
        onApply={applyMergeResolutions}
        onLater={() => {
          // Closing the dialog leaves the conflict standing: the banner remains, and a later merge
          // fetches the remote draft anew.
          setMergeDialog(null);
          setMergeResolutions({});
        }}
      />
    </div>
  );
}
