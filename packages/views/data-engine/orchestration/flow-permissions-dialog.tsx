// Who may view, edit or manage one flow: loads and saves the flow's grants under their revision.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ShieldIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { dataEngineKeys, deOrchestrationPermissions } from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@pavello/ui";
import { ResourceAccessRulesEditor } from "../../common/access-rules-editor";
import { LEVELS, grantsAt, rulesFromGrants, type AccessRule, type Level } from "./flow-library-rules";

export function FlowPermissionsDialog({ id, disabled = false, compact = false, onSaved }: { id: string; disabled?: boolean; compact?: boolean; onSaved?: () => void }) {
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [rules, setRules] = useState<AccessRule[]>([]);
  const q = useQuery({ queryKey: dataEngineKeys.orchestrationGrants(wsId, id), queryFn: () => deOrchestrationPermissions(id), enabled: open && !!wsId });
  const lastReply = useRef("");
  useEffect(() => {
    if (!q.data) return;
    const text = JSON.stringify(q.data);
    if (text === lastReply.current) return;
    lastReply.current = text;
    setRules(rulesFromGrants(q.data));
  }, [q.data]);
  const save = async () => {
    setSaving(true);
    try {
      await deOrchestrationPermissions(id, { grants: grantsAt(rules, "view"), editGrants: grantsAt(rules, "edit"), manageGrants: grantsAt(rules, "manage"), expectedRevision: q.data?.revision ?? "" });
      await qc.invalidateQueries({ queryKey: ["data-engine", wsId] });
      toast.success("已保存流程权限");
      setOpen(false);
      onSaved?.();
    } catch (e) {
      toast.error(e instanceof Error && e.message ? e.message : "保存权限失败");
      void q.refetch();
    } finally {
      setSaving(false);
    }
  };
  const noRight = !!q.data && q.data.canManage !== true;
  return (
    <>
      <Button variant="outline" size={compact ? "xs" : "sm"} disabled={disabled} onClick={() => setOpen(true)}>
        <ShieldIcon />
        权限设置
      </Button>
      <Dialog open={open} onOpenChange={(o) => !saving && setOpen(o)}>
        <DialogContent className="sm:max-w-xl">
          <DialogHeader>
            <DialogTitle>流程权限</DialogTitle>
            <DialogDescription>按范围设置查看、编辑和管理权限。创建者和管理员保留管理权限；未添加规则时仅他们可访问。</DialogDescription>
          </DialogHeader>
          {q.isError ? (
            <div role="alert" className="flex items-center gap-3 text-sm text-destructive">
              权限加载失败
              <Button variant="outline" size="sm" onClick={() => void q.refetch()}>
                重试
              </Button>
            </div>
          ) : noRight ? (
            <p role="alert" className="text-sm text-muted-foreground">
              缺少该流程的管理权限，无法查看或修改权限设置。
            </p>
          ) : (
            <ResourceAccessRulesEditor<Level>
              rules={rules}
              onChange={setRules}
              levels={LEVELS}
              loading={!q.data || !q.data.revision}
              saving={saving}
              onSave={() => void save()}
            />
          )}
        </DialogContent>
      </Dialog>
    </>
  );
}
