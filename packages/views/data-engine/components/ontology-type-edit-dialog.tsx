// Creating or editing a business-data type: its name, a description for
// agents, its role (project-bound or company-wide) and its field rows; saved as
// a draft or published, and earlier versions published again.
import { useEffect, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { toast } from "sonner";
import { HistoryIcon } from "lucide-react";
import {
  deCreateOntologyType,
  deOntologyTypeDetailOptions,
  deOntologyTypesListOptions,
  deOntologyTypeVersionsOptions,
  dePublishOntologyType,
  deRollbackPublishOntologyType,
  deUpdateOntologyType,
  fieldDisplayLabel,
  isObjectIdFieldName,
  isObjectNameFieldName,
  isProjectIdFieldName,
  ONTOLOGY_ROLE_OPTIONS,
  parseOntologyFieldType,
  syncOntologySystemFields,
  type FieldKind,
  type OntologyRole,
} from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Alert, AlertDescription, Button, cn, Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle, Input, NativeSelect, NativeSelectOption, Textarea } from "@pavello/ui";
import {
  applyKind,
  defFromDetail,
  kindLabel,
  KIND_OPTIONS,
  refTargetsOf,
  roleFromDetail,
  splitEnumText,
  toApiDef,
  usageSummary,
  validateTypeFields,
  type FieldIssue,
  type TypeDraft,
  type TypeFieldRow,
} from "./ontology-type-form-rules";

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isLocked = (name: string) => isObjectIdFieldName(name) || isObjectNameFieldName(name) || isProjectIdFieldName(name);
const deleteTitle = (name: string) =>
  isObjectIdFieldName(name) ? "所有业务数据类型必须保留系统生成的 id" : isObjectNameFieldName(name) ? "所有业务数据类型必须保留 name" : isProjectIdFieldName(name) ? "项目关联类型必须保留 project_id" : "删除字段";

export function FieldKindSelect({ field, disabled, onChange }: { field: TypeFieldRow; disabled?: boolean; onChange: (next: TypeFieldRow) => void }) {
  const parsed = parseOntologyFieldType(field.type);
  const value = parsed.unknown ?? parsed.kind;
  return (
    <NativeSelect aria-label="类型" value={value} disabled={disabled} className="h-8 text-xs" onChange={(e) => onChange(applyKind(field, e.target.value as FieldKind, parsed.multiple))}>
      {parsed.unknown && <NativeSelectOption value={parsed.unknown}>{parsed.unknown}</NativeSelectOption>}
      {KIND_OPTIONS.map((o) => (
        <NativeSelectOption key={o.kind} value={o.kind}>
          {o.label}
        </NativeSelectOption>
      ))}
    </NativeSelect>
  );
}

function EnumInput({ field, disabled, onChange }: { field: TypeFieldRow; disabled?: boolean; onChange: (next: TypeFieldRow) => void }) {
  const joined = (field.enum ?? []).map(String).join("、");
  const [text, setText] = useState(joined);
  // Outside changes (a kind switch) show through; typing keeps the text as typed.
  useEffect(() => {
    if (splitEnumText(text).join("、") !== joined) setText(joined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [joined]);
  return (
    <Input
      value={text}
      placeholder="医药、汽车"
      aria-label="允许值"
      disabled={disabled}
      className="h-8 text-xs"
      onChange={(e) => {
        setText(e.target.value);
        onChange({ ...field, enum: splitEnumText(e.target.value) });
      }}
    />
  );
}

export function TypeFieldsEditor({
  fields,
  onChange,
  readOnly,
  refTargets = [],
  invalidFieldIndex,
}: {
  fields: readonly TypeFieldRow[];
  onChange: (fields: TypeFieldRow[]) => void;
  readOnly?: boolean;
  refTargets?: readonly string[];
  invalidFieldIndex?: number;
}) {
  if (readOnly) {
    if (!fields.length) return <p className="text-sm text-muted-foreground">无字段</p>;
    return (
      <ul className="grid gap-1 text-sm">
        {fields.map((f, i) => {
          const p = parseOntologyFieldType(f.type);
          return (
            <li key={i} className="flex items-center gap-2">
              <span>{fieldDisplayLabel(f)}</span>
              <span className="font-mono text-xs">{f.name}</span>
              <span className="text-xs text-muted-foreground">
                {kindLabel(p.kind, f.type)}
                {p.multiple ? " · 多值" : ""}
                {p.kind === "ref" && f.target ? ` → ${f.target}` : ""}
                {f.required ? " · 必填" : ""}
              </span>
            </li>
          );
        })}
      </ul>
    );
  }
  const replace = (i: number, next: TypeFieldRow) => onChange(fields.map((f, j) => (j === i ? next : f)));
  return (
    <div className="grid gap-2">
      <div className="flex items-center justify-between">
        <span className="text-sm font-medium">字段</span>
        <Button type="button" variant="outline" size="sm" onClick={() => onChange([...fields, { name: "", label: "", type: "string" }])}>
          加字段
        </Button>
      </div>
      {!fields.length ? (
        <p className="text-sm text-muted-foreground">暂无字段</p>
      ) : (
        <div className="overflow-x-auto">
          <table className="w-full text-xs">
            <thead>
              <tr className="text-left text-muted-foreground">
                {["显示名", "ID名", "类型", "指向 / 允许值", "必填", "多值", "说明", ""].map((h, i) => (
                  <th key={i} className="px-1 py-1 font-medium whitespace-nowrap">
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {fields.map((f, i) => {
                const locked = isLocked(f.name);
                const p = parseOntologyFieldType(f.type);
                const offer = [...refTargets, ...(f.target && !refTargets.includes(f.target) ? [f.target] : [])];
                const invalid = invalidFieldIndex === i;
                return (
                  <tr key={i} data-testid="type-field-row">
                    <td className="px-1 py-1">
                      <Input value={f.label ?? ""} placeholder="客户" aria-label="显示名" className="h-8 text-xs" onChange={(e) => replace(i, { ...f, label: e.target.value })} />
                    </td>
                    <td className="px-1 py-1">
                      <Input
                        value={f.name}
                        placeholder="customer"
                        aria-label="ID名"
                        aria-invalid={invalid || undefined}
                        disabled={locked}
                        className={cn("h-8 font-mono text-xs", invalid && "border-destructive")}
                        onChange={(e) => replace(i, { ...f, name: e.target.value })}
                      />
                    </td>
                    <td className="px-1 py-1">
                      <FieldKindSelect field={f} disabled={locked} onChange={(next) => replace(i, next)} />
                    </td>
                    <td className="px-1 py-1">
                      {p.kind === "ref" && !p.unknown ? (
                        offer.length ? (
                          <NativeSelect aria-label="指向" value={f.target ?? ""} disabled={locked} className="h-8 text-xs" onChange={(e) => {
                            const { target: _t, ...rest } = f;
                            replace(i, e.target.value ? { ...rest, target: e.target.value } : rest);
                          }}>
                            <NativeSelectOption value="">指向…</NativeSelectOption>
                            {offer.map((t) => (
                              <NativeSelectOption key={t} value={t}>
                                {t}
                              </NativeSelectOption>
                            ))}
                          </NativeSelect>
                        ) : (
                          <Input value={f.target ?? ""} placeholder="指向业务数据类型" aria-label="指向" disabled={locked} className="h-8 text-xs" onChange={(e) => replace(i, { ...f, target: e.target.value })} />
                        )
                      ) : p.kind === "enum" && !p.unknown ? (
                        <EnumInput field={f} disabled={locked} onChange={(next) => replace(i, next)} />
                      ) : (
                        <span className="text-muted-foreground">—</span>
                      )}
                    </td>
                    <td className="px-1 py-1 text-center">
                      <input type="checkbox" title="必填" aria-label="必填" checked={!!f.required || locked} disabled={locked} onChange={(e) => replace(i, { ...f, required: e.target.checked })} />
                    </td>
                    <td className="px-1 py-1 text-center">
                      <input type="checkbox" title="多值" aria-label="多值" checked={p.multiple} disabled={locked} onChange={(e) => replace(i, applyKind(f, p.kind, e.target.checked))} />
                    </td>
                    <td className="px-1 py-1">
                      <Input value={f.description ?? ""} placeholder="给 Agent 看" aria-label="说明" className="h-8 text-xs" onChange={(e) => replace(i, { ...f, description: e.target.value })} />
                    </td>
                    <td className="px-1 py-1">
                      <Button type="button" variant="ghost" size="icon-sm" title={deleteTitle(f.name)} aria-label={deleteTitle(f.name)} disabled={locked} onClick={() => onChange(fields.filter((_, j) => j !== i))}>
                        ×
                      </Button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

export function ObjectTypeForm({
  value,
  onChange,
  readOnly,
  nameReadOnly,
  bare,
  onRemove,
  refTargets,
  fieldValidationIssue,
}: {
  value: TypeDraft;
  onChange: (next: TypeDraft) => void;
  readOnly?: boolean;
  nameReadOnly?: boolean;
  bare?: boolean;
  onRemove?: () => void;
  refTargets?: readonly string[];
  fieldValidationIssue?: FieldIssue | null;
}) {
  return (
    <div className={cn("grid gap-3", !bare && "rounded-lg border p-4")}>
      <label className="grid gap-1">
        <span className="text-sm font-medium">类型名称</span>
        <div className="flex items-center gap-2">
          <Input value={value.name} placeholder="客户" readOnly={readOnly || nameReadOnly} aria-label="类型名称" onChange={(e) => onChange({ ...value, name: e.target.value })} />
          {onRemove && !readOnly && (
            <Button type="button" variant="ghost" size="sm" onClick={onRemove}>
              删除
            </Button>
          )}
        </div>
      </label>
      <label className="grid gap-1">
        <span className="text-sm font-medium">
          说明 <span className="text-xs font-normal text-muted-foreground">给 Agent 看，界面不展示</span>
        </span>
        <Textarea rows={2} value={value.description ?? ""} readOnly={readOnly} aria-label="说明" onChange={(e) => onChange({ ...value, description: e.target.value })} />
      </label>
      <TypeFieldsEditor fields={value.fields ?? []} readOnly={readOnly} refTargets={refTargets} invalidFieldIndex={fieldValidationIssue?.index} onChange={(fields) => onChange({ ...value, fields })} />
      {fieldValidationIssue && (
        <Alert variant="destructive">
          <AlertDescription>{fieldValidationIssue.message}</AlertDescription>
        </Alert>
      )}
    </div>
  );
}

const versionStatusLabel = (s: string) => (s === "published" ? "已发布" : s === "draft" ? "草稿" : "已回滚");

export function OntologyTypeEditDialog({ mode, typeId, readOnly, onSaved, onClose }: { mode: "create" | "edit"; typeId?: string; readOnly?: boolean; onSaved?: () => void; onClose: () => void }) {
  const wsId = useWorkspaceId() ?? "";
  // After a create whose publish failed, further saves update the created type.
  const [createdId, setCreatedId] = useState<string | null>(null);
  const editing = mode === "edit" || !!createdId;
  const id = mode === "edit" ? (typeId ?? "") : (createdId ?? "");
  const detail = useQuery({ ...deOntologyTypeDetailOptions(wsId, mode === "edit" ? id : null), enabled: !!wsId && mode === "edit" && !!id });
  const versions = useQuery({ ...deOntologyTypeVersionsOptions(wsId, mode === "edit" ? id : null), enabled: !!wsId && mode === "edit" && !!id });
  const catalog = useQuery({ ...deOntologyTypesListOptions(wsId), enabled: !!wsId });

  const [draft, setDraft] = useState<TypeDraft | null>(mode === "create" ? { name: "", fields: [] } : null);
  const [role, setRole] = useState<OntologyRole | null>(null);
  const [issue, setIssue] = useState<FieldIssue | null>(null);
  const [busy, setBusy] = useState(false);
  const [showVersions, setShowVersions] = useState(false);

  useEffect(() => {
    if (mode !== "edit" || draft || !detail.data || detail.data.type === undefined) return;
    const r = roleFromDetail(detail.data.type);
    const d = defFromDetail(detail.data.type);
    setRole(r);
    setDraft({ ...d, fields: syncOntologySystemFields(r, d.fields) });
  }, [mode, draft, detail.data]);

  const change = (next: TypeDraft) => {
    setIssue(null);
    setDraft(next);
  };
  const chooseRole = (r: OntologyRole) => {
    setRole(r);
    setIssue(null);
    setDraft((d) => (d ? { ...d, fields: syncOntologySystemFields(r, d.fields) } : d));
  };

  const save = async (publish: boolean) => {
    if (!draft || !draft.name.trim()) return void toast.error("类型名称必填");
    if (!role) return void toast.error("先选一类：项目关联或公司共用");
    const found = validateTypeFields(draft.fields);
    if (found) {
      setIssue(found);
      toast.error(found.message);
      return;
    }
    setIssue(null);
    setBusy(true);
    try {
      const def = toApiDef(draft, role);
      const reply = editing ? await deUpdateOntologyType(id, def) : await deCreateOntologyType(def);
      if (!editing && reply.typeId) setCreatedId(reply.typeId);
      if (publish && reply.typeId) {
        await dePublishOntologyType(reply.typeId);
        toast.success(`已发布「${def.name}」`);
      } else toast.success(`已保存草稿「${def.name}」`);
      onSaved?.();
      if (mode === "create") onClose();
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const rollback = async (version: number) => {
    if (!id) return;
    setBusy(true);
    try {
      await deRollbackPublishOntologyType(id, version);
      toast.success(`已回滚发布到 v${version} 的内容`);
      onSaved?.();
      onClose();
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const status = detail.data?.status;
  const title =
    mode === "create"
      ? "新建数据类型"
      : `编辑数据类型${status ? `（${status === "draft" ? "草稿" : `已发布 v${detail.data?.version ?? ""}`}）` : ""}`;
  const usage = usageSummary(detail.data?.usage);
  const refTargets = refTargetsOf(catalog.data, draft?.name ?? "");
  const versionRows = versions.data ?? [];

  return (
    <Dialog open onOpenChange={(o) => !o && onClose()}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-4xl" data-testid="ontology-type-edit-dialog">
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
        </DialogHeader>
        {mode === "edit" && detail.isLoading && <p className="text-sm text-muted-foreground">加载中…</p>}
        {draft && (
          <div className="grid gap-4">
            {usage && <p className="text-xs text-muted-foreground">{usage}</p>}
            <div className="grid gap-2">
              <span className="text-sm font-medium">类型</span>
              <div role="radiogroup" aria-label="类型" className="grid gap-2 sm:grid-cols-2">
                {ONTOLOGY_ROLE_OPTIONS.map((o) => (
                  <button
                    key={o.role}
                    type="button"
                    role="radio"
                    aria-checked={role === o.role}
                    disabled={readOnly}
                    onClick={() => chooseRole(o.role)}
                    className={cn("rounded-lg border p-3 text-left transition-colors hover:bg-accent/50 disabled:opacity-60", role === o.role && "border-brand bg-brand/10")}
                  >
                    <div className="text-sm font-medium">{o.label}</div>
                    <div className="text-xs text-muted-foreground">{o.hint}</div>
                  </button>
                ))}
              </div>
            </div>
            <ObjectTypeForm value={draft} onChange={change} readOnly={readOnly} bare refTargets={refTargets} fieldValidationIssue={issue} />
            {mode === "edit" && (
              <div className="grid gap-1">
                <button type="button" aria-expanded={showVersions} className="flex items-center gap-1 text-sm text-muted-foreground hover:text-foreground" onClick={() => setShowVersions((s) => !s)}>
                  <HistoryIcon className="size-3.5" aria-hidden />
                  版本历史（{versionRows.length}）
                </button>
                {showVersions && (
                  <ul className="grid gap-1 text-xs">
                    {versionRows.map((v) => (
                      <li key={v.version} className="flex items-center justify-between gap-2 rounded border px-2 py-1">
                        <span>
                          v{v.version} · {versionStatusLabel(v.status)}
                          {typeof v.published_at === "string" ? ` · ${v.published_at.slice(0, 10)}` : ""}
                        </span>
                        {v.status === "rolledback" && !readOnly && (
                          <Button variant="outline" size="sm" disabled={busy} onClick={() => void rollback(v.version)}>
                            回滚发布
                          </Button>
                        )}
                      </li>
                    ))}
                  </ul>
                )}
              </div>
            )}
          </div>
        )}
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={onClose}>
            {readOnly ? "关闭" : "取消"}
          </Button>
          {!readOnly && (
            <>
              <Button variant="outline" disabled={busy || !draft || !role} onClick={() => void save(false)}>
                保存草稿
              </Button>
              <Button disabled={busy || !draft || !role} onClick={() => void save(true)}>
                保存并发布
              </Button>
            </>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
