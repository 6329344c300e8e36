// The reference field: a searchable, paged picker over the records of the
// target type, one or several chosen, with a preview of every record and a
// quick create of a new one.
import { useEffect, useState } from "react";
import { useInfiniteQuery, useQueries, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { EyeIcon, PlusIcon, XIcon } from "lucide-react";
import {
  dataEngineKeys,
  deFetch,
  deObjectDetailOptions,
  deObjectInfinitePageOptions,
  DE_WRITE_VIA,
  normalizeInstanceScope,
  PROJECT_ID_KEY,
  type DeObjectDef,
} from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, cn, Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle, Input, NativeSelect, NativeSelectOption, Spinner } from "@pavello/ui";
import { PickerItem, PropertyPicker } from "../../common/property-picker";
import { useResolvedOntologyTypeDef } from "../lib/use-resolved-ontology-type-def";
import { collectInlineCreateData, inlineCreateFields, isRequiredInstanceField } from "./ontology-instance-form";
import { instancePreviewSummary, labelOf, objectRowFromDetail, refPickerObjectPageParams, type ObjectRow } from "./ontology-instance-preview";
import { OntologyInstancePreviewDialog } from "./ontology-instance-preview-dialog";
import { shownFieldLabel } from "../../common/field-label";

/**
 * A catch clause or a query can deliver any thrown value, so one that is not an Error is shown as
 * its string form.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Uses || and not ??, so an empty typeId also falls through to id, and two empty values end as
 * undefined.
 */
const defIdOf = (def?: DeObjectDef | null) => def?.typeId || def?.id || undefined;

/**
 * DeRefField keeps this dialog mounted and only switches "open", so the typed values outlive a
 * closed dialog unless reset clears them. A successful submit hands the new id to the caller
 * through onCreated; the dialog does not change the selection itself.
 */
export function InlineCreateDialog({
  targetType,
  def,
  open,
  onClose,
  onCreated,
  orchestrationId,
  orchestrationVersion,
  via,
}: {
  targetType: string;
  def?: DeObjectDef | null;
  open: boolean;
  onClose: () => void;
  onCreated: (id: string, label: string) => void;
  orchestrationId?: string;
  orchestrationVersion?: number;
  via?: string;
}) {
  const { t } = useTranslation("data-engine");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const resolved = useResolvedOntologyTypeDef({ typeName: targetType, typeId: defIdOf(def), fallback: def });
  // The resolved definition has priority, and the one passed in stands in while none has been
  // resolved.
  const used = resolved.def ?? def ?? null;
  const fields = inlineCreateFields(used);
  const scope = normalizeInstanceScope(used?.instanceScope);
  // Text fields and checkboxes are kept apart, both keyed by field name, and are turned into
  // record data only on submit by collectInlineCreateData.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [checks, setChecks] = useState<Record<string, boolean>>({});
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const reset = () => {
    setTexts({});
    setChecks({});
    setError(null);
  };
  const close = () => {
    // While a save is running the dialog cannot be dismissed by Cancel or by the dialog's own
    // close request. The request would go on regardless, and its result would still be picked in a
    // field the user believes was left alone.
    if (saving) return;
    reset();
    onClose();
  };
  const submit = async () => {
    setError(null);
    const { data, error: bad } = collectInlineCreateData(fields, texts, checks, t);
    // A validation error stops here, before saving is set, so the form stays editable and no
    // request is sent.
    if (bad) return setError(bad);
    // A record of a type shared by the whole company is sent without a project id, even if the
    // form data holds one.
    if (scope === "company_shared") delete data[PROJECT_ID_KEY];
    const orch = orchestrationId?.trim() ?? "";
    setSaving(true);
    try {
      // The flow id is sent only when it is not blank, and the version only together with an id
      // and when above zero. " f1 " with version 3 sends "f1" and 3; version 0 sends just the id;
      // a version without an id sends neither.
      const res = (await deFetch(
        "POST",
        "/objects",
        { type: targetType, data, ...(orch ? { orchestrationId: orch } : {}), ...(orch && typeof orchestrationVersion === "number" && orchestrationVersion > 0 ? { orchestrationVersion } : {}) },
        { via: via?.trim() || DE_WRITE_VIA.refField },
      )) as { instance?: { id?: string; data?: Record<string, unknown> } } | null;
      // Awaited so that active queries under this key have refetched before the new record is
      // picked. Queries that are disabled at this moment are only marked stale.
      await qc.invalidateQueries({ queryKey: dataEngineKeys.objects(wsId, targetType) });
      // An answer without a usable id yields "", which DeRefField's onCreated handler ignores.
      const id = typeof res?.instance?.id === "string" ? res.instance.id : "";
      // If the answer carries no data, the label is built from the values that were sent.
      const row = { id, data: res?.instance?.data ?? data };
      onCreated(id, labelOf(row));
      reset();
      setSaving(false);
      onClose();
      toast.success(t("refs.created", { type: targetType }));
    } catch (e) {
      // The entered values are kept on failure, so the user can correct them and submit again.
      // Saving has to be switched off here as well as in the success path, or both buttons would
      // stay disabled.
      setError(errorText(e));
      setSaving(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={(o) => !o && close()}>
      <DialogContent className="sm:max-w-md" data-testid="inline-create-dialog">
        <DialogHeader>
          <DialogTitle>{t("refs.new", { type: targetType })}</DialogTitle>
        </DialogHeader>
        {resolved.loading ? (
          <p className="flex items-center gap-2 text-sm text-muted-foreground">
            <Spinner className="size-3.5" />
            {t("refs.loading_fields")}
          </p>
        ) : (
          <div className="grid gap-3">
            {fields.map((f) => {
              const label = shownFieldLabel(f, t);
              const star = isRequiredInstanceField(f) ? <span className="text-destructive"> *</span> : null;
              // A box that was never touched has no entry in checks; comparing with true shows it
              // unchecked and keeps the input controlled from the start.
              if (f.type === "bool" || f.type === "boolean")
                return (
                  <label key={f.name} className="flex items-center gap-2 text-sm">
                    <input type="checkbox" checked={checks[f.name] === true} onChange={(e) => setChecks((c) => ({ ...c, [f.name]: e.target.checked }))} />
                    {label}
                    {star}
                  </label>
                );
              // Empty entries are dropped because "" already stands for the "choose" option. An
              // enum of "", "a", null and 0 leaves "a" and 0, so a plain truthiness test would be
              // wrong here: it would lose the 0. An enum with nothing left falls back to a text
              // input.
              const values = (f.enum ?? []).filter((v) => v !== null && v !== undefined && v !== "");
              return (
                <label key={f.name} className="grid gap-1">
                  <span className="text-xs text-muted-foreground">
                    {label}
                    {star}
                  </span>
                  {values.length ? (
                    <NativeSelect aria-label={label} value={texts[f.name] ?? ""} onChange={(e) => setTexts((t) => ({ ...t, [f.name]: e.target.value }))}>
                      <NativeSelectOption value="">{t("refs.choose")}</NativeSelectOption>
                      {values.map((v) => (
                        <NativeSelectOption key={String(v)} value={String(v)}>
                          {String(v)}
                        </NativeSelectOption>
                      ))}
                    </NativeSelect>
                  ) : (
                    <Input
                      aria-label={label}
                      type={f.type === "number" ? "number" : "text"}
                      placeholder={f.description || label}
                      value={texts[f.name] ?? ""}
                      onChange={(e) => setTexts((t) => ({ ...t, [f.name]: e.target.value }))}
                    />
                  )}
                </label>
              );
            })}
            {error && <p className="text-sm text-destructive">{error}</p>}
          </div>
        )}
        <DialogFooter>
          <Button variant="outline" disabled={saving} onClick={close}>
            {t("refs.cancel")}
          </Button>
          <Button disabled={saving || resolved.loading || fields.length === 0} onClick={() => void submit()}>
            {t("refs.create_pick")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * "multiple" decides which pair is used: value with onChange, or values with onChangeMultiple. The
 * field holds no selection of its own, so a choice shows only after the parent passes the new ids
 * back.
 */
export interface DeRefFieldProps {
  targetType: string;
  typeDef?: DeObjectDef | null;
  multiple?: boolean;
  value?: string;
  /**
   * Receives "" when the selection is cleared.
   */
  onChange?: (id: string) => void;
  values?: string[];
  onChangeMultiple?: (ids: string[]) => void;
  disabled?: boolean;
  placeholder?: string;
  orchestrationId?: string;
  orchestrationVersion?: number;
  via?: string;
}

export function DeRefField({ targetType, typeDef, multiple = false, value, onChange, values, onChangeMultiple, disabled = false, placeholder, orchestrationId, orchestrationVersion, via }: DeRefFieldProps) {
  const { t } = useTranslation("data-engine");
  const wsId = useWorkspaceId() ?? "";
  const resolved = useResolvedOntologyTypeDef({ typeName: targetType, typeId: defIdOf(typeDef), fallback: typeDef });
  const def = resolved.def ?? typeDef ?? null;
  const scope = normalizeInstanceScope(def?.instanceScope);
  const [open, setOpen] = useState(false);
  // Used as the React key of PropertyPicker. Raising it on close remounts the picker, which drops
  // any internal state such as typed search text.
  const [pickerKey, setPickerKey] = useState(0);
  const [query, setQuery] = useState("");
  const [keyword, setKeyword] = useState("");
  const [creating, setCreating] = useState(false);
  const [previewId, setPreviewId] = useState<string | null>(null);
  useEffect(() => {
    // Waits for 300 ms without typing before the search term changes. Each keystroke cancels the
    // previous timer, so typing "a", "ab", "abc" quickly sets the keyword once, to "abc".
    const t = setTimeout(() => setKeyword(query.trim()), 300);
    return () => clearTimeout(t);
  }, [query]);

  const params = refPickerObjectPageParams(targetType, keyword, scope, orchestrationId);
  // Pages are requested only while the picker is open, so a form with many reference fields does
  // not load every list at once.
  const pages = useInfiniteQuery({ ...deObjectInfinitePageOptions(wsId, params), enabled: !!wsId && !!targetType && open });
  const rows: ObjectRow[] = (pages.data?.pages ?? []).flatMap((p) => p.items.map((r) => ({ id: r.id, type: targetType, data: (r.data ?? {}) as Record<string, unknown> })));
  // Taken from the first page; it is 0 before anything has loaded, which hides the count line
  // below the rows.
  const total = pages.data?.pages[0]?.total ?? 0;
  // Both modes are reduced to one array, so the code below rarely has to tell them apart. An empty
  // single value gives an empty array.
  const selected = multiple ? (values ?? []) : value ? [value] : [];
  // Chosen records are fetched one by one even with the picker closed, because the trigger needs
  // their labels and they may lie outside the loaded pages. useQueries allows the number of ids to
  // change, which calling useQuery in a loop would not.
  const details = useQueries({ queries: selected.map((id) => ({ ...deObjectDetailOptions(wsId, targetType, id, false), enabled: !!wsId && !!targetType })) });
  const selectedRows = new Map<string, ObjectRow>();
  // details has the same order as selected, so the index pairs an id with its query. A row already
  // in the loaded list is preferred to the fetched detail.
  selected.forEach((id, i) => {
    const known = rows.find((r) => r.id === id);
    if (known) selectedRows.set(id, known);
    else if (details[i]?.data) selectedRows.set(id, objectRowFromDetail(targetType, id, details[i]!.data));
  });
  const labelFor = (id: string) => {
    const row = selectedRows.get(id);
    // Until a record is known, the first eight characters of its id stand in: "3f9a1c2e-77b0"
    // shows as "3f9a1c2e".
    return row ? labelOf(row) : id.slice(0, 8);
  };
  const fallbackText = placeholder || t("refs.pick_type", { type: targetType });
  const chosenText = multiple ? selected.map(labelFor).join(t("records.list_separator")) : selected[0] ? labelFor(selected[0]) : "";
  // The loading text appears only during the first load with the picker open, and then takes
  // precedence over the chosen labels.
  const triggerText = pages.isLoading && open ? t("refs.loading") : chosenText || fallbackText;

  // Closing also clears the search and renews the key. Code that closes the picker should come
  // through here and not call setOpen(false) alone, or the next opening could start with an old
  // filter.
  const closePicker = () => {
    setOpen(false);
    setQuery("");
    setPickerKey((k) => k + 1);
  };
  const pick = (id: string) => {
    // With several allowed, a click toggles and the picker stays open: from a and b, clicking b
    // leaves a, and clicking c gives a, b, c. A single choice replaces the value and closes the
    // picker.
    if (multiple) onChangeMultiple?.(selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id]);
    else {
      onChange?.(id);
      closePicker();
    }
  };
  const preview = previewId ? (rows.find((r) => r.id === previewId) ?? selectedRows.get(previewId) ?? null) : null;

  let body: React.ReactNode;
  // The error is tested first, because a failed first load has no rows either and would otherwise
  // read as a type without records.
  if (pages.isError) body = <p className="px-2 py-3 text-sm text-destructive">{errorText(pages.error)}</p>;
  else if (rows.length === 0)
    body = (
      <p className="px-2 py-3 text-center text-sm text-muted-foreground">
        {query.trim() ? t("refs.no_match") : orchestrationId?.trim() && scope === "project_scoped" ? t("refs.none_in_flow", { type: targetType }) : t("refs.none", { type: targetType })}
      </p>
    );
  else
    body = (
      <>
        {rows.map((r) => {
          const label = labelOf(r);
          const summary = instancePreviewSummary(def, r.data, r.id, t);
          return (
            <div key={r.id} className="flex items-start gap-1">
              <div className="min-w-0 flex-1">
                <PickerItem selected={selected.includes(r.id)} onClick={() => pick(r.id)}>
                  <span className="min-w-0 whitespace-normal">
                    <span className="block break-words">{label}</span>
                    {summary && <span className="block text-xs break-words text-muted-foreground">{summary}</span>}
                  </span>
                </PickerItem>
              </div>
              <Button
                variant="ghost"
                size="icon-sm"
                title={t("refs.view_all_tip")}
                aria-label={t("refs.view_all", { name: label })}
                onClick={() => {
                  // The picker is closed first so that its popover and the preview dialog are not
                  // open together.
                  closePicker();
                  setPreviewId(r.id);
                }}
              >
                <EyeIcon className="size-3.5" aria-hidden />
              </Button>
            </div>
          );
        })}
        {total > 0 && (
          <p className="px-2 py-1 text-[11px] text-muted-foreground">
            {pages.isFetchingNextPage ? t("refs.loading_more", { loaded: rows.length, total }) : pages.hasNextPage ? t("refs.scroll_more", { loaded: rows.length, total }) : t("refs.total", { total })}
          </p>
        )}
      </>
    );

  return (
    <div className="flex min-w-0 items-center gap-1" data-testid="ref-field">
      <div className="min-w-0 flex-1">
        <PropertyPicker
          key={pickerKey}
          open={open && !disabled}
          onOpenChange={(o) => {
            if (disabled) return;
            // Closing requests from the picker go through closePicker, so dismissing it resets the
            // search just as picking does.
            if (o) setOpen(true);
            else closePicker();
          }}
          width="w-[min(24rem,var(--radix-popover-trigger-width,24rem))] min-w-64"
          align="start"
          searchable
          searchPlaceholder={t("refs.search", { type: targetType })}
          onSearchChange={setQuery}
          onReachEnd={() => {
            // Reaching the end can be reported again while a page is still on its way; the second
            // test keeps that from starting the same fetch over.
            if (pages.hasNextPage && !pages.isFetchingNextPage) void pages.fetchNextPage();
          }}
          triggerRender={
            <button
              type="button"
              aria-label={fallbackText}
              disabled={disabled}
              className={cn("flex h-9 w-full min-w-0 items-center rounded-md border bg-transparent px-3 text-left text-sm shadow-xs disabled:cursor-not-allowed disabled:opacity-50", !chosenText && "text-muted-foreground")}
            />
          }
          trigger={<span className="truncate">{triggerText}</span>}
          footer={
            <Button
              variant="ghost"
              size="sm"
              className="w-full justify-start"
              onClick={() => {
                closePicker();
                setCreating(true);
              }}
            >
              <PlusIcon className="size-3.5" aria-hidden />
              {t("refs.new", { type: targetType })}
            </Button>
          }
        >
          {body}
        </PropertyPicker>
      </div>
      {selected.length > 0 && (
        <Button variant="ghost" size="icon-sm" title={t("refs.view_all_tip")} aria-label={t("refs.view_chosen", { type: targetType })} onClick={() => setPreviewId(selected[selected.length - 1]!)}>
          <EyeIcon className="size-3.5" aria-hidden />
        </Button>
      )}
      {selected.length > 0 && !disabled && (
        <Button variant="ghost" size="icon-sm" title={t("refs.clear")} aria-label={t("refs.clear")} onClick={() => (multiple ? onChangeMultiple?.([]) : onChange?.(""))}>
          <XIcon className="size-3.5" aria-hidden />
        </Button>
      )}
      <InlineCreateDialog
        targetType={targetType}
        def={def}
        open={creating}
        onClose={() => setCreating(false)}
        onCreated={(id) => {
          if (!id) return;
          // The id is removed before being appended, so it occurs once and stands last. The
          // preview button beside the field opens the last chosen id, which is then the record
          // just created.
          if (multiple) onChangeMultiple?.([...selected.filter((x) => x !== id), id]);
          else onChange?.(id);
        }}
        orchestrationId={orchestrationId}
        orchestrationVersion={orchestrationVersion}
        via={via}
      />
      <OntologyInstancePreviewDialog
        open={!!previewId}
        onClose={() => setPreviewId(null)}
        typeName={targetType}
        def={def}
        row={preview}
        pickLabel={previewId && selected.includes(previewId) ? t("refs.picked") : t("refs.pick")}
        onPick={() => {
          // Picking from the preview only adds: an id already chosen stays chosen, whereas a click
          // on a list row would remove it. The preview closes in either case.
          const id = previewId;
          if (id) {
            if (multiple) {
              if (!selected.includes(id)) onChangeMultiple?.([...selected, id]);
            } else {
              onChange?.(id);
              closePicker();
            }
          }
          setPreviewId(null);
        }}
      />
    </div>
  );
}
