// This computer's daemon on the runtimes page: the status feed, the inputs the
// shared runtimes page takes for the current machine, and the controls in its
// header (logs, start, stop with confirmation, restart, setup, sign-in repair).
import { useQuery } from "@tanstack/react-query";
import { Activity, AlertTriangle, Info, LogIn, Play, RotateCw, ScrollText, Square, Wrench } from "lucide-react";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { toast } from "sonner";
import { agentTaskSnapshotOptions } from "@pavello/core/agents";
import { useAuthStore } from "@pavello/core/auth";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { useWorkspaceId } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
} from "@pavello/ui/components/ui";
import type { DaemonStatus } from "@pavello/core/desktop";
import { reauthenticateDaemon } from "../../platform/daemon-handoff";
import { daemonAPI, subscribe } from "../../platform/desktop-bridge";
import { DAEMON_STATE_LABELS, plural } from "./daemon-log";
import { DaemonPanel } from "./daemon-panel";

/** The host's daemon status: asked once, then every push; `onPush` runs for each push. Null until the host has answered. */
export function useDaemonStatus(onPush?: (s: DaemonStatus) => void): DaemonStatus | null {
  const [status, setStatus] = useState<DaemonStatus | null>(null);
  // Subscribes once on mount, so the onPush of the first render is the one that keeps being
  // called. Callers must pass a callback that relies only on stable things such as state setters,
  // as both callers here do.
  useEffect(() => {
    let live = true;
    const api = daemonAPI();
    // A failed request is swallowed and the status stays null until a push arrives. The live flag
    // drops an answer that comes after unmounting.
    api.getStatus?.().then(
      (s) => live && s && setStatus(s as DaemonStatus),
      () => undefined,
    );
    const off = subscribe(api.onStatusChange, (s) => {
      setStatus(s as DaemonStatus);
      onPush?.(s as DaemonStatus);
    });
    return () => {
      live = false;
      off();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return status;
}

/** What the shared runtimes page takes for this computer, kept across a stopped daemon. */
export function useDesktopRuntimesPageInputs(): { localDaemonId?: string; localMachineName?: string; hasLocalMachine: true; bootstrapping: boolean; localMachineChecking: boolean } {
  // Remembers the last daemon id and device name seen, because a later status may come without
  // them.
  const [identity, setIdentity] = useState<{ daemonId: string; deviceName: string | null } | null>(null);
  const [hostName, setHostName] = useState<string | null>(null);
  const status = useDaemonStatus((s) => {
    if (s.daemonId) setIdentity({ daemonId: s.daemonId, deviceName: s.deviceName ?? null });
  });
  // The first answer from getStatus does not go through the push callback, so its identity is
  // recorded here.
  useEffect(() => {
    if (status?.daemonId) setIdentity({ daemonId: status.daemonId, deviceName: status.deviceName ?? null });
  }, [status?.daemonId, status?.deviceName]);
  // The host name is the last fallback for the machine's name. An empty or failed answer leaves it
  // null.
  useEffect(() => {
    daemonAPI()
      .getHostName?.()
      .then((h) => setHostName(h || null), () => undefined);
  }, []);
  // The current status wins over the remembered identity. After a push with id d1 and then a
  // stopped status without an id, localDaemonId is still d1. Bootstrapping also holds while
  // running and before the first answer; it is false for stopped, stopping, missing CLI and
  // expired sign-in.
  return {
    localDaemonId: status?.daemonId ?? identity?.daemonId,
    localMachineName: status?.deviceName ?? identity?.deviceName ?? hostName ?? undefined,
    hasLocalMachine: true,
    bootstrapping: !status || status.state === "installing_cli" || status.state === "starting" || status.state === "running",
    localMachineChecking: !status,
  };
}

/**
 * Holds no state of its own: the caller supplies the count and does the stopping. The count drives
 * the noun, verb and pronoun, as in "1 task is" and "2 tasks are".
 */
export function StopConfirmDialog({ open, onOpenChange, affectedCount: n, onConfirm }: { open: boolean; onOpenChange: (open: boolean) => void; affectedCount: number; onConfirm: () => void }) {
  return (
    <AlertDialog open={open} onOpenChange={onOpenChange}>
      <AlertDialogContent>
        <AlertDialogHeader className="flex-row items-start gap-3">
          <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-destructive/10 text-destructive">
            <AlertTriangle className="size-4" />
          </span>
          <div className="space-y-2">
            <AlertDialogTitle>Stop daemon with {plural(n, "active task")}?</AlertDialogTitle>
            <AlertDialogDescription>
              {plural(n, "task")} {n === 1 ? "is" : "are"} currently running on this device. Stopping now will interrupt {n === 1 ? "it" : "them"} — affected tasks get marked{" "}
              <strong>failed</strong> once the timeout hits. The daemon won't auto-restart.
            </AlertDialogDescription>
          </div>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>Cancel</AlertDialogCancel>
          <AlertDialogAction
            className="bg-destructive text-white hover:bg-destructive/90"
            onClick={() => {
              // Closes the dialog before starting the stop, so it does not stay open while the
              // host works.
              onOpenChange(false);
              onConfirm();
            }}
          >
            Stop daemon
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * Just the fields needed to match a runtime with this daemon and user; the query's rows are cast
 * to it, not checked at run time.
 */
interface RuntimeRow {
  id: string;
  daemon_id?: string | null;
  owner_id?: string | null;
}
interface SnapshotTask {
  runtime_id?: string | null;
  status?: string;
}

/**
 * The status picks the buttons, and the two queries tell how many tasks a stop would interrupt.
 * Operations go to the host, and their outcome comes back as a status push rather than being
 * assumed here.
 */
export function DaemonRuntimeActions() {
  // One flag disables all the lifecycle buttons, so a second operation cannot be clicked while the
  // first is pending.
  const [busy, setBusy] = useState(false);
  const [logsOpen, setLogsOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // A push of whatever state means the host has moved on, so it releases the buttons.
  const known = useDaemonStatus(() => setBusy(false));
  // Until the host answers, nothing is offered: the daemon may well be running.
  const status: DaemonStatus = known ?? { state: "installing_cli" };
  const wsId = useWorkspaceId();
  const userId = useAuthStore((s) => s.user?.id);
  // Hooks cannot be called conditionally, so without a workspace the options are built from an
  // empty id and the query is kept disabled.
  const runtimes = useQuery({ ...runtimeListOptions(wsId ?? ""), enabled: Boolean(wsId) });
  const snapshot = useQuery({ ...agentTaskSnapshotOptions(wsId ?? ""), enabled: Boolean(wsId) });
  // Runtimes count as local only when both the daemon id and the owner match. Until the daemon id
  // and the user are known the set is empty, and so is the task count.
  const localIds = useMemo(() => {
    if (!status.daemonId || !userId) return new Set<string>();
    return new Set(((runtimes.data ?? []) as unknown as RuntimeRow[]).filter((r) => r.daemon_id === status.daemonId && r.owner_id === userId).map((r) => r.id));
  }, [runtimes.data, status.daemonId, userId]);
  // Accepts a bare array or an object with a tasks array; while nothing is loaded it gives an
  // empty list.
  const snapshotTasks = (Array.isArray(snapshot.data) ? snapshot.data : ((snapshot.data as { tasks?: unknown[] } | undefined)?.tasks ?? [])) as SnapshotTask[];
  // Dispatched tasks count along with running ones. With local runtime r1, a running and a
  // dispatched task on r1 plus a running one on r2 give 2.
  const affected = snapshotTasks.filter((t) => t.runtime_id && localIds.has(t.runtime_id) && (t.status === "running" || t.status === "dispatched")).length;
  const api = daemonAPI();

  const lifecycle = async (op: "start" | "stop" | "restart") => {
    setBusy(true);
    // A rejected call is turned into the same shape as a reported failure, and a bridge without
    // the method gives undefined. Both end in the one failure check below.
    const r = (await api[op]?.().catch((e: unknown) => ({ success: false, error: e instanceof Error ? e.message : String(e) }))) as { success: boolean; error?: string } | undefined;
    const failed = !r?.success;
    if (failed) toast.error(`Failed to ${op} daemon`, { description: r?.error });
    // A failed start frees the button for another try. A successful one stays busy until the next
    // status push.
    if (op === "start" && failed) setBusy(false);
    if (op === "restart" && !failed) toast.success("Restarting daemon", { description: "Runtimes will be back online in a few seconds." });
  };
  // With no affected tasks the daemon is stopped at once; otherwise the dialog opens and its
  // confirm button calls the same operation.
  const stop = () => (affected > 0 ? setConfirmOpen(true) : void lifecycle("stop"));
  const logs = (
    <Button size="sm" variant="ghost" onClick={() => setLogsOpen(true)}>
      <ScrollText /> View logs
    </Button>
  );
  const pulse = <Activity className="animate-pulse" />;

  let controls: ReactNode;
  switch (status.state) {
    case "running":
      // A daemon managed elsewhere is only observed: its logs can be read, but the app offers no
      // stop or restart.
      controls = status.externallyManaged ? (
        <>
          {logs}
          <span className="inline-flex items-center gap-1 text-xs text-muted-foreground">
            <Info className="size-3.5" /> Managed outside the app
          </span>
        </>
      ) : (
        <>
          {logs}
          <Button size="sm" variant="outline" disabled={busy} onClick={() => void lifecycle("restart")}>
            <RotateCw /> Restart
          </Button>
          <Button size="sm" variant="destructive" disabled={busy} onClick={stop}>
            <Square /> Stop
          </Button>
        </>
      );
      break;
    case "stopped":
      controls = (
        <Button size="sm" disabled={busy} onClick={() => void lifecycle("start")}>
          {busy ? pulse : <Play />} Start
        </Button>
      );
      break;
    case "cli_not_found":
      controls = (
        <Button
          size="sm"
          variant="outline"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            // Promise.resolve also covers a bridge without this method. A failure shows no message
            // here, and finally releases the button either way.
            void Promise.resolve(api.retryInstall?.()).catch(() => undefined).finally(() => setBusy(false));
          }}
        >
          <Wrench /> Retry setup
        </Button>
      );
      break;
    case "auth_expired":
      controls = (
        <>
          <span className="inline-flex items-center gap-1 text-xs text-destructive">
            <AlertTriangle className="size-3.5" /> Sign-in expired
          </span>
          <Button
            size="sm"
            disabled={busy}
            onClick={() => {
              setBusy(true);
              // The flag is released when the attempt settles, whether or not a status push
              // follows.
              void reauthenticateDaemon().finally(() => setBusy(false));
            }}
          >
            {busy ? pulse : <LogIn />} Sign in again
          </Button>
        </>
      );
      break;
    // Covers starting, stopping and installing, plus the time before the first answer. That last
    // case borrows the installing state, so the null check is what makes it say "Checking…".
    default:
      controls = (
        <Button size="sm" variant="outline" disabled data-testid="daemon-state-pending">
          {pulse} {known ? DAEMON_STATE_LABELS[status.state] : "Checking…"}
        </Button>
      );
  }

  // The panel and the dialog sit outside the switch, so an open log view stays mounted and keeps
  // its lines while the daemon changes state.
  return (
    <div className="flex items-center gap-2" data-testid="daemon-runtime-actions">
      {controls}
      <DaemonPanel open={logsOpen} onOpenChange={setLogsOpen} status={status} runtimeCount={localIds.size} />
      <StopConfirmDialog open={confirmOpen} onOpenChange={setConfirmOpen} affectedCount={affected} onConfirm={() => void lifecycle("stop")} />
    </div>
  );
}
