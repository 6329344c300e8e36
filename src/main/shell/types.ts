// The desktop shell as the host sees it: a narrow interface that another
// shell could implement with a thin adapter.

export interface BridgeCallSource {
  /** The window whose page made the call. */
  window: ShellWindow | null;
  /** True when the call came from that page's main frame, not an embedded one. */
  isMainFrame: boolean;
  /** URL of the calling frame. */
  frameUrl: string;
  /** True when the calling frame's current document has the page's origin. */
  fromPageOrigin: boolean;
}

export type BridgeHandler = (source: BridgeCallSource, ...args: unknown[]) => unknown;

export interface ConsoleMessage {
  level: "verbose" | "info" | "warning" | "error";
  message: string;
  sourceId: string;
  lineNumber: number;
}

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

export interface ProcessGoneDetails {
  reason: string;
  exitCode?: number;
}

/** A download the page started (a link or a navigation to a file). */
export interface PageDownload {
  url: string;
  suggestedFilename: string;
  /** Moves the finished file to `path`. */
  saveAs(path: string): Promise<void>;
  cancel(): Promise<void>;
}

export interface MessageBoxOptions {
  type: "none" | "info" | "warning" | "error" | "question";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  iconPath?: string;
  /** Start arguments handed to the bridge script. */
  additionalArguments: string[];
  /** Text of the bridge script, run in every frame before the page's code. */
  bridgeScript: string;
  bridgeScriptPath: string;
}

export interface WindowEvents {
  "ready-to-show": [];
  focus: [];
  blur: [];
  closed: [];
  "console-message": [ConsoleMessage];
  "did-fail-load": [LoadFailure];
  "render-process-gone": [ProcessGoneDetails];
  "preload-error": [string, Error];
  unresponsive: [];
  responsive: [];
  "page-title-updated": [title: string, preventDefault: () => void];
  "navigation-gesture": ["back" | "forward"];
  download: [PageDownload];
}

export interface ShellWindow {
  readonly id: number;
  on<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): void;
  off<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): void;
  /** Loads the page; resolves once its main document has loaded. */
  loadURL(url: string): Promise<void>;
  /** Settles once the first load has been sent to the browser. */
  readonly navigating?: Promise<void>;
  reload(): void;
  getURL(): string;
  show(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isMinimized(): Promise<boolean>;
  close(): void;
  isDestroyed(): boolean;
  setTitle(title: string): void;
  /** Delivers a host event to the page's bridge. */
  send(channel: string, value?: unknown): void;
  /** Shows a plain page of the app's own in place of the engine's (a crashed page, a failed load); a reload brings the page back. */
  showPlaceholder(title: string, detail: string): void;
  /** Denies the page's new windows and hands their URLs to the given function. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Has the page's script engine collect its garbage in full (where the shell can). */
  collectGarbage?(): Promise<void>;
  /** True when a frame of that origin had real user input within the browser's gesture window. */
  hasUserGesture?(origin: string): boolean;
  /** When the user last pressed or typed in any of the window's frames (ms since the epoch), null before any. */
  lastInputAt?(): number | null;
}

/** A quit about to happen; a listener may cancel it (and quit again later). */
export interface QuitEvent {
  readonly exitCode: number;
  preventDefault(): void;
}

export interface AppEvents {
  "second-instance": [argv: string[]];
  "window-all-closed": [];
  "before-quit": [event: QuitEvent];
  "open-url": [url: string];
  activate: [];
}

export interface ShellApp {
  readonly platform: NodeJS.Platform;
  setName(name: string): void;
  getName(): string;
  getVersion(): string;
  /** Directory the application runs from (holds out/ and resources/). */
  getAppPath(): string;
  setUserDataPath(dir: string): void;
  getUserDataPath(): string;
  setAppUserModelId(id: string): void;
  /** True when this process holds the lock; the holder gets each later start's arguments. */
  requestSingleInstanceLock(argv: string[]): Promise<boolean>;
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  getPreferredSystemLanguages(): string[];
  setBadgeCount(count: number): boolean;
  setDockBadge(label: string): void;
  setDockIcon(iconPath: string): void;
  on<K extends keyof AppEvents>(event: K, listener: (...args: AppEvents[K]) => void): void;
  whenReady(): Promise<void>;
  /** Quits after the quit steps, unless a "before-quit" listener cancels it; a non-zero code reports a failed start. */
  quit(exitCode?: number): void;
}

export interface ShellServices {
  /** Opens a URL or path in the OS's default handler. */
  openExternal(url: string): Promise<void>;
  notificationsSupported(): boolean;
  showNotification(options: { title: string; body: string; onClick?: () => void }): void;
  /** Answers the index of the chosen button. */
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<number>;
}

export interface BridgeRegistry {
  /** A request: the handler's answer (or failure) goes back to the page. */
  handle(channel: string, handler: BridgeHandler): void;
  /** A one-way notice. */
  on(channel: string, handler: BridgeHandler): void;
  /** A synchronous read, answered at once. */
  handleSync(channel: string, handler: BridgeHandler): void;
  removeHandler(channel: string): void;
}

export interface ShellBridge extends BridgeRegistry {
  /** Until `done` settles, a call on a channel without a handler waits for one (handlers registered later in the start); then it fails as usual. */
  holdUnregistered(done: Promise<unknown>): void;
}

export type ProtocolHandler = (request: { url: string; method: string; headers: Record<string, string>; body: Buffer | null }) =>
  | { status: number; headers?: Record<string, string>; body?: string | Buffer }
  | Promise<{ status: number; headers?: Record<string, string>; body?: string | Buffer }>;

export interface ShellProtocols {
  /** Marks a scheme as privileged (standard, secure, fetch, cross-origin, streaming); before the shell is ready. */
  registerPrivileged(scheme: string): void;
  /** Serves every request of a registered scheme. */
  handle(scheme: string, handler: ProtocolHandler): void;
  /** Serves every request whose URL matches `pattern` (origins of the host's own, e.g. frame documents). */
  serveOrigins(pattern: RegExp, handler: ProtocolHandler): void;
  /** The origin under which the page reaches a registered scheme. */
  originOf(scheme: string): string;
}

export interface DesktopShell {
  app: ShellApp;
  protocols: ShellProtocols;
  services: ShellServices;
  bridge: ShellBridge;
  /** Starts what the first window needs ahead of the ready sequence. */
  warmUp(width: number, height: number): void;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  getAllWindows(): ShellWindow[];
}
