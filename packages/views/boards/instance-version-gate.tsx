// Shows the dashboard frame only while the instance runs the version the page
// expects; a lagging instance shows bounded progress, then a failure to check.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { AlertTriangleIcon, Loader2Icon, RefreshCwIcon } from "lucide-react";
import { Button } from "@pavello/ui";

export const DASHBOARD_INSTANCE_UPGRADE_WAIT_TIMEOUT_MS = 75_000;

/**
 * The failed state is announced as an alert and is the only one with a retry button; waiting is
 * announced as a status.
 */
export function DashboardInstanceUpgradeNotice({ failed, refreshing, onRetry }: { failed: boolean; refreshing: boolean; onRetry: () => void }) {
  const { t } = useTranslation("dashboards");
  return (
    <div className="m-auto flex max-w-md flex-col items-center gap-2 p-6 text-center" role={failed ? "alert" : "status"} data-testid="dashboard-instance-upgrade">
      {failed ? <AlertTriangleIcon className="size-6 text-warning" aria-hidden /> : <Loader2Icon className="size-6 animate-spin text-muted-foreground" aria-hidden />}
      <p className="font-medium">{t(failed ? "instance_upgrade_failed_title" : "instance_upgrading_title")}</p>
      <p className="text-sm text-muted-foreground">{t(failed ? "instance_upgrade_failed_description" : "instance_upgrading_description")}</p>
      {failed && (
        <Button variant="outline" size="sm" disabled={refreshing} onClick={onRetry}>
          {refreshing ? <Loader2Icon className="animate-spin" aria-hidden /> : <RefreshCwIcon aria-hidden />}
          {t("instance_upgrade_retry")}
        </Button>
      )}
    </div>
  );
}

/**
 * Renders the children only without a mismatch, so one that appears later unmounts the frame, and
 * it is mounted afresh afterwards. A null `expectedVersionId` leaves nothing to compare and lets
 * the children through.
 */
export function DashboardInstanceVersionGate({
  expectedVersionId,
  pinnedVersionId,
  refreshFailed,
  refreshing,
  onRetry,
  children,
}: {
  expectedVersionId: string | null;
  pinnedVersionId: string;
  refreshFailed: boolean;
  refreshing: boolean;
  onRetry: () => void;
  children: ReactNode;
}) {
  const mismatch = !!expectedVersionId && expectedVersionId !== pinnedVersionId;
  // Names the exact pair being waited on. A new pair changes the key, which restarts the 75-second
  // timer, and a `failedKey` stored for another pair does not match it, so no reset is needed.
  const waitKey = mismatch ? `${expectedVersionId}\u0000${pinnedVersionId}` : null;
  const [failedKey, setFailedKey] = useState<string | null>(null);
  useEffect(() => {
    if (!waitKey) return;
    const timer = setTimeout(() => setFailedKey(waitKey), DASHBOARD_INSTANCE_UPGRADE_WAIT_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [waitKey]);
  useEffect(() => {
    // Remembers the failure for this pair, so the notice stays on failed if `refreshFailed` turns
    // false again during a retry.
    if (waitKey && refreshFailed) setFailedKey(waitKey);
  }, [waitKey, refreshFailed]);
  if (!mismatch) return <>{children}</>;
  // `refreshFailed` is read directly as well, because the effect that stores the key runs only
  // after this render.
  return <DashboardInstanceUpgradeNotice failed={failedKey === waitKey || refreshFailed} refreshing={refreshing} onRetry={onRetry} />;
}

/** One refetch per exact mismatch that the instance response itself reports without an upgrade. */
export function useDashboardInstanceVersionConfirmation(o: {
  dashboardId: string;
  instanceId: string;
  targetVersionId: string | null;
  pinnedVersionId: string | null;
  upgradeTargetVersionId: string | null | undefined;
  instanceResponseWins: boolean;
  refreshing: boolean;
  refreshFailed: boolean;
  refetch: () => Promise<unknown>;
}): void {
  // Signatures already confirmed; a ref keeps them across renders without causing one, for as long
  // as the component stays mounted.
  const confirmed = useRef(new Set<string>());
  const { dashboardId, instanceId, targetVersionId, pinnedVersionId, upgradeTargetVersionId, instanceResponseWins, refreshing, refreshFailed, refetch } = o;
  useEffect(() => {
    if (!instanceResponseWins || refreshing || refreshFailed || !dashboardId || !instanceId) return;
    // Only an explicit null upgrade target qualifies: undefined, like a named target, holds the
    // refetch back.
    if (targetVersionId === null || pinnedVersionId === null || targetVersionId === pinnedVersionId || upgradeTargetVersionId !== null) return;
    const signature = JSON.stringify([dashboardId, instanceId, targetVersionId, pinnedVersionId]);
    if (confirmed.current.has(signature)) return;
    // Recorded before the call, so effect re-runs cannot send a second request; a failed refetch
    // is therefore not repeated here for the same four values.
    confirmed.current.add(signature);
    refetch().catch(() => undefined);
  }, [dashboardId, instanceId, targetVersionId, pinnedVersionId, upgradeTargetVersionId, instanceResponseWins, refreshing, refreshFailed, refetch]);
}
