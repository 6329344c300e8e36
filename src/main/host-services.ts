// Registration point of the host services that the ready sequence starts.
// Each service registers its entry points here (see service-registrations.ts);
// a step whose service is not registered is skipped.
import type { AttachmentDownloadRequest } from "../shared/desktop-types";
import type { BridgeRegistry, DesktopShell, ShellWindow } from "./shell/types";

export interface HostServiceContext {
  shell: DesktopShell;
  /** Bridge registry whose handlers answer only the main window's page. */
  bridge: BridgeRegistry;
  getMainWindow: () => ShellWindow | null;
  isDev: boolean;
  userDataDir: string;
}

export type OfficePreviewEndReason = "window_closed" | "auth_changed" | "runtime_exited";

export interface OfficePreviewController {
  closeAll(reason: OfficePreviewEndReason, options: { notifyPage: boolean }): void;
  /** Settles once the proxies' listeners are bound (or failed to bind). */
  ready?: Promise<void>;
  /** The loopback ports office previews are served on: the only ones the page's frames may reach. */
  proxyPorts?(): readonly number[];
}

export interface DesktopMemberAuthContext {
  apiUrl: string;
  token: string;
}

export interface DaemonUpdateHooks {
  prepareDaemonForUpdate(): Promise<unknown>;
  rollbackDaemonUpdatePreparation(): Promise<void>;
  confirmDaemonUpdateInstallQuit(): boolean;
}

export interface HostServices {
  /** Before the shell is ready. */
  registerDashboardPreviewScheme?(shell: DesktopShell): void;
  setupDashboardDrafts?(ctx: HostServiceContext): Promise<unknown>;
  startOfficePreviewService?(
    ctx: HostServiceContext,
    getMemberAuthContext: (() => Promise<DesktopMemberAuthContext>) | undefined,
  ): OfficePreviewController;
  setupAutoUpdater?(ctx: HostServiceContext, hooks: DaemonUpdateHooks | undefined): void;
  setupDaemonManager?(ctx: HostServiceContext, options: { onAuthContextChanged: () => void }): void;
  getDesktopMemberAuthContext?(): Promise<DesktopMemberAuthContext>;
  /** A usable Plinx tool, or null when none can be found or installed now. */
  resolveCliBinary?(): Promise<string | null>;
  daemonUpdateHooks?: DaemonUpdateHooks;
  registerLocalFolderOperations?(ctx: HostServiceContext): void;
  registerSkillFolderExport?(ctx: HostServiceContext): void;
  registerRemovedFilesOperations?(ctx: HostServiceContext): void;
  /** Per main window: download handling that remembers the last folder. */
  installAttachmentDownloads?(window: ShellWindow, ctx: HostServiceContext): void;
  startAttachmentDownload?(window: ShellWindow, request: AttachmentDownloadRequest, apiUrl: string): Promise<boolean>;
  /** Per main window: the context menu. */
  installContextMenu?(window: ShellWindow, ctx: HostServiceContext): void;
}

export const hostServices: HostServices = {};

export function registerHostServices(services: Partial<HostServices>): void {
  Object.assign(hostServices, services);
}
