// Record form fields: one control per field kind, and the reference field that
// picks records of its target type from a searchable paged list or creates one.
import { useEffect, useState } from "react";
import { useInfiniteQuery, useQueryClient } from "@tanstack/react-query";
import { EyeIcon, PlusIcon, XIcon } from "lucide-react";
import { toast } from "sonner";
import {
  dataEngineKeys,
  deFetch,
  deObjectInfinitePageOptions,
  DE_WRITE_VIA,
  fieldDisplayLabel,
  instanceDisplayName,
  instanceFormFields,
  isObjectNameFieldName,
  parseOntologyFieldType,
  type DeObjectDef,
  type OntologyFieldRef,
} from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Badge, Button, Input, NativeSelect, NativeSelectOption, Popover, PopoverContent, PopoverTrigger, Textarea } from "@pavello/ui";

const PAGE = 50;
const LONG_TEXT = /materials|note|description/i;

function useDebounced<T>(value: T, ms: number): T {
  const [v, setV] = useState(value);
  useEffect(() => {
    const t = setTimeout(() => setV(value), ms);
    return () => clearTimeout(t);
  }, [value, ms]);
  return v;
}

const idsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : typeof v === "string" && v ? [v] : []);

export function DeRefField({
  target,
  value,
  multiple,
  disabled,
  via = DE_WRITE_VIA.refField,
  orchestrationId,
  orchestrationVersion,
  onChange,
  onPreview,
  label,
}: {
  target: string;
  value: unknown;
  multiple: boolean;
  disabled?: boolean;
  via?: string;
  orchestrationId?: string;
  orchestrationVersion?: number;
  onChange: (next: string | string[] | null) => void;
  onPreview?: (id: string) => void;
  label: string;
}) {
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const keyword = useDebounced(search.trim(), 300);
  const pages = useInfiniteQuery({ ...deObjectInfinitePageOptions(wsId, { type: target, limit: PAGE, keyword }), enabled: open && !!wsId && !!target });
  const items = pages.data?.pages.flatMap((p) => p.items) ?? [];
  const total = pages.data?.pages[0]?.total ?? 0;
  const chosen = idsOf(value);
  const names = new Map(items.map((r) => [r.id, instanceDisplayName(r.data as Record<string, unknown>, r.id)]));
  const pick = (id: string) => {
    if (multiple) onChange(chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id]);
    else {
      onChange(id);
      setOpen(false);
    }
  };
  const [creating, setCreating] = useState(false);
  const create = async () => {
    const name = search.trim();
    if (!name) return void toast.error("请先输入名称");
    setCreating(true);
    try {
      const res = (await deFetch(
        "POST",
        "/objects",
        { type: target, data: { name }, ...(orchestrationId ? { orchestrationId } : {}), ...(orchestrationVersion ? { orchestrationVersion } : {}) },
        { via },
      )) as { instance?: { id?: string } } | null;
      const id = res?.instance?.id;
      if (id) pick(id);
      setSearch("");
      void qc.invalidateQueries({ queryKey: dataEngineKeys.all(wsId) });
    } catch (e) {
      toast.error(e instanceof Error ? e.message : String(e));
    } finally {
      setCreating(false);
    }
  };
  return (
    <div className="grid gap-1" data-testid="ref-field">
      <div className="flex flex-wrap items-center gap-1">
        {chosen.map((id) => (
          <Badge key={id} variant="secondary" className="gap-1">
            {names.get(id) ?? id}
            {onPreview && (
              <button type="button" aria-label={`预览 ${names.get(id) ?? id}`} onClick={() => onPreview(id)}>
                <EyeIcon className="size-3" aria-hidden />
              </button>
            )}
            {!disabled && (
              <button type="button" aria-label={`清除 ${names.get(id) ?? id}`} onClick={() => onChange(multiple ? chosen.filter((x) => x !== id) : null)}>
                <XIcon className="size-3" aria-hidden />
              </button>
            )}
          </Badge>
        ))}
      </div>
      <Popover open={open} onOpenChange={(o) => (setOpen(o), !o && setSearch(""))}>
        <PopoverTrigger asChild>
          <Button variant="outline" size="sm" disabled={disabled} aria-label={`选择${label}`} className="justify-start font-normal text-muted-foreground">
            选择{target}…
          </Button>
        </PopoverTrigger>
        <PopoverContent align="start" className="w-72 p-0">
          <div className="border-b p-2">
            <Input value={search} onChange={(e) => setSearch(e.target.value)} placeholder={`搜索${target}`} className="h-8" />
          </div>
          <div
            className="max-h-60 overflow-y-auto p-1 text-sm"
            onScroll={(e) => {
              const el = e.currentTarget;
              if (el.scrollTop + el.clientHeight >= el.scrollHeight - 24 && pages.hasNextPage && !pages.isFetchingNextPage) void pages.fetchNextPage();
            }}
          >
            {pages.isError && <p className="p-2 text-destructive">{pages.error instanceof Error ? pages.error.message : "加载失败"}</p>}
            {pages.isPending && open && <p className="p-2 text-muted-foreground">加载中…</p>}
            {items.map((r) => (
              <button key={r.id} type="button" role="option" aria-selected={chosen.includes(r.id)} className="flex w-full items-center gap-2 rounded px-2 py-1.5 text-left hover:bg-accent aria-selected:bg-accent/60" onClick={() => pick(r.id)}>
                {names.get(r.id)}
              </button>
            ))}
            {pages.isSuccess && items.length === 0 && <p className="p-2 text-muted-foreground">无匹配</p>}
            {pages.isFetchingNextPage && <p className="p-2 text-muted-foreground">加载中…</p>}
          </div>
          <div className="flex items-center justify-between border-t px-2 py-1.5 text-xs text-muted-foreground">
            <span>
              {items.length} / {total}
            </span>
            <Button variant="ghost" size="sm" disabled={creating} onClick={() => void create()}>
              <PlusIcon className="size-3" aria-hidden />新建 {target}
            </Button>
          </div>
        </PopoverContent>
      </Popover>
    </div>
  );
}

export function ProductFieldInputs({
  fields,
  values,
  disabled,
  isFieldDisabled,
  orchestrationId,
  orchestrationVersion,
  via,
  onChange,
  onPreview,
}: {
  fields: readonly OntologyFieldRef[];
  values: Readonly<Record<string, unknown>>;
  typeDefs?: Readonly<Record<string, DeObjectDef>>;
  disabled?: boolean;
  isFieldDisabled?: (field: OntologyFieldRef) => boolean;
  orchestrationId?: string;
  orchestrationVersion?: number;
  via?: string;
  onChange: (name: string, value: unknown) => void;
  onPreview?: (type: string, id: string) => void;
}) {
  const shown = instanceFormFields({ fields }) as OntologyFieldRef[];
  if (!shown.length) return <p className="text-sm text-muted-foreground">暂无产品字段</p>;
  return (
    <div className="grid grid-cols-2 gap-3" data-testid="product-field-inputs">
      {shown.map((f) => {
        const label = fieldDisplayLabel(f);
        const off = !!disabled || !!isFieldDisabled?.(f);
        const parsed = parseOntologyFieldType(f.type);
        const v = values[f.name];
        const set = (next: unknown) => onChange(f.name, next);
        const wide = parsed.kind === "text" || LONG_TEXT.test(f.name) || (parsed.kind === "ref" && parsed.multiple);
        let control: React.ReactNode;
        if (parsed.kind === "ref" && f.target) {
          control = <DeRefField target={f.target} value={v} multiple={parsed.multiple} disabled={off} via={via} label={label} orchestrationId={orchestrationId} orchestrationVersion={orchestrationVersion} onChange={set} onPreview={onPreview ? (id) => onPreview(f.target!, id) : undefined} />;
        } else if (parsed.kind === "boolean") {
          control = (
            <label className="flex items-center gap-2 text-sm">
              <input type="checkbox" checked={v === true} disabled={off} onChange={(e) => set(e.target.checked)} aria-label={label} />是
            </label>
          );
        } else if (parsed.kind === "enum" || (Array.isArray(f.enum) && f.enum.length)) {
          control = (
            <NativeSelect value={typeof v === "string" ? v : ""} disabled={off} aria-label={label} onChange={(e) => set(e.target.value || null)}>
              <NativeSelectOption value="">{f.required ? "请选择" : "（空）"}</NativeSelectOption>
              {(f.enum ?? []).filter((x): x is string => typeof x === "string" && x !== "").map((x) => (
                <NativeSelectOption key={x} value={x}>
                  {x}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          );
        } else if (parsed.kind === "date") {
          control = <Input type="date" value={typeof v === "string" ? v : ""} disabled={off} aria-label={label} onChange={(e) => set(e.target.value)} />;
        } else if (parsed.kind === "number") {
          control = <Input type="number" value={typeof v === "number" ? String(v) : ""} disabled={off} aria-label={label} onChange={(e) => set(e.target.value === "" ? null : Number(e.target.value))} />;
        } else if (parsed.kind === "file") {
          control = parsed.multiple ? (
            <Textarea value={idsOf(v).join("\n")} disabled={off} aria-label={label} placeholder="每行一个文件 ID（UUID）" onChange={(e) => set(e.target.value.split("\n").map((x) => x.trim()).filter(Boolean))} />
          ) : (
            <Input value={typeof v === "string" ? v : ""} disabled={off} aria-label={label} placeholder="文件 ID（UUID）" onChange={(e) => set(e.target.value)} />
          );
        } else if (wide) {
          control = <Textarea value={typeof v === "string" ? v : ""} disabled={off} aria-label={label} onChange={(e) => set(e.target.value)} />;
        } else {
          control = <Input value={typeof v === "string" ? v : v == null ? "" : String(v)} disabled={off} aria-label={label} onChange={(e) => set(e.target.value)} />;
        }
        return (
          <div key={f.name} className={wide ? "col-span-2 grid gap-1" : "grid gap-1"}>
            <span className="text-xs text-muted-foreground">
              {label}
              {(f.required || isObjectNameFieldName(f.name)) && <span className="text-destructive"> *</span>}
            </span>
            {control}
          </div>
        );
      })}
    </div>
  );
}
