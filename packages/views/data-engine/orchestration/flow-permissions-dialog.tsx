// Who may view, edit or manage one flow: loads and saves the flow's grants under their revision.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ShieldIcon } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { dataEngineKeys, deOrchestrationPermissions } from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@pavello/ui";
import { ResourceAccessRulesEditor } from "../../common/access-rules-editor";
import { LEVELS, grantsAt, rulesFromGrants, type AccessRule, type Level } from "./flow-library-rules";

/**
 * Shows a button that opens the dialog. `disabled` and `compact` affect that button only, and
 * onSaved runs after a successful save, once the dialog has been told to close.
 */
export function FlowPermissionsDialog({ id, disabled = false, compact = false, onSaved }: { id: string; disabled?: boolean; compact?: boolean; onSaved?: () => void }) {
  const { t } = useTranslation("data-engine");
  const levels = useMemo(() => LEVELS.map((l) => ({ value: l.value, label: t(l.label) })), [t]);
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [rules, setRules] = useState<AccessRule[]>([]);
  // Nothing is requested until the dialog is opened, so a list with many of these buttons sends no
  // request per row.
  const q = useQuery({ queryKey: dataEngineKeys.orchestrationGrants(wsId, id), queryFn: () => deOrchestrationPermissions(id), enabled: open && !!wsId });
  // Text of the last reply copied into `rules`. A refetch that brings the same content is ignored,
  // so it does not wipe edits not saved yet; a reply that differs replaces them.
  const lastReply = useRef("");
  useEffect(() => {
    if (!q.data) return;
    const text = JSON.stringify(q.data);
    if (text === lastReply.current) return;
    lastReply.current = text;
    setRules(rulesFromGrants(q.data));
  }, [q.data]);
  // Sends the three cumulative lists together with the revision they were loaded under.
  const save = async () => {
    setSaving(true);
    try {
      await deOrchestrationPermissions(id, { grants: grantsAt(rules, "view"), editGrants: grantsAt(rules, "edit"), manageGrants: grantsAt(rules, "manage"), expectedRevision: q.data?.revision ?? "" });
      // Matches by key prefix, so the workspace's other queries under this key are refreshed too.
      // It is awaited, so the success message comes after the active ones have been fetched again.
      await qc.invalidateQueries({ queryKey: ["data-engine", wsId] });
      toast.success(t("flows.permissions_saved"));
      // Set directly, because onOpenChange ignores requests to close while `saving` is still true.
      setOpen(false);
      onSaved?.();
    } catch (e) {
      toast.error(e instanceof Error && e.message ? e.message : t("flows.permissions_save_failed"));
      // Loads the current grants and revision for the next try. If they are unchanged the user's
      // edits stay; if someone else changed them, the new rules take their place.
      void q.refetch();
    } finally {
      setSaving(false);
    }
  };
  // Needs a reply: until then this is false and the editor shows its loading state. In a reply,
  // anything but an exact true counts as no right, a missing field included.
  const noRight = !!q.data && q.data.canManage !== true;
  return (
    <>
      <Button variant="outline" size={compact ? "xs" : "sm"} disabled={disabled} onClick={() => setOpen(true)}>
        <ShieldIcon />
        {t("flows.permissions_button")}
      </Button>
      <Dialog open={open} onOpenChange={(o) => !saving && setOpen(o)}>
        <DialogContent className="sm:max-w-xl">
          <DialogHeader>
            <DialogTitle>{t("flows.permissions_title")}</DialogTitle>
            <DialogDescription>{t("flows.permissions_hint")}</DialogDescription>
          </DialogHeader>
          {q.isError ? (
            <div role="alert" className="flex items-center gap-3 text-sm text-destructive">
              {t("flows.permissions_load_failed")}
              <Button variant="outline" size="sm" onClick={() => void q.refetch()}>
                {t("flows.retry")}
              </Button>
            </div>
          ) : noRight ? (
            <p role="alert" className="text-sm text-muted-foreground">
              {t("flows.permissions_forbidden")}
            </p>
          ) : (
            <ResourceAccessRulesEditor<Level>
              rules={rules}
              onChange={setRules}
              levels={levels}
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
