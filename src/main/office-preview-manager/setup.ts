// The host's office previews: one loopback listener per possible session is
// bound at the start (the page's policy names their ports), while the sessions
// themselves (the manager, the source download and the watch server,
// sessions.ts) load with the first preview the page opens.
import { existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { OfficePreviewEndedEvent } from "@pavello/core/desktop";
import { OFFICE_PREVIEW_CHANNELS } from "../../shared/office-preview";
import type { DesktopMemberAuthContext, HostServiceContext, OfficePreviewController } from "../host-services";
import { loadOnce } from "../on-demand";
import type { ShellWindow } from "../shell/types";
import type { OfficePreviewManager, SessionEndReason } from "./manager";
import { MAX_ACTIVE_SESSIONS, reserveOfficeProxyPorts } from "./proxy";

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
  /** Loads the sessions' code (tests). */
  loadSessions?: () => Promise<Pick<typeof import("./sessions"), "OfficePreviewManager" | "validateOfficePreviewOpenInput">>;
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
  // Made with the first preview opened: before it there is no session to close.
  let manager: OfficePreviewManager | undefined;
  let opening = false;
  const sessions = loadOnce(async () => {
    opening = true;
    const loaded = await (options.loadSessions ?? (() => import("./sessions")))();
    manager ??= new loaded.OfficePreviewManager({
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
    return { manager, validate: loaded.validateOfficePreviewOpenInput };
  });
  /** Runs `act` on the manager: at once once it is made, after the load while the first preview loads it, not at all before. */
  const withManager = (act: (m: OfficePreviewManager) => unknown) => {
    if (manager) return void act(manager);
    if (opening) void sessions().then((s) => act(s.manager), () => undefined);
  };
  const ownerIdOf = (window: ShellWindow, requestId: string) => `${window.id}\0${requestId}`;
  const fromMainWindow = (window: ShellWindow | null, isMainFrame: boolean): window is ShellWindow =>
    !!window && isMainFrame && window === options.getMainWindow() && !window.isDestroyed();

  options.bridge.handle(OFFICE_PREVIEW_CHANNELS.open, async (source, raw) => {
    if (!fromMainWindow(source.window, source.isMainFrame && source.fromPageOrigin)) throw new Error("Office preview request came from an untrusted renderer");
    const loaded = await sessions();
    const input = loaded.validate(raw);
    const ownerId = ownerIdOf(source.window, input.requestId);
    owners.set(ownerId, { requestId: input.requestId, window: source.window });
    try {
      return await loaded.manager.open(ownerId, input);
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
    withManager((m) => m.close(ownerId));
    owners.delete(ownerId);
    return undefined;
  });

  return {
    ready,
    proxyPorts: () => ports,
    closeAll(reason: SessionEndReason | undefined = "closed", notify: { notifyPage: boolean } | boolean = false) {
      const notifyPage = typeof notify === "boolean" ? notify : notify.notifyPage;
      if (!manager && !opening) return void owners.clear();
      void (manager ? manager.closeAll(reason, notifyPage) : sessions().then((s) => s.manager.closeAll(reason, notifyPage)))
        .catch(() => undefined)
        .finally(() => owners.clear());
    },
  } as OfficePreviewController;
}
