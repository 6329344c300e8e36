// Approve and reject controls of an issue that stands for a pending approval
// of a business process. The service decides who may sign each level.
import { useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { toast } from "sonner";
import { dataEngineKeys, decidePendingApproval, type ApprovalDecisionReply } from "@pavello/core/data-engine";
import { issueKeys } from "@pavello/core/issues";
import { projectKeys } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Spinner, Textarea } from "@pavello/ui";

type ApprovalIssue = { status: string; description?: string | null; metadata?: unknown };

const MARKER = /审批单：`#(\d+)`/;

/** The approval an issue stands for: its metadata's `approvalId` (a number, or digits only), else the description's marker. */
export function approvalIdFromIssue(issue: ApprovalIssue | null | undefined): number | null {
  if (!issue) return null;
  const meta = issue.metadata && typeof issue.metadata === "object" ? (issue.metadata as Record<string, unknown>).approvalId : undefined;
  if (typeof meta === "number" && Number.isFinite(meta)) return meta;
  if (typeof meta === "string" && /^\d+$/.test(meta)) return Number(meta);
  const m = MARKER.exec(issue.description ?? "");
  return m ? Number(m[1]) : null;
}

/** The toast a decision reply shows. */
export function decisionToast(reply: ApprovalDecisionReply): { kind: "success" | "error"; text: string } {
  switch (reply.result) {
    case "applied":
      return { kind: "success", text: "已同意，流程已推进" };
    case "chain_advanced":
      return { kind: "success", text: `本级已同意，转下一级${reply.nextLevelRole ? `（等 ${reply.nextLevelRole.replace(/^role:/, "")}）` : ""}` };
    case "rejected":
      return { kind: "success", text: "已打回" };
    case "denied_gate":
      return { kind: "error", text: reply.reason || "无本级签字权限" };
    default:
      return { kind: "error", text: reply.reason || `裁决未生效（${reply.result}）` };
  }
}

type Verdict = "approved" | "rejected";

export function DataEngineApprovalActions({ issue }: { issue: ApprovalIssue }) {
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const [busy, setBusy] = useState<Verdict | null>(null);
  const busyRef = useRef(false);
  const [rejectOpen, setRejectOpen] = useState(false);
  const [reason, setReason] = useState("");
  const approvalId = approvalIdFromIssue(issue);
  if (approvalId === null || issue.status === "done" || issue.status === "cancelled") return null;

  const decide = async (verdict: Verdict, why?: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(verdict);
    try {
      const reply = await decidePendingApproval(approvalId, verdict, why);
      const shown = decisionToast(reply);
      if (shown.kind === "success") toast.success(shown.text);
      else toast.error(shown.text);
      if (wsId) {
        void qc.invalidateQueries({ queryKey: dataEngineKeys.all(wsId) });
        void qc.invalidateQueries({ queryKey: projectKeys.all(wsId) });
        void qc.invalidateQueries({ queryKey: issueKeys.all(wsId) });
      }
      setRejectOpen(false);
      setReason("");
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : "裁决未生效");
    } finally {
      busyRef.current = false;
      setBusy(null);
    }
  };

  return (
    <div data-slot="approval-actions" className="flex flex-wrap items-center gap-2 rounded-md border border-emerald-500/30 bg-emerald-500/5 px-3 py-2 text-xs">
      <span className="min-w-0 flex-1 text-muted-foreground">流程审批：点「同意」推进，或评论发送「同意」；打回请填写理由。</span>
      <Button type="button" size="sm" className="bg-emerald-600 text-white hover:bg-emerald-700" disabled={busy !== null} onClick={() => void decide("approved")}>
        {busy === "approved" ? <Spinner /> : "同意"}
      </Button>
      <Button type="button" size="sm" variant="outline" disabled={busy !== null} onClick={() => setRejectOpen(true)}>
        打回
      </Button>
      <Dialog open={rejectOpen} onOpenChange={(open) => busy === null && setRejectOpen(open)}>
        <DialogContent showCloseButton={busy === null}>
          <DialogHeader>
            <DialogTitle>打回</DialogTitle>
            <DialogDescription>请写明打回理由，会记入审批留痕。</DialogDescription>
          </DialogHeader>
          <Textarea rows={3} value={reason} placeholder="例如：材料不齐，请补齐后重提" onChange={(e) => setReason(e.target.value)} disabled={busy !== null} />
          <DialogFooter>
            <Button type="button" variant="outline" disabled={busy !== null} onClick={() => setRejectOpen(false)}>
              取消
            </Button>
            <Button type="button" variant="destructive" disabled={busy !== null || !reason.trim()} onClick={() => void decide("rejected", reason.trim())}>
              {busy === "rejected" ? <Spinner /> : null}
              确认打回
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
