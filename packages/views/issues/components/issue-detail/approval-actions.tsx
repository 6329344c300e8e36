// Approve and reject controls of an issue that stands for a pending approval
// of a business process. The service decides who may sign each level.
import { useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { dataEngineKeys, decidePendingApproval, type ApprovalDecisionReply } from "@pavello/core/data-engine";
import { issueKeys } from "@pavello/core/issues";
import { projectKeys } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Spinner, Textarea } from "@pavello/ui";

/**
 * Turns an issue into approve and reject buttons when an approval number can be read from it, and
 * renders nothing without one or once the issue is done or cancelled. Both buttons end in the same
 * `decide` call, which sends the verdict, shows the reply as a toast through `decisionToast`,
 * marks the workspace's cached queries stale and closes the reject dialog. Rejecting goes through
 * that dialog because it needs a reason that is not blank. A ref and a state both track the
 * request in flight: the ref stops a second call, the state draws the first.
 */
type ApprovalIssue = { status: string; description?: string | null; metadata?: unknown };
type Translate = (key: string, options?: Record<string, unknown>) => string;

// The marker the service writes into an approval issue's description.
const MARKER = /审批单：`#(\d+)`/;

/** The approval an issue stands for: its metadata's `approvalId` (a number, or digits only), else the description's marker. */
export function approvalIdFromIssue(issue: ApprovalIssue | null | undefined): number | null {
  if (!issue) return null;
  // `typeof null` is also "object", so the truthiness test has to come before the property read.
  const meta = issue.metadata && typeof issue.metadata === "object" ? (issue.metadata as Record<string, unknown>).approvalId : undefined;
  // NaN and the infinities are numbers by type too; they fail here and fall through to the
  // description.
  if (typeof meta === "number" && Number.isFinite(meta)) return meta;
  // The digits test keeps out "", " 12" and "1e3", which `Number` would turn into 0, 12 and 1000.
  if (typeof meta === "string" && /^\d+$/.test(meta)) return Number(meta);
  // A description holding 审批单：`#42` gives 42. The pattern has no `g` flag, so `exec` keeps no
  // position between calls and can share one constant.
  const m = MARKER.exec(issue.description ?? "");
  return m ? Number(m[1]) : null;
}

/** The toast a decision reply shows. */
export function decisionToast(reply: ApprovalDecisionReply, t: Translate): { kind: "success" | "error"; text: string } {
  switch (reply.result) {
    case "applied":
      return { kind: "success", text: t("approval.applied") };
    // A next role of `role:finance` is shown as `finance`; without a next role the text names
    // none.
    case "chain_advanced":
      return {
        kind: "success",
        text: reply.nextLevelRole ? t("approval.chain_advanced_to", { role: reply.nextLevelRole.replace(/^role:/, "") }) : t("approval.chain_advanced"),
      };
    case "rejected":
      return { kind: "success", text: t("approval.rejected") };
    case "denied_gate":
      // `||` and not `??`, so an empty reason also falls back to the fixed text.
      return { kind: "error", text: reply.reason || t("approval.denied_gate") };
    default:
      // A result not listed above counts as an error, and its raw value goes into the text when no
      // reason came with it.
      return { kind: "error", text: reply.reason || t("approval.not_applied_result", { result: reply.result }) };
  }
}

type Verdict = "approved" | "rejected";

export function DataEngineApprovalActions({ issue }: { issue: ApprovalIssue }) {
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const [busy, setBusy] = useState<Verdict | null>(null);
  // Changes at once, unlike `busy`, which a second click before the next render would still see as
  // null.
  const busyRef = useRef(false);
  const [rejectOpen, setRejectOpen] = useState(false);
  const [reason, setReason] = useState("");
  const approvalId = approvalIdFromIssue(issue);
  // The test is against null, so an id of 0 still counts. This return has to stay below the hooks,
  // since React needs them called in the same order on each render.
  if (approvalId === null || issue.status === "done" || issue.status === "cancelled") return null;

  const decide = async (verdict: Verdict, why?: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(verdict);
    try {
      const reply = await decidePendingApproval(approvalId, verdict, why);
      const shown = decisionToast(reply, t);
      if (shown.kind === "success") toast.success(shown.text);
      else toast.error(shown.text);
      // The keys are built from the workspace id, so without one there is nothing to refresh. The
      // refetches are not awaited, and the buttons come back without waiting for them.
      if (wsId) {
        void qc.invalidateQueries({ queryKey: dataEngineKeys.all(wsId) });
        void qc.invalidateQueries({ queryKey: projectKeys.all(wsId) });
        void qc.invalidateQueries({ queryKey: issueKeys.all(wsId) });
      }
      // Skipped when the call throws, so the dialog stays open with the typed reason for another
      // try.
      setRejectOpen(false);
      setReason("");
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : t("approval.not_applied"));
    } finally {
      busyRef.current = false;
      setBusy(null);
    }
  };

  return (
    <div data-slot="approval-actions" className="flex flex-wrap items-center gap-2 rounded-md border border-emerald-500/30 bg-emerald-500/5 px-3 py-2 text-xs">
      <span className="min-w-0 flex-1 text-muted-foreground">{t("approval.hint")}</span>
      <Button type="button" size="sm" className="bg-emerald-600 text-white hover:bg-emerald-700" disabled={busy !== null} onClick={() => void decide("approved")}>
        {busy === "approved" ? <Spinner /> : t("approval.approve")}
      </Button>
      <Button type="button" size="sm" variant="outline" disabled={busy !== null} onClick={() => setRejectOpen(true)}>
        {t("approval.reject")}
      </Button>
      <Dialog open={rejectOpen} onOpenChange={(open) => busy === null && setRejectOpen(open)}>
        <DialogContent showCloseButton={busy === null}>
          <DialogHeader>
            <DialogTitle>{t("approval.reject")}</DialogTitle>
            <DialogDescription>{t("approval.reject_description")}</DialogDescription>
          </DialogHeader>
          <Textarea rows={3} value={reason} placeholder={t("approval.reason_placeholder")} onChange={(e) => setReason(e.target.value)} disabled={busy !== null} />
          <DialogFooter>
            <Button type="button" variant="outline" disabled={busy !== null} onClick={() => setRejectOpen(false)}>
              {t("approval.cancel")}
            </Button>
            <Button type="button" variant="destructive" disabled={busy !== null || !reason.trim()} onClick={() => void decide("rejected", reason.trim())}>
              {busy === "rejected" ? <Spinner /> : null}
              {t("approval.confirm_reject")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
