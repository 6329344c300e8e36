// The records of one business-data type: a server-paged table with search and
// a status filter, and an inspector that creates, edits (by field or as raw
// JSON) and soft-deletes one record. Two layouts: "workbench" (full-height
// table, resizable inspector) and "cards" (table card and details card).
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import {
  BracesIcon,
  ChevronFirstIcon,
  ChevronLastIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  FilterIcon,
  HistoryIcon,
  PlusIcon,
  SaveIcon,
  SearchIcon,
  Trash2Icon,
  XIcon,
} from "lucide-react";
import {
  dataEngineKeys,
  deChangelogOptions,
  deEmployeesOptions,
  deFetch,
  deObjectDetailOptions,
  deObjectPageOptions,
  deOrchestrationsListOptions,
  deSegment,
  DE_WRITE_VIA,
  instanceDisplayName,
  instanceFormFields,
  listPublishedOrchestrations,
  normalizeInstanceScope,
  readOrchestrationId,
  readProjectId,
  type DeObjectDef,
  type DeObjectPage,
  type OntologyFieldRef,
} from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import {
  Badge,
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
  Empty,
  EmptyDescription,
  EmptyHeader,
  EmptyTitle,
  Input,
  NativeSelect,
  NativeSelectOption,
  Spinner,
  Textarea,
} from "@pavello/ui";
import { ProjectPicker } from "../../common/project-picker";
import { useResolvedOntologyTypeDef } from "../lib/use-resolved-ontology-type-def";
import {
  changedInstanceFields,
  createRequest,
  DEFAULT_INSPECTOR_WIDTH,
  DEFAULT_PAGE_SIZE,
  emptyInstanceDraft,
  envelopeFromListRow,
  formatObjectTimestamp,
  formatStructuredCell,
  INSPECTOR_KEY_STEP,
  instanceDataFromDetail,
  MIN_INSPECTOR_WIDTH,
  objectTimestamp,
  PAGE_SIZES,
  pageWindow,
  paginationItems,
  patchDataFromEditorDraft,
  prettyJson,
  SEARCH_DEBOUNCE_MS,
  statusFieldOf,
  statusOptions,
  visibleRows,
  type ObjectRowLike,
} from "./object-instances-model";
import { ProductFieldInputs } from "./ontology-product-fields";
import { FeatureSlot } from "@pavello/core/workspace";
import { shownFieldLabel } from "../../common/field-label";

/**
 * What the host controls. Permissions default to open: canWrite is true when omitted, and
 * canCreate and canDelete follow canWrite. Passing searchValue hands the search text to the host,
 * and leaving out onTypeChange fixes the type. A layout value other than "workbench" renders as
 * cards.
 */
export interface ObjectInstancesPanelProps {
  type: string;
  typeId?: string;
  typeDef?: DeObjectDef | null;
  onTypeChange?: (type: string) => void;
  typeFixed?: boolean;
  instanceScope?: string;
  orchestrationId?: string;
  orchestrationVersion?: number;
  projectId?: string;
  showOrchestrationColumn?: boolean;
  initialSelectedId?: string | null;
  onSelectedIdChange?: (id: string | null) => void;
  canWrite?: boolean;
  canCreate?: boolean;
  canDelete?: boolean;
  canWriteField?: (field: string) => boolean;
  layout?: "workbench" | "cards" | string;
  searchValue?: string;
  onSearchValueChange?: (value: string) => void;
  className?: string;
}

type Rec = Record<string, unknown>;
/**
 * Stands for "no status filter" inside the menu. The panel's own state uses an empty string for
 * that, and StatusMenu translates between the two.
 */
const ALL = "__all__";
const VIA = { via: DE_WRITE_VIA.dataEngine };
/**
 * Formatters kept for the life of the module and shared by the layouts, one per language tag,
 * since building an Intl formatter on each render is costly.
 */
const numberFormats = new Map<string, Intl.NumberFormat>();
/** Counts grouped as the interface's language groups them. */
function numberFormat(locale: string): Intl.NumberFormat {
  let f = numberFormats.get(locale);
  if (!f) {
    try {
      // A malformed language tag makes the constructor throw a RangeError. The runtime's default
      // formatter then takes its place and is stored under the same tag, so the throw happens once
      // per tag.
      f = new Intl.NumberFormat(locale);
    } catch {
      f = new Intl.NumberFormat();
    }
    numberFormats.set(locale, f);
  }
  return f;
}
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const recordPath = (type: string, id: string) => `/object/${deSegment(type)}/${deSegment(id)}`;
/**
 * Turns a missing value into an empty string, so callers can test the result for truth or write
 * `|| null` without a separate undefined case.
 */
const trim = (v: string | undefined | null) => (v ?? "").trim();

/**
 * Owns the state, queries and writes of the panel; the layouts only draw what they get through
 * ctx. A page of rows is loaded, a click selects an id, the detail query for that id fills the
 * form and the raw text, and submit sends the difference between the two. A write ends by
 * invalidating the workspace's cached data, which brings the list and the inspector up to date.
 */
export function ObjectInstancesPanel(props: ObjectInstancesPanelProps) {
  const { t } = useTranslation("data-engine");
  const {
    type,
    typeId,
    typeDef,
    onTypeChange,
    orchestrationId,
    orchestrationVersion,
    projectId,
    initialSelectedId,
    onSelectedIdChange,
    canWrite = true,
    canWriteField,
    searchValue,
    onSearchValueChange,
    className,
  } = props;
  // Uses ?? and not ||, so an explicit false stays false. A host may also allow creating while
  // canWrite is false.
  const canCreate = props.canCreate ?? canWrite;
  const canDelete = props.canDelete ?? canWrite;
  const workbench = props.layout === "workbench";
  // Without a callback there is nobody to tell about a new type, so the type counts as fixed even
  // if typeFixed is not set.
  const fixed = !!props.typeFixed || !onTypeChange;
  // The host's scope wins over the one in the type definition. It decides whether a create needs a
  // project and it is also part of the page query.
  const scope = normalizeInstanceScope(props.instanceScope ?? typeDef?.instanceScope);
  // By default the orchestration column appears when the panel is not narrowed to one
  // orchestration, as it would otherwise repeat one value in each row.
  const showOrchColumn = props.showOrchestrationColumn ?? !orchestrationId;
  // An empty workspace id switches the queries below off through their enabled flags, instead of
  // sending requests without a workspace.
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();

  // Definition
  const orchestrations = useQuery({ ...deOrchestrationsListOptions(wsId), enabled: !!wsId && (showOrchColumn || !fixed || !typeDef) });
  const published = useMemo(() => listPublishedOrchestrations(orchestrations.data?.orchestrations), [orchestrations.data]);
  // Picks the definition to use until a resolved one arrives. A host definition with fields wins,
  // then the first published one of the same name, then the host's definition without fields. With
  // fields: [] from the host and a published "Client", the published one is used.
  const fallback = useMemo(() => {
    if (!type) return null;
    if (typeDef && typeDef.fields.length) return typeDef;
    for (const o of published) for (const d of o.nounDefs) if (d.name === type) return d;
    return typeDef ?? null;
  }, [type, typeDef, published]);
  const resolved = useResolvedOntologyTypeDef({ typeName: type, typeId, fallback });
  const def = resolved.def ?? fallback;
  // Definitions by name for the field inputs. When two orchestrations define the same name the
  // later one overwrites the earlier, and the panel's own definition is written last so that it
  // wins for its type.
  const typeDefs = useMemo(() => {
    const map: Record<string, DeObjectDef> = {};
    for (const o of published) for (const d of o.nounDefs) if (d.name.trim()) map[d.name] = d;
    if (def) map[def.name || type] = def;
    return map;
  }, [published, def, type]);
  // Memoised on the definition, so the field array keeps its identity between renders that change
  // only form text or paging.
  const fields = useMemo(() => (def ? (instanceFormFields({ fields: def.fields, statusField: statusFieldOf(def) }) as OntologyFieldRef[]) : []), [def]);
  const statusField = statusFieldOf(def);
  // The orchestration list counts as definition loading only when the host gave neither a
  // definition nor a type id, because then it is the source of the definition.
  const defLoading = resolved.loading || (!typeDef && !typeId && orchestrations.isLoading);

  // State
  const [selId, setSelId] = useState<string | null>(() => trim(initialSelectedId) || null);
  // Chooses between the field form and the JSON text. It is part of the binding key below, so
  // changing it fills the inspector again.
  const [raw, setRaw] = useState(false);
  const [creating, setCreating] = useState(false);
  // Holds the new record while creating and the selected record otherwise, which is why each
  // change of mode has to replace or clear it.
  const [formValues, setFormValues] = useState<Rec>({});
  // Text of the whole detail envelope, not just the data map. Saving unwraps it with
  // patchDataFromEditorDraft.
  const [rawText, setRawText] = useState("{}");
  const [saving, setSaving] = useState(false);
  const [ownSearch, setOwnSearch] = useState("");
  // The search text that has been applied to the query: trimmed, and behind the typed text by the
  // debounce delay.
  const [keyword, setKeyword] = useState("");
  const [statusFilter, setStatusFilter] = useState("");
  // Zero-based. The layouts add 1 for display and the query multiplies it by the page size to get
  // the offset.
  const [page, setPage] = useState(0);
  const [pageSize, setPageSize] = useState(DEFAULT_PAGE_SIZE);
  // Names the selection and view whose detail fills the inspector, as "r1:0" for the fields of r1
  // and "r1:1" for its raw view. Empty means that nothing is bound yet, and an existing record
  // cannot be saved in that state.
  const [draftBoundKey, setDraftBoundKey] = useState("");

  // Reports user-driven selection changes to the host. Null means that no record is selected.
  const tell = useCallback((id: string | null) => onSelectedIdChange?.(id), [onSelectedIdChange]);
  // Drops create mode and both drafts but leaves selId alone, so a caller that also closes the
  // selection must clear it and call tell itself.
  const clearInspector = () => {
    setCreating(false);
    setDraftBoundKey("");
    setFormValues({});
    setRawText("{}");
  };

  // A new type, orchestration or initial selection starts the panel over (page size, view and width stay).
  const firstReset = useRef(true);
  useEffect(() => {
    // On mount the initial state already holds these values, so the first run is skipped. Without
    // that, a mount would clear a fresh panel and set each value a second time.
    if (firstReset.current) {
      firstReset.current = false;
      return;
    }
    // The selection follows the host's value here, so onSelectedIdChange is not called for it.
    setSelId(trim(initialSelectedId) || null);
    clearInspector();
    setOwnSearch("");
    setKeyword("");
    setStatusFilter("");
    setPage(0);
  }, [type, orchestrationId, initialSelectedId]);

  // Search
  const hostSearch = searchValue !== undefined;
  // A single text for the input and the debounce, whichever side owns it. An empty string from the
  // host still counts as host-owned, since the test is for undefined.
  const searchText = hostSearch ? searchValue : ownSearch;
  // With a host-owned search the panel keeps no copy. The typed text shows up only after the host
  // passes it back as searchValue.
  const updateSearchInput = (v: string) => (hostSearch ? onSearchValueChange?.(v) : setOwnSearch(v));
  const firstSearch = useRef(true);
  useEffect(() => {
    // Text present at mount is applied at once instead of after the debounce, and the page is left
    // as it is.
    if (firstSearch.current) {
      firstSearch.current = false;
      setKeyword(searchText.trim());
      return;
    }
    // The keyword and the page change in the same tick, so the query does not ask for the new
    // keyword at an old offset. With text typed at 0 ms and again at 200 ms, the first timer is
    // cleared and the second fires at 500 ms.
    const t = setTimeout(() => {
      setKeyword(searchText.trim());
      setPage(0);
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(t);
  }, [searchText]);
  // Based on the applied keyword, so messages such as "no match" change with the request and not
  // with each keystroke.
  const filtering = !!keyword || !!statusFilter;

  // Records
  const pageQuery = useQuery({
    ...deObjectPageOptions(wsId, {
      type,
      keyword,
      status: statusFilter,
      statusField,
      limit: pageSize,
      offset: page * pageSize,
      instanceScope: scope,
      ...(trim(orchestrationId) ? { orchestrationId: trim(orchestrationId) } : {}),
      ...(trim(projectId) ? { projectId: trim(projectId) } : {}),
    }),
    enabled: !!wsId && !!type,
  });
  // Undefined until a page has arrived, which the code below tells apart from a page with no
  // items.
  const pageData = pageQuery.data as DeObjectPage | undefined;
  // Employees are needed solely to hide their Person rows, so other types skip this request.
  const employees = useQuery({ ...deEmployeesOptions(wsId), enabled: !!wsId && type === "Person" });
  const items = (pageData?.items ?? []) as ObjectRowLike[];
  // Filtering happens after the page has arrived. A Person page of 50 with 3 registered employees
  // shows 47 rows, while the total and the page count still include the 3.
  const rows = visibleRows(type, items, employees.data as { id: string; person_id?: string }[] | undefined);
  const win = pageWindow(pageData?.total, page, pageSize);
  useEffect(() => {
    // Steps back when the list got shorter. Deleting the last of 101 records from page index 2 at
    // size 50 leaves 2 pages, so the page becomes 1. It waits for pageData because an unknown
    // total reads as one page and would send the user to the start. Page 0 is always below the
    // minimum of one page, so this cannot loop.
    if (pageData && page >= win.totalPages) setPage(win.totalPages - 1);
  }, [pageData, page, win.totalPages]);
  const failed = pageQuery.isError;
  useEffect(() => {
    // A list that cannot be loaded also closes the record on display, in step with detailOn, which
    // is false while the list has failed.
    if (failed) setSelId(null);
  }, [failed]);
  const fetching = pageQuery.isFetching;
  // A failure counts as done too, so waiting texts end and the error can take their place.
  const firstLoadDone = !!pageData || failed;
  // Built from the unfiltered items, so a status found only on a hidden employee row is still
  // offered. The chosen filter is passed in as well and stays in the menu even if no row on the
  // page has it.
  const options = statusOptions(def, items, statusFilter);

  // One switch for both the detail and the history query. They stay off while creating, with
  // nothing selected, or after the list has failed.
  const detailOn = !!selId && !creating && !failed;
  // The empty id satisfies the signature only; the query is disabled whenever selId is null.
  const detail = useQuery({ ...deObjectDetailOptions(wsId, type, selId ?? "", raw), enabled: !!wsId && detailOn });
  const history = useQuery({ ...deChangelogOptions(wsId, type, selId ?? ""), enabled: !!wsId && detailOn });

  // Each selection and view fills the inspector once from its detail.
  useEffect(() => {
    // Waits for a running refetch. After a save the cache still holds the record from before it,
    // and binding that would put the old values back into the form.
    if (creating || !selId || !detail.data || detail.isFetching) return;
    // The view is part of the key, so switching between fields and raw text fills both drafts from
    // the stored detail again. Unsaved edits from one view are not carried into the other.
    const key = `${selId}:${raw ? "1" : "0"}`;
    // Once bound, later refetches of the same record and view leave the drafts alone, so a
    // background refresh does not overwrite typing.
    if (key === draftBoundKey) return;
    const inst = instanceDataFromDetail(detail.data);
    // Skips a detail that names another record. One without an id is accepted, since there is
    // nothing to compare.
    if (inst?.id && inst.id !== selId) return;
    // The form takes just the data map and keeps its values if the detail has none, while the raw
    // text takes the whole detail.
    if (inst?.data) setFormValues(inst.data);
    setRawText(prettyJson(detail.data));
    // Set last: this is what makes detailBound true and lets the record be saved.
    setDraftBoundKey(key);
  }, [creating, selId, raw, detail.data, detail.isFetching, draftBoundKey]);

  // While creating, new defaults are laid under what has been typed.
  const trimmedOrch = trim(orchestrationId);
  // Trimmed strings serve as effect dependencies, so a host that changes only the surrounding
  // spaces does not cause a new run.
  const trimmedProject = trim(projectId);
  useEffect(() => {
    if (!creating) return;
    // The defaults come first and the current form is spread over them. If version 2 becomes known
    // while a name is being typed, __orchestrationVersion: 2 is added and the name stays. A key
    // already in the form keeps its value, even an empty one.
    setFormValues((v) => ({ ...emptyInstanceDraft(def, { orchestrationId: trimmedOrch, orchestrationVersion, scope, projectId: trimmedProject }), ...v }));
  }, [creating, def, trimmedOrch, orchestrationVersion, scope, trimmedProject]);

  const selectRow = (row: ObjectRowLike) => {
    // In the cards layout a second click on the selected row closes it. In the workbench the same
    // click selects the row again, and the inspector has its own close button.
    if (!workbench && row.id === selId && !creating) {
      setSelId(null);
      tell(null);
      clearInspector();
      return;
    }
    setCreating(false);
    setSelId(row.id);
    tell(row.id);
    // The list row fills the inspector right away, so something is visible while the detail loads.
    setFormValues(row.data);
    setRawText(prettyJson(envelopeFromListRow(row)));
    // Marks what is shown as provisional. The binding effect replaces it once the detail is there,
    // and saving is off until then, also when the same row is clicked again.
    setDraftBoundKey("");
  };
  // Closes either mode: the draft, the selection and the host's view of it are all cleared.
  const closeInspector = () => {
    clearInspector();
    setSelId(null);
    tell(null);
  };
  const startCreate = () => {
    // The selection is dropped first, which turns the detail and history queries off and keeps a
    // late detail from landing in the new record's form.
    setSelId(null);
    tell(null);
    setDraftBoundKey("");
    // Starts from the keys the scope calls for. In project scope the project key is present even
    // while it is empty, so the form shows that a value is due.
    setFormValues(emptyInstanceDraft(def, { orchestrationId: trimmedOrch, orchestrationVersion, scope, projectId: trimmedProject }));
    setRawText("{}");
    setCreating(true);
  };
  // Clearing the inspector is enough here because startCreate has already dropped the selection
  // and told the host.
  const cancelCreate = clearInspector;
  // Query keys match by prefix, so this marks whatever is cached under the workspace's data-engine
  // root as stale. The promise settles after the active queries have refetched.
  const invalidate = () => qc.invalidateQueries({ queryKey: dataEngineKeys.all(wsId) });

  // Saving waits for the detail, so a patch is never computed against an empty record.
  const detailBound = !!selId && draftBoundKey === `${selId}:${raw ? "1" : "0"}`;

  // Creates or updates, depending on creating. The data map is read from the form or the raw text,
  // the id and the status are removed, and then either a full body is posted or the changed fields
  // are patched. Failures end in one toast and leave the drafts in place for another try.
  const submit = async () => {
    if (saving) return;
    // The same condition that disables the save button, repeated here because submit must hold it
    // whoever calls. Comparing against a detail that has not arrived would treat each field as
    // new.
    if (!creating && (!selId || !detailBound)) return;
    setSaving(true);
    try {
      let data: Rec;
      // A shallow copy, because the deletes below would otherwise change the React state object in
      // place.
      if (creating || !raw) data = { ...formValues };
      else {
        let parsed: unknown;
        try {
          // The parser's own message reaches the toast, as it says where the JSON is broken. A
          // shape problem further down gets a translated text instead.
          parsed = JSON.parse(rawText);
        } catch (e) {
          throw new Error(errorText(e));
        }
        // An array, a number or null parses well but holds no data map. The helper throws a fixed
        // internal message, which is replaced here by the text meant for the user.
        try {
          data = patchDataFromEditorDraft(parsed, statusField);
        } catch {
          throw new Error(t("records.raw_shape"));
        }
      }
      // Neither the record id nor its status is written through this form. The raw path has
      // already lost its status, and deleting a missing key does nothing, so both paths can share
      // these two lines.
      delete data.id;
      delete data[statusField];
      if (creating) {
        // Checks and shapes the body before anything is sent: the name, the project for a
        // project-scoped type, and the system keys moved beside the data.
        const req = createRequest(type, data, scope, { projectId, orchestrationId, orchestrationVersion });
        if ("error" in req) {
          toast.error(t(req.error));
          // Leaves through the finally block, so saving is reset and the create form stays open
          // with what was typed.
          return;
        }
        const res = (await deFetch("POST", "/objects", req.body, VIA)) as { instance?: { id?: string }; merged?: boolean } | null;
        // A reply without a usable id yields an empty string. The create still counts as done, but
        // afterwards no record is selected.
        const id = typeof res?.instance?.id === "string" ? res.instance.id : "";
        // The server may report that the input was merged instead of stored as a new record; the
        // id shown is then the one it answered with.
        toast.success(res?.merged ? t("records.merged", { id }) : t("records.created", { id }));
        setCreating(false);
        // With an empty key and a new selection, the binding effect loads the created record as if
        // its row had been clicked.
        setDraftBoundKey("");
        setSelId(id || null);
        tell(id || null);
      } else if (selId) {
        const stored = { ...(instanceDataFromDetail(detail.data)?.data ?? {}) };
        // The status was taken out of data above, so it must go here as well. Left in, it would
        // look like a field removed by the user and be sent as null.
        delete stored[statusField];
        // With { name: "A", note: "x" } stored, changing the name to "B" sends { name: "B" }.
        // Deleting note in the raw text sends { note: null }, which is how a removal is expressed.
        const patch = changedInstanceFields(stored, data);
        // No request for an unchanged record. The inspector stays bound, so editing can go on at
        // once.
        if (Object.keys(patch).length === 0) {
          toast.info(t("records.nothing_to_save"));
          return;
        }
        await deFetch("PATCH", recordPath(type, selId), patch, VIA);
        toast.success(t("records.updated", { id: selId }));
        // Unbinds the drafts, so after the refetch the inspector shows what the server stored and
        // not what was typed.
        setDraftBoundKey("");
      }
      // Awaited with saving still true, which keeps the buttons disabled until the refetch has
      // settled.
      await invalidate();
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      // Runs for early returns, failures and success alike; without it one stopped save would lock
      // the form.
      setSaving(false);
    }
  };

  // Does nothing while a save is running, so a delete and a patch are not started for the same
  // record together.
  const remove = async () => {
    if (!selId || saving) return;
    const id = selId;
    if (!window.confirm(t("records.confirm_delete", { id }))) return;
    try {
      // The selection is cleared only after the server has accepted the delete. On failure the
      // record stays open and the reason is shown.
      await deFetch("DELETE", recordPath(type, id), undefined, VIA);
      toast.success(t("records.deleted", { id }));
      setSelId(null);
      tell(null);
      clearInspector();
      await invalidate();
    } catch (e) {
      toast.error(errorText(e));
    }
  };

  // Type switching of the cards layout
  const typeList = useMemo(() => {
    // Names from different orchestrations are trimmed and listed once. The current type is added
    // too, so the select has a matching option while the list is still loading.
    const names = new Set<string>();
    for (const o of published) for (const d of o.nounDefs) if (d.name.trim()) names.add(d.name.trim());
    if (type.trim()) names.add(type.trim());
    return [...names].sort((a, b) => a.localeCompare(b));
  }, [published, type]);
  // The effect below depends on this text, so a new array with the same names does not trigger it.
  const typeListKey = typeList.join("\n");
  useEffect(() => {
    if (fixed || !onTypeChange) return;
    // Because a non-blank type is itself added to the list, this mainly serves a blank one. With
    // type "" and the names Client and Person, the host is asked to switch to Client, the first in
    // sorted order.
    if (typeList.length > 0 && !typeList.includes(type)) onTypeChange(typeList[0]!);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [typeListKey, fixed]);

  // The early returns stand below the hooks, since React needs the same hooks in the same order on
  // each render, with or without a type.
  if (!type) {
    return (
      <Empty className={cn("border", className)}>
        <EmptyHeader>
          <EmptyTitle>{t("records.no_type")}</EmptyTitle>
          <EmptyDescription>{t("records.no_type_hint")}</EmptyDescription>
        </EmptyHeader>
      </Empty>
    );
  }
  // Shown only when nothing can still supply a definition: loading is over, the type cannot be
  // switched and there is no type id. In other cases the table is drawn even without fields.
  if (!defLoading && !def && fixed && !typeId) {
    return (
      <Empty className={cn("border", className)}>
        <EmptyHeader>
          <EmptyTitle>{t("records.type_missing")}</EmptyTitle>
          <EmptyDescription>{t("records.type_missing_hint")}</EmptyDescription>
        </EmptyHeader>
      </Empty>
    );
  }

  // Rebuilt on each render and handed to one layout, so both read the same state and go through
  // the same actions.
  const ctx: LayoutContext = {
    type,
    scope,
    def,
    defLoading,
    fields,
    typeDefs,
    rows,
    win,
    page,
    setPage,
    pageSize,
    // A page index means another offset at another size: index 3 is record 76 at size 25 but
    // record 601 at size 200. Going back to the first page avoids landing past the end.
    setPageSize: (n) => (setPageSize(n), setPage(0)),
    fetching,
    firstLoadDone,
    failed,
    failure: failed ? errorText(pageQuery.error) : "",
    retry: () => void pageQuery.refetch(),
    filtering,
    keyword,
    options,
    statusFilter,
    // The filtered list may have fewer pages than the current index, so filtering starts from the
    // first one.
    setStatusFilter: (v) => (setStatusFilter(v), setPage(0)),
    searchText,
    hostSearch,
    updateSearchInput,
    selId,
    creating,
    raw,
    setRaw,
    formValues,
    // Updates from the previous value, so two fields set in the same tick both survive.
    setField: (k, v) => setFormValues((f) => ({ ...f, [k]: v })),
    // Writes both project keys together, as a new draft does when its project is known, so they
    // cannot name different projects. createRequest takes both out of the data before sending.
    setProject: (id) => setFormValues((f) => ({ ...f, project_id: id, __projectId: id })),
    rawText,
    setRawText,
    saving,
    detailBound,
    history: history.data,
    canWrite,
    canCreate,
    canDelete,
    canWriteField,
    orchestrationId: trimmedOrch,
    orchestrationVersion,
    projectId: trimmedProject,
    showOrchColumn,
    // Searches the full list and not just the published part, since a record may refer to either.
    // An unknown id or a blank title falls back to the id.
    orchestrationTitle: (id) => {
      const o = (orchestrations.data?.orchestrations ?? []).find((x) => (x as { id?: string }).id === id) as { title?: string } | undefined;
      return o ? o.title?.trim() || id : id;
    },
    typeList,
    onTypeChange: !fixed ? onTypeChange : undefined,
    selectRow,
    closeInspector,
    startCreate,
    cancelCreate,
    // The promise can be dropped because submit turns its own errors into toasts.
    submit: () => void submit(),
    remove: () => void remove(),
  };
  return workbench ? <WorkbenchLayout ctx={ctx} className={className} /> : <CardsLayout ctx={ctx} className={className} />;
}

/**
 * The contract between the panel and its layouts. Layouts call these functions and keep no copy of
 * records or drafts, so a rule such as "a new filter returns to the first page" lives in one
 * place.
 */
interface LayoutContext {
  type: string;
  scope: "company_shared" | "project_scoped";
  def: DeObjectDef | null;
  defLoading: boolean;
  fields: OntologyFieldRef[];
  typeDefs: Record<string, DeObjectDef>;
  rows: ObjectRowLike[];
  win: ReturnType<typeof pageWindow>;
  /**
   * Zero-based, unlike win.first and win.last, which count records from 1.
   */
  page: number;
  setPage: (n: number) => void;
  pageSize: number;
  setPageSize: (n: number) => void;
  fetching: boolean;
  firstLoadDone: boolean;
  failed: boolean;
  failure: string;
  retry: () => void;
  filtering: boolean;
  keyword: string;
  options: string[];
  /**
   * Empty when no status is chosen.
   */
  statusFilter: string;
  setStatusFilter: (v: string) => void;
  searchText: string;
  hostSearch: boolean;
  updateSearchInput: (v: string) => void;
  /**
   * Null while a new record is being written, even though the inspector is open then.
   */
  selId: string | null;
  creating: boolean;
  raw: boolean;
  setRaw: (v: boolean) => void;
  formValues: Rec;
  setField: (k: string, v: unknown) => void;
  setProject: (id: string) => void;
  rawText: string;
  setRawText: (v: string) => void;
  saving: boolean;
  /**
   * True once the drafts come from the loaded detail of the selected record in the current view;
   * saving an existing record requires it.
   */
  detailBound: boolean;
  /**
   * Undefined until loaded and while the query is off. An empty array is a loaded history and is
   * still shown.
   */
  history: unknown[] | undefined;
  canWrite: boolean;
  canCreate: boolean;
  canDelete: boolean;
  /**
   * Narrows the form further per field. When absent, the form's overall disabled state decides
   * alone.
   */
  canWriteField?: (field: string) => boolean;
  orchestrationId: string;
  orchestrationVersion?: number;
  projectId: string;
  showOrchColumn: boolean;
  orchestrationTitle: (id: string) => string;
  typeList: string[];
  /**
   * Absent when the type is fixed, which also hides the type select in the cards layout.
   */
  onTypeChange?: (type: string) => void;
  selectRow: (row: ObjectRowLike) => void;
  closeInspector: () => void;
  startCreate: () => void;
  cancelCreate: () => void;
  submit: () => void;
  remove: () => void;
}

/**
 * The status filter as a radio menu, so one status at most applies. The cards variant adds a
 * prefix and a clear button; the workbench clears through the "all" entry.
 */
function StatusMenu({ ctx, cards }: { ctx: LayoutContext; cards?: boolean }) {
  const { t } = useTranslation("data-engine");
  const active = !!ctx.statusFilter;
  // The clear button sits beside the trigger and is placed over it, because a button may not be
  // nested in another and a click on it should not open the menu. The extra right padding on the
  // trigger makes room for it.
  return (
    <div className="relative inline-flex items-center">
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant={active && !cards ? "secondary" : "outline"} size="sm" className={cn("gap-1", cards && active && "pr-7")}>
            <FilterIcon className="size-3.5" aria-hidden />
            {cards ? (
              active ? (
                <span>
                  {t("records.status_prefix")}<span className="text-brand">{ctx.statusFilter}</span>
                </span>
              ) : (
                t("records.filter")
              )
            ) : (
              ctx.statusFilter || t("records.filter")
            )}
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <DropdownMenuRadioGroup value={ctx.statusFilter || ALL} onValueChange={(v) => ctx.setStatusFilter(v === ALL ? "" : v)}>
            <DropdownMenuRadioItem value={ALL}>{t("records.all_statuses")}</DropdownMenuRadioItem>
            {ctx.options.map((o) => (
              <DropdownMenuRadioItem key={o} value={o}>
                {o}
              </DropdownMenuRadioItem>
            ))}
          </DropdownMenuRadioGroup>
        </DropdownMenuContent>
      </DropdownMenu>
      {cards && active && (
        <button type="button" aria-label={t("records.clear_status")} className="absolute right-1.5 rounded p-0.5 text-muted-foreground hover:text-foreground" onClick={() => ctx.setStatusFilter("")}>
          <XIcon className="size-3" aria-hidden />
        </button>
      )}
    </div>
  );
}

/**
 * A controlled input without text of its own. Clearing goes through onChange with an empty string,
 * so it takes the same debounced path as typing.
 */
function SearchBox({ value, onChange, placeholder, label, className }: { value: string; onChange: (v: string) => void; placeholder: string; label: string; className?: string }) {
  const { t } = useTranslation("data-engine");
  return (
    <div className={cn("relative flex items-center", className)}>
      <SearchIcon className="pointer-events-none absolute left-2 size-3.5 text-muted-foreground" aria-hidden />
      <Input value={value} onChange={(e) => onChange(e.target.value)} placeholder={placeholder} aria-label={label} className="h-8 pr-7 pl-7" />
      {value && (
        <button type="button" aria-label={t("records.clear_search")} className="absolute right-2 text-muted-foreground hover:text-foreground" onClick={() => onChange("")}>
          <XIcon className="size-3.5" aria-hidden />
        </button>
      )}
    </div>
  );
}

/**
 * Select values are strings, so the number is converted on the way in and out. The setter from ctx
 * also returns to the first page.
 */
function PageSizeSelect({ ctx }: { ctx: LayoutContext }) {
  const { t } = useTranslation("data-engine");
  return (
    <NativeSelect aria-label={t("records.page_size")} value={String(ctx.pageSize)} onChange={(e) => ctx.setPageSize(Number(e.target.value))} className="h-8 w-28 text-xs">
      {PAGE_SIZES.map((n) => (
        <NativeSelectOption key={n} value={String(n)}>
          {t("records.per_page", { count: n })}
        </NativeSelectOption>
      ))}
    </NativeSelect>
  );
}

function FieldForm({ ctx, disabled }: { ctx: LayoutContext; disabled: boolean }) {
  const { t } = useTranslation("data-engine");
  // Inputs wait for the definition, because without it the field list is empty and would look like
  // a type that has no fields.
  if (ctx.defLoading)
    return (
      <p className="flex items-center gap-2 text-sm text-muted-foreground">
        <Spinner className="size-3.5" />
        {t("records.loading_fields")}
      </p>
    );
  // The inputs write each change straight to ctx.setField. A field is locked by the form-wide flag
  // or by canWriteField, which can only take rights away.
  return (
    <ProductFieldInputs
      fields={ctx.fields}
      values={ctx.formValues}
      typeDefs={ctx.typeDefs}
      disabled={disabled}
      isFieldDisabled={ctx.canWriteField ? (f) => !ctx.canWriteField!(f.name) : undefined}
      orchestrationId={ctx.orchestrationId || undefined}
      orchestrationVersion={ctx.orchestrationVersion}
      via={DE_WRITE_VIA.dataEngine}
      onChange={ctx.setField}
    />
  );
}

function ProjectField({ ctx, label }: { ctx: LayoutContext; label: string }) {
  // The project in the form wins over the one given by the host, so a choice in the picker shows
  // at once. With neither, the picker gets null and shows no selection.
  const current = readProjectId(ctx.formValues) || ctx.projectId;
  return (
    <div className="grid gap-1">
      <span className="text-xs text-muted-foreground">
        {label}
        <span className="text-destructive">*</span>
      </span>
      <ProjectPicker projectId={current || null} allowClear={false} onUpdate={(u) => ctx.setProject((u.project_id as string | null) ?? "")} />
    </div>
  );
}

/**
 * Width of the workbench inspector, changed by drag, arrow keys or a reset. The width is plain
 * state, so it lasts as long as the layout stays mounted and survives closing and reopening the
 * inspector.
 */
function useInspectorWidth(areaRef: React.RefObject<HTMLDivElement | null>) {
  const [width, setWidth] = useState(DEFAULT_INSPECTOR_WIDTH);
  const largest = (fallback = 960) => {
    const w = areaRef.current?.getBoundingClientRect().width ?? 0;
    // At most three quarters of the area but never below the minimum. An area of 1200 px allows
    // 900; one of 400 px would give 300, so 320 applies. The fallback covers an area that has no
    // measured width.
    return w > 0 ? Math.max(MIN_INSPECTOR_WIDTH, w * 0.75) : fallback;
  };
  const startInspectorResize = (e: React.PointerEvent) => {
    const area = areaRef.current;
    // Without a measured area there is no real upper limit, so the drag does not start.
    if (!area || area.getBoundingClientRect().width <= 0) return;
    // Keeps the browser from starting its own text selection or drag from the handle.
    e.preventDefault();
    const startX = e.clientX;
    const startW = width;
    const body = document.body;
    // The page's inline styles are remembered and put back on release, in case something else had
    // set them.
    const cursor = body.style.cursor;
    const select = body.style.userSelect;
    body.style.cursor = "col-resize";
    body.style.userSelect = "none";
    // The inspector is on the right, so moving left widens it. Starting at x 800 with 520 px, a
    // pointer at x 700 gives 520 + 800 - 700 = 620. Working from the start values avoids adding up
    // rounding from each event, and the limit is measured again as the pointer moves.
    const move = (ev: PointerEvent) => setWidth(Math.min(largest(), Math.max(MIN_INSPECTOR_WIDTH, startW + startX - ev.clientX)));
    // Removes both listeners, itself included; otherwise the width would keep following the
    // pointer after release.
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      body.style.cursor = cursor;
      body.style.userSelect = select;
    };
    // The listeners are on window, because a fast pointer leaves the narrow handle at once and the
    // drag should go on.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === "ArrowLeft") {
      e.preventDefault();
      // The arrow follows the direction in which the edge moves: left widens by one step, 520 to
      // 544, up to the limit.
      setWidth((w) => Math.min(largest(), w + INSPECTOR_KEY_STEP));
    } else if (e.key === "ArrowRight") {
      e.preventDefault();
      // Right narrows by one step and stops at the minimum, so 330 becomes 320 and not 306.
      setWidth((w) => Math.max(MIN_INSPECTOR_WIDTH, w - INSPECTOR_KEY_STEP));
    }
  };
  return { width, startInspectorResize, onKeyDown, reset: () => setWidth(DEFAULT_INSPECTOR_WIDTH) };
}

/**
 * Full-height table with the inspector beside it. The area ref covers both, since the inspector's
 * largest width is a share of their common width.
 */
function WorkbenchLayout({ ctx, className }: { ctx: LayoutContext; className?: string }) {
  const { t, i18n } = useTranslation("data-engine");
  const num = numberFormat(i18n.language);
  const areaRef = useRef<HTMLDivElement>(null);
  const resize = useInspectorWidth(areaRef);
  // Creating has no selected id, so it must open the inspector by itself.
  const open = ctx.creating || !!ctx.selId;
  const { win } = ctx;
  // On extra-wide screens the inspector is a column whose width comes from a CSS variable set from
  // the resize state. On narrower ones it lies over the table at a fixed share, and the resize
  // handle is hidden. The first table column is sticky and needs its own background, or scrolled
  // cells would show through it.
  return (
    <div className={cn("flex h-full min-h-0 flex-col", className)} data-testid="object-instances-panel" data-layout="workbench">
      <div className="flex flex-wrap items-center justify-between gap-3 border-b px-4 py-3">
        <div className="min-w-0">
          <div className="flex items-center gap-2">
            <h2 className="truncate text-base font-semibold">{ctx.type}</h2>
            <Badge variant="secondary">{ctx.scope === "company_shared" ? t("records.company_shared") : t("records.project_scoped")}</Badge>
            {ctx.firstLoadDone && !ctx.failed && <span className="text-xs text-muted-foreground">{t("records.total", { count: win.total, total: num.format(win.total) })}</span>}
          </div>
          <p className="mt-0.5 text-xs text-muted-foreground">{ctx.filtering ? t("records.filtering") : t("records.field_count", { count: ctx.fields.length })}</p>
        </div>
        <div className="flex items-center gap-2">
          {!ctx.hostSearch && (
            <SearchBox className="hidden w-56 lg:flex" value={ctx.searchText} onChange={ctx.updateSearchInput} placeholder={t("records.search_type", { type: ctx.type })} label={t("records.search_type_label", { type: ctx.type })} />
          )}
          {ctx.options.length > 0 && <StatusMenu ctx={ctx} />}
          {ctx.canCreate && (
            <Button size="sm" onClick={ctx.startCreate}>
              <PlusIcon className="size-3.5" aria-hidden />
              {t("records.new")}
            </Button>
          )}
        </div>
      </div>
      <div ref={areaRef} className="relative flex min-h-0 flex-1">
        <div className="flex min-w-0 flex-1 flex-col">
          <div className="relative min-h-0 flex-1 overflow-auto">
            {ctx.failed ? (
              <div className="flex h-full flex-col items-center justify-center gap-3 p-6 text-sm">
                <p className="text-destructive">{t("records.load_failed", { reason: ctx.failure })}</p>
                <Button variant="outline" size="sm" onClick={ctx.retry}>
                  {t("records.retry")}
                </Button>
              </div>
            ) : ctx.firstLoadDone && ctx.rows.length === 0 ? (
              <div className="flex h-full flex-col items-center justify-center gap-1 p-6 text-center">
                <p className="text-sm font-medium">{ctx.filtering ? t("records.no_match") : t("records.empty_type", { type: ctx.type })}</p>
                <p className="text-xs text-muted-foreground">
                  {ctx.filtering ? t("records.no_match_hint") : ctx.canCreate ? t("records.empty_create_hint") : t("records.empty_hint")}
                </p>
              </div>
            ) : (
              <>
                {ctx.fetching && (
                  <span className="absolute top-2 right-2 z-20 flex items-center gap-1 rounded bg-background/90 px-2 py-0.5 text-xs text-muted-foreground shadow-sm">
                    <Spinner className="size-3" />
                    {t("records.refreshing")}
                  </span>
                )}
                <table className="w-max min-w-full border-separate border-spacing-0 text-sm">
                  <thead className="sticky top-0 z-10 bg-muted/80 backdrop-blur">
                    <tr>
                      {ctx.fields.map((f, i) => (
                        <th key={f.name} className={cn("border-b px-3 py-2 text-left align-bottom font-medium whitespace-nowrap", i === 0 && "sticky left-0 z-10 bg-muted")}>
                          <div>{shownFieldLabel(f, t)}</div>
                          <div className="font-mono text-[10px] font-normal text-muted-foreground">{f.name}</div>
                        </th>
                      ))}
                      <th className="border-b px-3 py-2 text-left font-medium whitespace-nowrap">{t("records.created_at")}</th>
                      <th className="border-b px-3 py-2 text-left font-medium whitespace-nowrap">{t("records.updated_at")}</th>
                      <th className="border-b px-3 py-2 text-left font-medium whitespace-nowrap">{t("records.record_id")}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {ctx.rows.map((r) => {
                      // While creating, no row is marked, so the highlight cannot suggest that the
                      // form belongs to a stored record.
                      const selected = !ctx.creating && r.id === ctx.selId;
                      return (
                        <tr key={r.id} aria-selected={selected} onClick={() => ctx.selectRow(r)} className={cn("cursor-pointer hover:bg-accent/50", selected && "bg-accent")}>
                          {ctx.fields.map((f, i) => {
                            // Formatted once for both the cell and its tooltip. The dash for an
                            // empty value gets no tooltip, because it has no cut-off text to
                            // reveal.
                            const text = formatStructuredCell(r.data[f.name], t);
                            return (
                              <td key={f.name} title={text === "—" ? undefined : text} className={cn("max-w-64 truncate border-b px-3 py-2 whitespace-nowrap", i === 0 && "sticky left-0 bg-background", i === 0 && selected && "bg-accent")}>
                                {text}
                              </td>
                            );
                          })}
                          <td className="border-b px-3 py-2 whitespace-nowrap text-muted-foreground">{formatObjectTimestamp(objectTimestamp(r, "created"))}</td>
                          <td className="border-b px-3 py-2 whitespace-nowrap text-muted-foreground">{formatObjectTimestamp(objectTimestamp(r, "updated"))}</td>
                          <td className="border-b px-3 py-2 font-mono text-xs whitespace-nowrap" title={r.id}>
                            {r.id}
                          </td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
              </>
            )}
          </div>
          {!ctx.failed && win.total > 0 && (
            <div className="flex flex-wrap items-center justify-between gap-2 border-t px-4 py-2 text-xs">
              <span className="text-muted-foreground">
                {t("records.range", { first: num.format(win.first), last: num.format(win.last), total: num.format(win.total) })}
              </span>
              <div className="flex items-center gap-1">
                <PageSizeSelect ctx={ctx} />
                <Button variant="outline" size="sm" disabled={ctx.page === 0 || ctx.fetching} onClick={() => ctx.setPage(Math.max(0, ctx.page - 1))}>
                  {t("records.previous")}
                </Button>
                <span className="hidden items-center gap-1 md:flex">
                  {paginationItems(win.totalPages, ctx.page).map((item) =>
                    typeof item === "number" ? (
                      <Button
                        key={item}
                        variant={item === ctx.page ? "secondary" : "ghost"}
                        size="sm"
                        aria-label={t("records.page", { page: item + 1 })}
                        aria-current={item === ctx.page ? "page" : undefined}
                        disabled={ctx.fetching}
                        onClick={() => ctx.setPage(item)}
                      >
                        {item + 1}
                      </Button>
                    ) : (
                      <span key={item} className="px-1 text-muted-foreground">
                        …
                      </span>
                    ),
                  )}
                </span>
                <span className="px-1 md:hidden">
                  {ctx.page + 1} / {win.totalPages}
                </span>
                <Button variant="outline" size="sm" disabled={ctx.page >= win.totalPages - 1 || ctx.fetching} onClick={() => ctx.setPage(Math.min(win.totalPages - 1, ctx.page + 1))}>
                  {t("records.next")}
                </Button>
              </div>
            </div>
          )}
        </div>
        {open && (
          <aside
            aria-label={t("records.detail")}
            className="absolute inset-y-0 right-0 z-30 flex w-[min(92%,34rem)] flex-col border-l bg-background shadow-lg xl:static xl:z-auto xl:w-[var(--inspector-w)] xl:max-w-[75%] xl:min-w-[20rem] xl:shadow-none"
            style={{ "--inspector-w": `${resize.width}px` } as React.CSSProperties}
          >
            <div
              role="separator"
              aria-orientation="vertical"
              aria-label={t("records.resize")}
              aria-valuemin={MIN_INSPECTOR_WIDTH}
              aria-valuenow={Math.round(resize.width)}
              title={t("records.resize_tip")}
              tabIndex={0}
              onPointerDown={resize.startInspectorResize}
              onKeyDown={resize.onKeyDown}
              onDoubleClick={resize.reset}
              className="absolute inset-y-0 -left-1 hidden w-2 cursor-col-resize hover:bg-brand/30 focus-visible:bg-brand/30 focus-visible:outline-none xl:block"
            />
            <Inspector ctx={ctx} />
          </aside>
        )}
      </div>
    </div>
  );
}

/**
 * The workbench's view of one record, new or stored. The mode decides the title, the inputs and
 * the buttons; the raw view is offered for stored records alone, since a new one has no detail to
 * show.
 */
function Inspector({ ctx }: { ctx: LayoutContext }) {
  const { t } = useTranslation("data-engine");
  // Local to the inspector: it stays open while moving from record to record and folds again once
  // the inspector is closed.
  const [historyOpen, setHistoryOpen] = useState(false);
  // Creating and editing are separate rights, so the form asks for the one that fits the mode, and
  // it is locked during a save.
  const formOff = ctx.saving || (ctx.creating ? !ctx.canCreate : !ctx.canWrite);
  // Someone who may delete but not edit still gets the footer, holding just the delete button.
  const footer = ctx.creating ? ctx.canCreate : ctx.canWrite || ctx.canDelete;
  const showSave = ctx.creating ? ctx.canCreate : ctx.canWrite;
  return (
    <>
      <div className="flex items-start justify-between gap-2 border-b px-4 py-3">
        <div className="min-w-0">
          <h3 className="truncate text-sm font-semibold">{ctx.creating ? t("records.new_of_type", { type: ctx.type }) : instanceDisplayName(ctx.formValues, ctx.selId ?? "")}</h3>
          {ctx.creating ? <p className="text-xs text-muted-foreground">{t("records.id_after_save")}</p> : <p className="truncate font-mono text-[11px] text-muted-foreground">{ctx.selId}</p>}
        </div>
        <Button variant="ghost" size="icon-sm" aria-label={t("records.close_detail")} onClick={ctx.closeInspector}>
          <XIcon className="size-4" aria-hidden />
        </Button>
      </div>
      <div className="min-h-0 flex-1 space-y-4 overflow-y-auto px-4 py-3">
        {ctx.creating && ctx.scope === "project_scoped" && <ProjectField ctx={ctx} label={`${t("records.project")} `} />}
        {!ctx.creating && (
          <div className="flex items-center justify-between gap-2">
            <span className="text-xs text-muted-foreground">{t("records.by_field")}</span>
            <Button variant={ctx.raw ? "secondary" : "outline"} size="sm" aria-pressed={ctx.raw} onClick={() => ctx.setRaw(!ctx.raw)}>
              <BracesIcon className="size-3.5" aria-hidden />
              {t("records.raw")}
            </Button>
          </div>
        )}
        {ctx.creating || !ctx.raw ? (
          <FieldForm ctx={ctx} disabled={formOff} />
        ) : (
          <Textarea rows={20} className="font-mono text-xs" value={ctx.rawText} disabled={!ctx.canWrite} aria-label={t("records.raw")} onChange={(e) => ctx.setRawText(e.target.value)} />
        )}
        {!ctx.creating && ctx.selId && <FeatureSlot name="knowledgeEntityReferences" objectId={ctx.selId} canManage={ctx.canWrite} />}
        {!ctx.creating && ctx.history && (
          <div className="rounded-md border">
            <button type="button" aria-expanded={historyOpen} className="flex w-full items-center gap-2 px-3 py-2 text-left text-xs font-medium" onClick={() => setHistoryOpen((o) => !o)}>
              <HistoryIcon className="size-3.5" aria-hidden />
              {t("records.history")}
            </button>
            {historyOpen && <pre className="max-h-64 overflow-auto border-t px-3 py-2 text-[11px]">{prettyJson(ctx.history)}</pre>}
          </div>
        )}
      </div>
      {footer && (
        // The right padding keeps the save button clear of the window's floating chat button.
        <div className="flex items-center justify-between gap-2 border-t py-2 pr-16 pl-4">
          <div>
            {!ctx.creating && ctx.canDelete && (
              <Button variant="destructive" size="sm" disabled={ctx.saving} onClick={ctx.remove}>
                <Trash2Icon className="size-3.5" aria-hidden />
                {t("records.delete")}
              </Button>
            )}
          </div>
          <div className="flex items-center gap-2">
            {ctx.creating && (
              <Button variant="outline" size="sm" disabled={ctx.saving} onClick={ctx.cancelCreate}>
                {t("records.cancel")}
              </Button>
            )}
            {showSave && (
              <Button size="sm" disabled={ctx.saving || (!ctx.creating && (!ctx.selId || !ctx.detailBound))} onClick={ctx.submit}>
                <SaveIcon className="size-3.5" aria-hidden />
                {ctx.creating ? t("records.create_record") : t("records.save_changes")}
              </Button>
            )}
          </div>
        </div>
      )}
    </>
  );
}

/**
 * Table card and details card side by side. Unlike the workbench it shows an ID and summary table
 * instead of one column per field, and the details card is always there, with a hint when no row
 * is picked.
 */
function CardsLayout({ ctx, className }: { ctx: LayoutContext; className?: string }) {
  const { t, i18n } = useTranslation("data-engine");
  const num = numberFormat(i18n.language);
  const { win } = ctx;
  // Tells by itself only that a Person page shows no rows. The message below also needs a total
  // above zero, which means that records exist but were hidden as employees.
  const personAllEmployed = ctx.type === "Person" && ctx.rows.length === 0;
  // Also true while fetching, so quick clicks cannot move several pages ahead of the data on
  // display.
  const firstPage = ctx.page === 0 || ctx.fetching;
  const lastPage = ctx.page >= win.totalPages - 1 || ctx.fetching;
  // Stays empty while the first page is loading, after a failure and when there are rows; the
  // render then falls through to the error, the table or nothing.
  let empty = "";
  if (ctx.firstLoadDone && !ctx.failed && ctx.rows.length === 0) {
    // The order matters. A Person page with 12 in total and no visible rows names the employees
    // even when a filter is set, because the filter did find records. With a total of 0 the filter
    // text comes next, and the plain empty text is the last resort.
    empty = personAllEmployed && win.total > 0
      ? t("records.person_all_employed")
      : ctx.filtering
        ? t("records.no_filtered")
        : ctx.orchestrationId && win.total > 0
          ? t("records.none_in_flow")
          : ctx.canWrite
            ? t("records.empty_list_create")
            : t("records.empty_list");
  }
  return (
    <div className={cn("grid gap-4 lg:grid-cols-2", className)} data-testid="object-instances-panel" data-layout="cards">
      <section className="flex min-w-0 flex-col gap-3 rounded-lg border p-4">
        <div className="flex items-start justify-between gap-2">
          <div>
            <h3 className="text-sm font-semibold">{t("records.table")}</h3>
            <p className="text-xs text-muted-foreground">
              {!ctx.firstLoadDone ? t("records.counting") : ctx.filtering ? t("records.found", { total: num.format(win.total) }) : t("records.count", { total: num.format(win.total) })}
            </p>
          </div>
          <div className="flex items-center gap-2">
            {ctx.onTypeChange && (
              <NativeSelect aria-label={t("records.type")} value={ctx.type} onChange={(e) => ctx.onTypeChange!(e.target.value)} className="h-8 text-xs">
                {ctx.typeList.map((t) => (
                  <NativeSelectOption key={t} value={t}>
                    {t}
                  </NativeSelectOption>
                ))}
              </NativeSelect>
            )}
            {ctx.canWrite && (
              <Button size="sm" disabled={!ctx.type} onClick={ctx.startCreate}>
                {t("records.new_short")}
              </Button>
            )}
          </div>
        </div>
        <div>
          <div className="flex items-center gap-2">
            <SearchBox className="flex-1" value={ctx.searchText} onChange={ctx.updateSearchInput} placeholder={t("records.search_placeholder")} label={t("records.search")} />
            <StatusMenu ctx={ctx} cards />
          </div>
          <p className="mt-1 text-[11px] text-muted-foreground">{t("records.search_hint")}</p>
        </div>
        {ctx.failed ? (
          <div className="text-sm text-destructive">
            <p>{t("records.cannot_load", { reason: ctx.failure })}</p>
            <p className="text-xs text-muted-foreground">{t("records.reader_hint")}</p>
          </div>
        ) : empty ? (
          <p className="py-6 text-center text-sm text-muted-foreground">{empty}</p>
        ) : ctx.rows.length > 0 ? (
          <div className="relative max-h-[58vh] overflow-auto rounded-md border">
            {ctx.fetching && (
              <span className="absolute top-1 right-1 z-10 flex items-center gap-1 rounded bg-background/90 px-2 py-0.5 text-xs text-muted-foreground">
                <Spinner className="size-3" />
                {t("records.refreshing")}
              </span>
            )}
            <table className="w-full text-xs">
              <thead className="sticky top-0 bg-muted">
                <tr>
                  {["ID", t("records.col_summary"), t("records.created_at"), t("records.updated_at"), ...(ctx.showOrchColumn ? [t("records.col_flow")] : [])].map((h) => (
                    <th key={h} className="px-2 py-1.5 text-left font-medium whitespace-nowrap">
                      {h}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {ctx.rows.map((r) => {
                  // Read from the row's data under the definition's status field, because this
                  // table has no status column of its own.
                  const status = r.data[statusFieldOf(ctx.def)];
                  // A record named "Acme" with status "open" reads "Acme · open". A missing, empty
                  // or non-text status adds nothing, not even the separator.
                  const summary = instanceDisplayName(r.data, r.id) + (typeof status === "string" && status ? ` · ${status}` : "");
                  // Belongs to the record itself, which matters when the list mixes
                  // orchestrations. The cell shows the title and its tooltip the id.
                  const orch = readOrchestrationId(r.data);
                  return (
                    <tr key={r.id} aria-selected={!ctx.creating && r.id === ctx.selId} onClick={() => ctx.selectRow(r)} className={cn("cursor-pointer border-t hover:bg-accent/50", !ctx.creating && r.id === ctx.selId && "bg-accent")}>
                      <td className="max-w-32 truncate px-2 py-1.5 font-mono" title={r.id}>
                        {r.id}
                      </td>
                      <td className="max-w-48 truncate px-2 py-1.5" title={instanceDisplayName(r.data, r.id)}>
                        {summary}
                      </td>
                      <td className="px-2 py-1.5 whitespace-nowrap">{formatObjectTimestamp(objectTimestamp(r, "created"))}</td>
                      <td className="px-2 py-1.5 whitespace-nowrap">{formatObjectTimestamp(objectTimestamp(r, "updated"))}</td>
                      {ctx.showOrchColumn && (
                        <td className="px-2 py-1.5" title={orch || undefined}>
                          {orch ? ctx.orchestrationTitle(orch) : "—"}
                        </td>
                      )}
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        ) : null}
        {!ctx.failed && win.total > 0 && (
          <div className="flex flex-wrap items-center justify-between gap-2 text-xs">
            <span className="text-muted-foreground">
              {t("records.showing", { first: num.format(win.first), last: num.format(win.last), total: num.format(win.total) })}
            </span>
            <div className="flex items-center gap-1">
              <PageSizeSelect ctx={ctx} />
              <Button variant="ghost" size="icon-sm" aria-label={t("records.first_page")} title={t("records.first_page")} disabled={firstPage} onClick={() => ctx.setPage(0)}>
                <ChevronFirstIcon className="size-4" aria-hidden />
              </Button>
              <Button variant="ghost" size="icon-sm" aria-label={t("records.previous")} title={t("records.previous")} disabled={firstPage} onClick={() => ctx.setPage(Math.max(0, ctx.page - 1))}>
                <ChevronLeftIcon className="size-4" aria-hidden />
              </Button>
              <span className="px-1">
                {t("records.page_of", { page: ctx.page + 1, pages: win.totalPages })}
              </span>
              <Button variant="ghost" size="icon-sm" aria-label={t("records.next")} title={t("records.next")} disabled={lastPage} onClick={() => ctx.setPage(Math.min(win.totalPages - 1, ctx.page + 1))}>
                <ChevronRightIcon className="size-4" aria-hidden />
              </Button>
              <Button variant="ghost" size="icon-sm" aria-label={t("records.last_page")} title={t("records.last_page")} disabled={lastPage} onClick={() => ctx.setPage(win.totalPages - 1)}>
                <ChevronLastIcon className="size-4" aria-hidden />
              </Button>
            </div>
          </div>
        )}
      </section>
      <section className="flex min-w-0 flex-col gap-3 rounded-lg border p-4">
        <h3 className="text-sm font-semibold">{ctx.creating ? t("records.new_of_type_spaced", { type: ctx.type }) : ctx.selId ? t("records.detail_of", { id: ctx.selId }) : t("records.pick_row")}</h3>
        {!ctx.creating && !ctx.selId ? (
          <p className="text-sm text-muted-foreground">{ctx.canWrite ? t("records.pick_or_create") : t("records.pick_to_view")}</p>
        ) : (
          <>
            <p className="text-xs text-muted-foreground">
              {ctx.creating
                ? t("records.create_hint")
                : ctx.raw
                  ? t("records.raw_hint")
                  : t("records.edit_hint")}
            </p>
            {ctx.creating && ctx.scope === "project_scoped" && <ProjectField ctx={ctx} label={t("records.project")} />}
            {!ctx.creating && (
              <label className="flex items-center gap-2 text-xs">
                <input type="checkbox" checked={ctx.raw} onChange={(e) => ctx.setRaw(e.target.checked)} />
                {t("records.show_raw")}
              </label>
            )}
            {ctx.creating || !ctx.raw ? (
              <FieldForm ctx={ctx} disabled={ctx.saving || !ctx.canWrite} />
            ) : (
              <Textarea rows={14} className="font-mono text-xs" value={ctx.rawText} disabled={!ctx.canWrite} aria-label={t("records.raw")} onChange={(e) => ctx.setRawText(e.target.value)} />
            )}
            {ctx.canWrite && (
              <div className="flex items-center gap-2">
                <Button size="sm" disabled={ctx.saving || (!ctx.creating && (!ctx.selId || !ctx.detailBound))} onClick={ctx.submit}>
                  {ctx.creating ? t("records.create") : t("records.save")}
                </Button>
                {ctx.creating ? (
                  <Button variant="outline" size="sm" disabled={ctx.saving} onClick={ctx.cancelCreate}>
                    {t("records.cancel")}
                  </Button>
                ) : (
                  <Button variant="destructive" size="sm" disabled={ctx.saving} onClick={ctx.remove}>
                    {t("records.soft_delete")}
                  </Button>
                )}
              </div>
            )}
            {!ctx.creating && ctx.selId && ctx.history && !ctx.failed && (
              <div>
                <h4 className="text-xs font-medium">{t("records.history")}</h4>
                <pre className="mt-1 max-h-64 overflow-auto rounded bg-muted p-2 text-[11px]">{prettyJson(ctx.history)}</pre>
              </div>
            )}
          </>
        )}
      </section>
    </div>
  );
}

