// Searchable single choice of business-data types, with a preview of the chosen or listed type.
import { CheckIcon, ChevronsUpDownIcon, EyeIcon } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { inferOntologyRole, instanceFormFields, instanceScopeForRole, parseOntologyFieldType, type DeObjectDef } from "@pavello/core/data-engine";
import {
  Button,
  Command,
  CommandEmpty,
  CommandInput,
  CommandItem,
  CommandList,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Spinner,
  cn,
} from "@pavello/ui";
import { useResolvedOntologyTypeDef } from "../lib/use-resolved-ontology-type-def";
import { shownFieldLabel } from "../../common/field-label";

/**
 * Only `name` is required. Without a `typeId` the name identifies the option, and without an
 * `ontologyRole` the role is inferred from `instanceScope`.
 */
export interface RelatedTypeOption {
  typeId?: string;
  name: string;
  ontologyRole?: "in_project" | "company_shared";
  instanceScope?: string;
  description?: string;
  fields?: Array<{ name: string; label?: string; type?: string; required?: boolean; description?: string; target?: string; enum?: unknown[] }>;
}

/**
 * Kinds that have a translated label; another kind is shown by its raw name, so a new entry here
 * needs a matching "types.kind_" text.
 */
const KINDS = new Set(["string", "text", "number", "boolean", "date", "enum", "ref", "file"]);

/** `t` is bound to the "data-engine" namespace. */
export function fieldKindLabel(type: string | undefined, t: (key: string, options?: Record<string, unknown>) => string): string {
  // The parser separates the base kind from the "multiple" mark, so a list type reuses the label
  // of its single kind, wrapped in the "types.multiple" text.
  const parsed = parseOntologyFieldType(type);
  const label = KINDS.has(parsed.kind) ? t(`types.kind_${parsed.kind}`) : parsed.kind;
  return parsed.multiple ? t("types.multiple", { label }) : label;
}

/**
 * Uses `||`, so a blank id falls back to the name just as a missing one does.
 */
export const optionKey = (o: RelatedTypeOption) => o.typeId?.trim() || o.name.trim();
/**
 * A stored value may be the id or the name. An option with id "T1" and name "Order" matches "T1"
 * and also " Order ", since both sides are trimmed.
 */
export const optionMatches = (o: RelatedTypeOption, value: string) => {
  const v = value.trim();
  // A blank value matches nothing, not even an option whose own name is blank.
  return !!v && (v === optionKey(o) || v === o.name.trim());
};
/**
 * A stated role wins over the one inferred from the scope.
 */
const roleOf = (o: RelatedTypeOption) => o.ontologyRole ?? inferOntologyRole(undefined, o.instanceScope);

/**
 * Shapes an option like a type definition, so that the preview has something to show before or
 * without a resolved one. The id fills both `typeId` and `id`, a missing scope is derived from the
 * role, and `fields` becomes a list even when the option has none.
 */
export function optionToDef(o: RelatedTypeOption) {
  return {
    name: o.name,
    typeId: o.typeId,
    id: o.typeId,
    description: o.description,
    instanceScope: o.instanceScope ?? instanceScopeForRole(roleOf(o)),
    fields: (o.fields ?? []).map((f) => ({ name: f.name, label: f.label, type: f.type, required: f.required, description: f.description, target: f.target, enum: f.enum })),
  };
}

/** Options whose name, id or role word (`roleLabel`, in the interface's language) holds the search text. */
export function filterTypeOptions(options: readonly RelatedTypeOption[], search: string, roleLabel: (role: string) => string): RelatedTypeOption[] {
  const needle = search.trim().toLocaleLowerCase();
  // Copies the list, because the input is read-only while the result type is not.
  if (!needle) return [...options];
  // The role is compared by its translated label, so users find types by the word they see in the
  // row.
  return options.filter((o) => [o.name, o.typeId ?? "", roleLabel(roleOf(o))].some((t) => t.toLocaleLowerCase().includes(needle)));
}

/**
 * Read-only view of one type. The pick button appears only when `onPick` is passed; closing
 * reports through `onClose`, and the caller has to unmount it or set `open` to false.
 */
export function OntologyTypePreviewDialog({ open, onClose, typeName, typeId, fallback, onPick }: { open: boolean; onClose: () => void; typeName: string; typeId?: string; fallback?: ReturnType<typeof optionToDef>; onPick?: () => void }) {
  const { t } = useTranslation("data-engine");
  // The cast is needed because `fallback` has the smaller shape built from an option, not a full
  // `DeObjectDef`.
  const resolved = useResolvedOntologyTypeDef({ typeName, typeId, fallback: (fallback ?? null) as unknown as DeObjectDef | null });
  // The resolved definition comes first; the fallback stands in while there is none. The field
  // rows still wait for loading to end, so they do not change under the reader.
  const def = (resolved.def ?? fallback) as ReturnType<typeof optionToDef> | undefined;
  // Fields without a type are treated as "string" before the form rules run; with no definition at
  // all the list is empty.
  const fields = def ? instanceFormFields({ fields: (def.fields ?? []).map((f) => ({ ...f, type: f.type ?? "string" })) }) : [];
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()}>
      <DialogContent className="sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>{def?.name || typeName || t("types.business_data")}</DialogTitle>
          <DialogDescription>
            {t(`types.role_${inferOntologyRole(undefined, def?.instanceScope)}`)}
            {typeId ? ` · ${typeId}` : ""}
          </DialogDescription>
        </DialogHeader>
        <div className="max-h-[60vh] overflow-y-auto text-sm">
          {resolved.loading ? (
            <p className="flex items-center gap-2 text-muted-foreground">
              <Spinner />
              {t("types.loading_fields")}
            </p>
          ) : (
            def?.description && <p className="mb-2 text-muted-foreground">{def.description}</p>
          )}
          {!resolved.loading && fields.map((f) => (
            <div key={f.name} className="grid grid-cols-2 gap-2 border-b py-1.5 text-xs">
              <span>
                {shownFieldLabel(f, t)}
                {(f.required || f.name === "name") && <span className="text-destructive">*</span>}
              </span>
              <span>
                {fieldKindLabel(f.type, t)}
                {f.target ? ` → ${f.target}` : ""}
                {f.description && <span className="ml-1 text-muted-foreground">{f.description}</span>}
              </span>
            </div>
          ))}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            {t("types.close")}
          </Button>
          {onPick && <Button onClick={onPick}>{t("types.pick")}</Button>}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The chosen type is controlled through `value` and `onChange`; only the popover, the search text
 * and the preview are local state. Picking from the list and from the preview both hand the whole
 * option to `onChange`.
 */
export function OntologyTypeSelect({
  options,
  value,
  placeholder,
  ariaLabel,
  disabled = false,
  compact = false,
  onChange,
}: {
  options: readonly RelatedTypeOption[];
  /**
   * Id or name of the chosen type, compared by `optionMatches`.
   */
  value: string;
  placeholder?: string;
  ariaLabel?: string;
  disabled?: boolean;
  compact?: boolean;
  onChange: (o: RelatedTypeOption) => void;
}) {
  const { t } = useTranslation("data-engine");
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // Keeps a key instead of the option, so the preview reads the current `options` and disappears
  // when its type is no longer listed.
  const [previewKey, setPreviewKey] = useState<string | null>(null);
  // Stays undefined when no option matches, and the trigger then shows the placeholder even if
  // `value` is not blank.
  const current = options.find((o) => optionMatches(o, value));
  // This is the only filter, as the built-in one of `Command` is switched off. Rows add their
  // index to the key and value, so options sharing a key remain separate rows.
  const shown = filterTypeOptions(options, search, (role) => t(`types.role_${role}`));
  const previewed = previewKey === null ? undefined : options.find((o) => optionKey(o) === previewKey);
  // Draws the preview button, used in each row and beside the trigger for the current choice. In a
  // row it sits outside the `CommandItem`, so a click on it does not select the type.
  const eye = (o: RelatedTypeOption) => (
    <Button
      variant="ghost"
      size="icon-xs"
      aria-label={t("types.view_all", { name: o.name })}
      title={t("types.view_all_tip")}
      disabled={disabled}
      onClick={() => {
        // The popover closes first, so the list does not stay open behind the preview dialog.
        setOpen(false);
        setPreviewKey(optionKey(o));
      }}
    >
      <EyeIcon />
    </Button>
  );
  return (
    <div className="flex min-w-0 items-center gap-1">
      <Popover
        open={open}
        onOpenChange={(o) => {
          if (disabled) return;
          setOpen(o);
          // Clears the search on close, so that the next opening lists all options again.
          if (!o) setSearch("");
        }}
      >
        <PopoverTrigger asChild>
          <Button variant="outline" aria-label={ariaLabel ?? t("types.aria")} disabled={disabled} className={cn("min-w-0 flex-1 justify-between", compact ? "h-8 text-[11px]" : "min-h-8 text-xs")}>
            <span className={cn("truncate", !current && "text-muted-foreground")}>{current ? current.name : (placeholder ?? t("types.placeholder"))}</span>
            <ChevronsUpDownIcon className="opacity-50" />
          </Button>
        </PopoverTrigger>
        <PopoverContent align="start" className="w-(--radix-popover-trigger-width) min-w-56 p-0">
          <Command shouldFilter={false}>
            <CommandInput placeholder={t("types.search")} value={search} onValueChange={setSearch} />
            <CommandList>
              <CommandEmpty>{options.length === 0 ? t("types.none") : t("types.no_match")}</CommandEmpty>
              {shown.map((o, i) => (
                <div key={`${optionKey(o)}-${i}`} className="flex items-center">
                  <CommandItem
                    value={`${optionKey(o)}-${i}`}
                    className="flex-1"
                    onSelect={() => {
                      onChange(o);
                      setOpen(false);
                    }}
                  >
                    <CheckIcon className={cn("size-3", optionMatches(o, value) ? "opacity-100" : "opacity-0")} />
                    <span className="flex flex-col">
                      <span>{o.name}</span>
                      <span className="text-[10px] text-muted-foreground">
                        {t(`types.role_${roleOf(o)}`)}
                        {o.fields?.length ? t("types.field_count", { count: o.fields.length }) : ""}
                      </span>
                    </span>
                  </CommandItem>
                  {eye(o)}
                </div>
              ))}
            </CommandList>
          </Command>
        </PopoverContent>
      </Popover>
      {current && eye(current)}
      {previewed && (
        <OntologyTypePreviewDialog
          open
          onClose={() => setPreviewKey(null)}
          typeName={previewed.name}
          typeId={previewed.typeId}
          fallback={optionToDef(previewed)}
          onPick={() => {
            onChange(previewed);
            // Dropping the key unmounts the preview after the pick.
            setPreviewKey(null);
          }}
        />
      )}
    </div>
  );
}
