// Desktop facilities for the page's views; each does its browser behaviour
// when the desktop bridge (or the one function it needs) is missing.
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { useTaskInboxState } from "@pavello/core/inbox";
import type { DaemonStatus } from "@pavello/core/desktop";
import type {
  LocalDirectoryPickResult,
  LocalDirectoryValidation,
  SkillFolderExportRequest,
  SkillFolderExportResult,
} from "@pavello/core/desktop";
import { readDaemonAPI, readDesktopAPI } from "./bridge-access";

export interface LocalDaemonStatus {
  daemonId: string | null;
  deviceName: string | null;
  running: boolean;
}

export function localDaemonStatusFrom(status: DaemonStatus | null | undefined): LocalDaemonStatus {
  if (!status) return { daemonId: null, deviceName: null, running: false };
  return {
    daemonId: typeof status.daemonId === "string" ? status.daemonId : null,
    deviceName: typeof status.deviceName === "string" ? status.deviceName : null,
    running: status.state === "running",
  };
}

export function isDesktopShell(): boolean {
  return typeof readDesktopAPI()?.pickDirectory === "function";
}

export function openExternal(url: string): void {
  const api = readDesktopAPI();
  if (typeof api?.openExternal === "function") {
    void Promise.resolve(api.openExternal(url)).catch(() => undefined);
    return;
  }
  if (typeof window !== "undefined") window.open(url, "_blank", "noopener,noreferrer");
}

/** Whether the desktop shell saw real input in a frame of that origin just now; null outside the desktop shell. */
export async function desktopFrameGesture(origin: string): Promise<boolean | null> {
  const api = readDesktopAPI();
  if (typeof api?.hasUserGesture !== "function") return null;
  return (await (api.hasUserGesture as (o: string) => Promise<unknown>)(origin)) === true;
}

export async function pickDirectory(defaultPath?: string): Promise<LocalDirectoryPickResult | { ok: false; reason: "unsupported" }> {
  const api = readDesktopAPI();
  if (typeof api?.pickDirectory !== "function") return { ok: false, reason: "unsupported" };
  return defaultPath === undefined ? api.pickDirectory() : api.pickDirectory(defaultPath);
}

export async function validateLocalDirectory(path: string): Promise<LocalDirectoryValidation> {
  const api = readDesktopAPI();
  if (typeof api?.validateLocalDirectory !== "function") return { ok: false, reason: "unsupported" };
  return api.validateLocalDirectory(path);
}

export async function writeExportedSkillFolder(payload: SkillFolderExportRequest): Promise<SkillFolderExportResult> {
  const api = readDesktopAPI();
  if (typeof api?.exportSkillFolder !== "function") return { ok: false, reason: "unsupported" };
  return api.exportSkillFolder(payload);
}

export function useLocalDaemonStatus(): LocalDaemonStatus {
  const [status, setStatus] = useState<LocalDaemonStatus>(() => localDaemonStatusFrom(null));
  useEffect(() => {
    const daemon = readDaemonAPI();
    if (!daemon) return;
    let live = true;
    // The host pushes after every health poll (its uptime changes each time): the
    // snapshot, and what renders it, changes only with the three fields it holds.
    const take = (s: DaemonStatus | null | undefined) => {
      if (!live) return;
      const next = localDaemonStatusFrom(s);
      setStatus((prev) => (prev.daemonId === next.daemonId && prev.deviceName === next.deviceName && prev.running === next.running ? prev : next));
    };
    if (typeof daemon.getStatus === "function") daemon.getStatus().then(take, () => undefined);
    const unsubscribe = typeof daemon.onStatusChange === "function" ? daemon.onStatusChange(take) : undefined;
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, []);
  return status;
}

/** Unread inbox entries of a workspace, both Tasks panels: what the system badge shows. */
function useTotalInboxUnread(wsId: string | null | undefined): number {
  return useTaskInboxState(wsId).totalUnread;
}

/** Keeps the system badge equal to the workspace's unread count; 0 without a workspace. */
export function useDesktopUnreadBadge(wsId: string | null | undefined, useUnreadCount: (wsId: string | null | undefined) => number = useTotalInboxUnread): void {
  const count = useUnreadCount(wsId);
  const shown = wsId ? count : 0;
  useEffect(() => {
    const api = readDesktopAPI();
    if (typeof api?.setUnreadBadge === "function") api.setUnreadBadge(shown);
  }, [shown]);
}

export function DragStrip({ className }: { className?: string }) {
  return (
    <div
      data-slot="drag-strip"
      aria-hidden="true"
      className={className}
      style={{ height: 48, flexShrink: 0, ...(isDesktopShell() ? ({ WebkitAppRegion: "drag", appRegion: "drag" } as object) : {}) }}
    />
  );
}

const WindowTabSlotContext = createContext<HTMLElement | null>(null);

export function WindowTabSlotProvider({ slot, children }: { slot: HTMLElement | null; children: ReactNode }) {
  return <WindowTabSlotContext.Provider value={slot}>{children}</WindowTabSlotContext.Provider>;
}

export function useWindowTabSlot(): HTMLElement | null {
  return useContext(WindowTabSlotContext);
}
