// Office previews for the page: validated requests, sessions of the office
// conversion tool's watch server behind a read-only loopback proxy.
import { existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { OfficePreviewEndedEvent } from "@pavello/core/desktop";
import { OFFICE_PREVIEW_CHANNELS } from "../../shared/office-preview";
import type { DesktopMemberAuthContext, HostServiceContext, OfficePreviewController } from "../host-services";
import type { ShellWindow } from "../shell/types";
import { MAX_ACTIVE_SESSIONS, OfficePreviewManager, type SessionEndReason } from "./manager";
import { reserveOfficeProxyPorts } from "./proxy";
import { validateOfficePreviewOpenInput } from "./validate";

export * from "./validate";
export * from "./proxy";
export * from "./source";
export * from "./watch";
export { OfficePreviewManager, MAX_ACTIVE_SESSIONS, RELEASE_GRACE_MS, authIdentity } from "./manager";

const EXECUTABLE = process.platform === "win32" ? "folbrix.exe" : "folbrix";

/** The office tool shipped with the client: resources/folbrix, or the development stand-in (setting FOLBRIX_PATH overrides). */
export function resolveFolbrixExecutable(appPath: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.FOLBRIX_PATH?.trim();
  const candidates = [
    ...(configured ? [configured] : []),
    path.join(appPath, "resources", "folbrix", EXECUTABLE),
    path.join(appPath, "packages", "office-watch", "bin", "folbrix.mjs"),
  ];
  return candidates.find((c) => path.isAbsolute(c) && existsSync(c)) ?? null;
}

export function officePreviewTempRoot(technicalName: string): string {
  return path.join(os.tmpdir(), `${technicalName}-office-preview`);
}

export interface SetupOfficePreviewOptions {
  getMainWindow: () => ShellWindow | null;
  getAuthContext: (() => Promise<DesktopMemberAuthContext>) | undefined;
  bridge: HostServiceContext["bridge"];
  tempRoot: string;
  resolveExecutable: () => string | null;
  fetchImpl?: typeof fetch;
}

export function setupOfficePreview(options: SetupOfficePreviewOptions): OfficePreviewController {
  const owners = new Map<string, { requestId: string; window: ShellWindow }>();
  // One listener per possible session, bound now: the page's policy names their ports.
  const proxyPorts = reserveOfficeProxyPorts(MAX_ACTIVE_SESSIONS);
  let ports: readonly number[] = [];
  const ready = proxyPorts.then(
    (p) => void (ports = p.ports),
    () => undefined,
  );
  const manager = new OfficePreviewManager({
    proxyPorts,
    tempRoot: options.tempRoot,
    resolveExecutable: options.resolveExecutable,
    fetchImpl: options.fetchImpl,
    getAuthContext: () => {
      if (!options.getAuthContext) return Promise.reject(new Error("The desktop member credential is unavailable"));
      return options.getAuthContext();
    },
    onEnded: (ownerIds, reason) => {
      for (const ownerId of ownerIds) {
        const owner = owners.get(ownerId);
        owners.delete(ownerId);
        if (!owner || owner.window.isDestroyed()) continue;
        const event: OfficePreviewEndedEvent = { requestId: owner.requestId, reason: reason as OfficePreviewEndedEvent["reason"] };
        owner.window.send(OFFICE_PREVIEW_CHANNELS.ended, event);
      }
    },
  });
  const ownerIdOf = (window: ShellWindow, requestId: string) => `${window.id}\0${requestId}`;
  const fromMainWindow = (window: ShellWindow | null, isMainFrame: boolean): window is ShellWindow =>
    !!window && isMainFrame && window === options.getMainWindow() && !window.isDestroyed();

  options.bridge.handle(OFFICE_PREVIEW_CHANNELS.open, async (source, raw) => {
    if (!fromMainWindow(source.window, source.isMainFrame && source.fromPageOrigin)) throw new Error("Office preview request came from an untrusted renderer");
    const input = validateOfficePreviewOpenInput(raw);
    const ownerId = ownerIdOf(source.window, input.requestId);
    owners.set(ownerId, { requestId: input.requestId, window: source.window });
    try {
      return await manager.open(ownerId, input);
    } catch (error) {
      owners.delete(ownerId);
      throw error;
    }
  });
  options.bridge.handle(OFFICE_PREVIEW_CHANNELS.close, (source, raw) => {
    if (!fromMainWindow(source.window, source.isMainFrame && source.fromPageOrigin)) return undefined;
    const requestId = raw && typeof raw === "object" ? (raw as { requestId?: unknown }).requestId : undefined;
    if (typeof requestId !== "string" || !requestId) return undefined;
    const ownerId = ownerIdOf(source.window, requestId);
    manager.close(ownerId);
    owners.delete(ownerId);
    return undefined;
  });

  return {
    ready,
    proxyPorts: () => ports,
    closeAll(reason: SessionEndReason | undefined = "closed", notify: { notifyPage: boolean } | boolean = false) {
      const notifyPage = typeof notify === "boolean" ? notify : notify.notifyPage;
      void manager.closeAll(reason, notifyPage).finally(() => owners.clear());
    },
  } as OfficePreviewController;
}
