// Who may read, add, change or delete the records of one business-data type,
// or read, change or clear one of its fields: the direct rules, added in
// batches and revoked one by one.
import { useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { toast } from "sonner";
import { Building2Icon, EyeIcon, PencilIcon, PlusIcon, ShieldIcon, Trash2Icon, UsersIcon, XIcon } from "lucide-react";
import { dataEngineKeys, deEmployeesOptions, deFetch, deOntologyTypeDetailOptions, deRebacOptions } from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Badge, Button, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, NativeSelect, NativeSelectOption } from "@pavello/ui";
import { emptyOrgScopeSelection, type OrgScopeSelection } from "../../common/org-scope";
import { HierarchicalOrgScopePicker } from "../../common/org-scope-picker";
import {
  buildOntologyPermissionGrantItems,
  directSubject,
  FIELD_PERMISSIONS,
  fieldsFromType,
  revokeRequest,
  subjectsFromOrgScope,
  TYPE_PERMISSIONS,
  typeNameFromType,
  typeRules,
  type PermissionOption,
} from "./ontology-type-permissions-rules";

const ICONS = { eye: EyeIcon, plus: PlusIcon, pencil: PencilIcon, trash: Trash2Icon } as const;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function PermIcon({ option }: { option?: PermissionOption }) {
  const Icon = option ? ICONS[option.icon] : ShieldIcon;
  return <Icon className="size-3.5" aria-hidden />;
}

export function OntologyTypePermissionsDialog({ typeId, onClose }: { typeId: string; onClose: () => void }) {
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const tuples = useQuery({ ...deRebacOptions(wsId), enabled: !!wsId });
  const employees = useQuery({ ...deEmployeesOptions(wsId), enabled: !!wsId });
  const detail = useQuery({ ...deOntologyTypeDetailOptions(wsId, typeId), enabled: !!wsId && !!typeId });
  const doc = detail.data?.type;
  const typeName = typeNameFromType(doc);
  const fields = fieldsFromType(doc).filter((f) => !f.deprecated);
  const memberNames = new Map((employees.data ?? []).map((e) => [e.id, e.name ?? e.id]));

  const [adding, setAdding] = useState(false);
  const [selection, setSelection] = useState<OrgScopeSelection>(emptyOrgScopeSelection);
  const [scope, setScope] = useState<"type" | "field">("type");
  const [field, setField] = useState("");
  const [chosen, setChosen] = useState<string[]>(["reader"]);
  // Each running request holds its own key, so overlapping ones never release each other.
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  const hold = (key: string) => setPending((p) => new Set(p).add(key));
  const release = (key: string) =>
    setPending((p) => {
      const next = new Set(p);
      next.delete(key);
      return next;
    });

  const refresh = async () => {
    await qc.invalidateQueries({ queryKey: dataEngineKeys.rebac(wsId) });
    await qc.invalidateQueries({ queryKey: dataEngineKeys.all(wsId) });
  };
  const table = scope === "type" ? TYPE_PERMISSIONS : FIELD_PERMISSIONS;
  const fieldName = field || fields[0]?.name || "";
  const labelOf = (name: string) => fields.find((f) => f.name === name)?.label?.trim() || name;

  const grant = async () => {
    const subjects = subjectsFromOrgScope(selection);
    if (!subjects.length) return void toast.error("请至少选择一个部门、角色或成员");
    if (scope === "field" && !fieldName) return void toast.error("暂无可授权的字段");
    const permissions = table.filter((p) => chosen.includes(p.relation));
    if (!permissions.length) return void toast.error("请至少选择一项权限");
    const target = scope === "type" ? typeId : `${typeId}:${fieldName}`;
    const key = `grant:${target}`;
    hold(key);
    try {
      await deFetch("POST", "/permissions/batch", { items: buildOntologyPermissionGrantItems(subjects, permissions, target) });
      await refresh();
      toast.success(`已添加 ${subjects.length * permissions.length} 条授权`);
      setSelection(emptyOrgScopeSelection());
      setChosen(["reader"]);
      setAdding(false);
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      release(key);
    }
  };

  const rules = typeRules(tuples.data ?? [], typeId);
  const revoke = async (rule: (typeof rules)[number]) => {
    const req = revokeRequest(rule, typeId);
    if (!req) return;
    hold(rule.key);
    try {
      await deFetch("POST", "/permissions/revoke", req);
      await refresh();
      toast.success("已撤销授权");
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      release(rule.key);
    }
  };

  const wholeType = `整个“${typeName}”类型`;
  return (
    <Dialog open onOpenChange={(o) => !o && onClose()}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-2xl" data-testid="ontology-type-permissions-dialog">
        <DialogHeader>
          <div className="flex items-start justify-between gap-3 pr-6">
            <div>
              <DialogTitle className="flex items-center gap-2">
                <ShieldIcon className="size-4" aria-hidden />
                {typeName} · 权限
              </DialogTitle>
              <DialogDescription>每条规则只授予一个主体、一项范围和一项权限。数据模型定义仍只有管理员可以修改。</DialogDescription>
            </div>
            <Button size="sm" variant={adding ? "outline" : "default"} onClick={() => setAdding((a) => !a)}>
              {adding ? <XIcon className="size-3.5" aria-hidden /> : <PlusIcon className="size-3.5" aria-hidden />}
              {adding ? "取消" : "添加授权"}
            </Button>
          </div>
        </DialogHeader>
        {adding && (
          <section className="grid gap-3 rounded-lg border p-3">
            <h3 className="text-sm font-medium">新授权规则</h3>
            <div className="grid gap-1">
              <span className="text-xs text-muted-foreground">授权对象</span>
              <HierarchicalOrgScopePicker value={selection} onChange={setSelection} placeholder="选择部门、角色或成员" ariaLabel="授权对象" />
            </div>
            <div className="grid gap-1">
              <span className="text-xs text-muted-foreground">数据范围</span>
              <NativeSelect
                aria-label="数据范围"
                value={scope}
                onChange={(e) => {
                  const next = e.target.value as "type" | "field";
                  setScope(next);
                  if (next === "field") setChosen((c) => c.filter((r) => r !== "creator"));
                }}
              >
                <NativeSelectOption value="type">{wholeType}</NativeSelectOption>
                <NativeSelectOption value="field">指定字段</NativeSelectOption>
              </NativeSelect>
            </div>
            {scope === "field" && (
              <div className="grid gap-1">
                <span className="text-xs text-muted-foreground">字段</span>
                <NativeSelect aria-label="字段" value={fieldName} onChange={(e) => setField(e.target.value)}>
                  {fields.map((f) => (
                    <NativeSelectOption key={f.name} value={f.name}>
                      {f.label?.trim() || f.name}
                    </NativeSelectOption>
                  ))}
                </NativeSelect>
              </div>
            )}
            <div className="grid gap-1">
              <span className="text-xs text-muted-foreground">权限（可多选）</span>
              <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
                {table.map((p) => (
                  <label key={p.relation} className="flex cursor-pointer items-center gap-2 rounded-md border px-2 py-1.5 text-sm has-[:checked]:border-brand has-[:checked]:bg-brand/10">
                    <input
                      type="checkbox"
                      aria-label={p.label}
                      checked={chosen.includes(p.relation)}
                      onChange={(e) => setChosen((c) => (e.target.checked ? (c.includes(p.relation) ? c : [...c, p.relation]) : c.filter((r) => r !== p.relation)))}
                    />
                    <PermIcon option={p} />
                    {p.label}
                  </label>
                ))}
              </div>
            </div>
            <div className="flex flex-wrap items-center justify-between gap-2 border-t pt-2">
              <p className="text-xs text-muted-foreground">部门和角色规则会跟随成员当前组织信息自动生效，人员调整后无需重新授权。</p>
              <Button size="sm" disabled={pending.size > 0} onClick={() => void grant()}>
                确认添加
              </Button>
            </div>
          </section>
        )}
        <section className="grid gap-2">
          <div className="flex items-end justify-between gap-2">
            <div>
              <h3 className="text-sm font-medium">授权规则</h3>
              <p className="text-xs text-muted-foreground">字段未单独配置时继承类型权限；配置后仅对该字段生效。</p>
            </div>
            <span className="text-xs text-muted-foreground">{rules.length} 条</span>
          </div>
          {tuples.isLoading ? (
            <p className="text-sm text-muted-foreground">正在加载授权规则…</p>
          ) : tuples.isError ? (
            <div className="flex items-center justify-between gap-2 rounded-md border border-destructive/40 p-3 text-sm">
              <span className="text-destructive">授权规则加载失败：{errorText(tuples.error)}</span>
              <Button variant="outline" size="sm" onClick={() => void tuples.refetch()}>
                重试
              </Button>
            </div>
          ) : rules.length === 0 ? (
            <div className="flex flex-col items-center gap-1 rounded-md border border-dashed p-6 text-center">
              <ShieldIcon className="size-5 text-muted-foreground" aria-hidden />
              <p className="text-sm font-medium">还没有直接授权</p>
              <p className="text-xs text-muted-foreground">点击“添加授权”创建第一条规则。</p>
            </div>
          ) : (
            <ul className="grid gap-1.5">
              {rules.map((r) => {
                const who = directSubject(r.subject, memberNames);
                const option = (r.field !== null ? FIELD_PERMISSIONS : TYPE_PERMISSIONS).find((p) => p.relation === r.relation);
                const KindIcon = who.kind === "部门" ? Building2Icon : UsersIcon;
                return (
                  <li key={r.key} className="flex items-center justify-between gap-2 rounded-md border px-3 py-2" data-testid="type-permission-rule">
                    <div className="min-w-0">
                      <div className="flex items-center gap-2 text-sm">
                        <KindIcon className="size-4 text-muted-foreground" aria-hidden />
                        <Badge variant="secondary">{who.kind}</Badge>
                        <span className="truncate">{who.name}</span>
                      </div>
                      <div className="mt-0.5 flex items-center gap-1 text-xs text-muted-foreground">
                        <span>{r.field !== null ? `字段：${labelOf(r.field)}` : wholeType}</span>
                        <span>·</span>
                        <PermIcon option={option} />
                        <span>{option?.label ?? r.relation}</span>
                      </div>
                    </div>
                    <Button variant="outline" size="sm" disabled={pending.has(r.key)} onClick={() => void revoke(r)}>
                      撤销
                    </Button>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      </DialogContent>
    </Dialog>
  );
}
