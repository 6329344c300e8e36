// Office preview sessions: one watch server and one read-only proxy per source
// and account, shared by every preview of that source, kept 30 s after its
// last preview closed.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import path from "node:path";
import type { OfficePreviewOpenInput } from "@pavello/core/desktop";
import type { DesktopMemberAuthContext } from "../host-services";
import { MAX_ACTIVE_SESSIONS, startReadOnlyOfficeProxy, type OfficeProxyHandle, type OfficeProxyPorts } from "./proxy";
import { downloadOfficeSource } from "./source";
import { validateOfficePreviewOpenInput, officeExtension } from "./validate";
import { waitForWatchHealth, waitForWatchUrl, watchEnvironment } from "./watch";

export { MAX_ACTIVE_SESSIONS };
export const RELEASE_GRACE_MS = 30000;

export type SessionEndReason = "runtime_exited" | "auth_changed" | "window_closed" | "released" | "closed";

export type ProcessLauncher = (executable: string, args: string[], env: NodeJS.ProcessEnv) => ChildProcess;

export interface OfficePreviewManagerOptions {
  tempRoot: string;
  resolveExecutable: () => string | null | Promise<string | null>;
  getAuthContext: () => Promise<DesktopMemberAuthContext>;
  /**
   * Called at most once for a session, with the owners it had when it was torn down, and skipped
   * when it had none or when the teardown was asked to stay quiet.
   */
  onEnded: (ownerIds: string[], reason: SessionEndReason) => void;
  fetchImpl?: typeof fetch;
  /** The listeners the proxies take (the page's policy names their ports); without, each proxy binds its own. */
  proxyPorts?: Promise<OfficeProxyPorts>;
  launch?: ProcessLauncher;
  maxSessions?: number;
  graceMs?: number;
}

interface Session {
  key: string;
  child: ChildProcess;
  proxy: OfficeProxyHandle;
  dir: string;
  /**
   * Ids of the previews now attached. An empty set makes the session a candidate for the release
   * timer and for early eviction.
   */
  owners: Set<string>;
  releaseTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Set before the process is killed, so the exit listener can tell a wanted stop from a crash.
   */
  intentionalClose: boolean;
}

/**
 * The zero byte separates the two parts, so "ab" + "c" and "a" + "bc" hash differently. Session
 * keys contain this digest, which keeps the token itself out of them.
 */
export function authIdentity(context: DesktopMemberAuthContext): string {
  return createHash("sha256").update(context.apiUrl).update("\0").update(context.token).digest("hex");
}

const defaultLaunch: ProcessLauncher = (executable, args, env) =>
  spawn(executable, args, { env, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });

/**
 * Tries four times with 100 ms between attempts, since a directory may still be in use just after
 * its process was signalled. A last failure is swallowed, so teardown never rejects because of it.
 */
async function removeDir(dir: string): Promise<void> {
  for (let attempt = 0; attempt <= 3; attempt++) {
    try {
      await rm(dir, { recursive: true, force: true });
      return;
    } catch {
      if (attempt < 3) await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Node leaves both fields null until the process has ended, so a child that is already gone gets
 * no signal.
 */
function endProcess(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
}

export class OfficePreviewManager {
  readonly sessions = new Map<string, Session>();
  readonly pendingSessions = new Map<string, Promise<Session>>();
  readonly pendingSessionControllers = new Map<string, AbortController>();
  readonly ownerToSession = new Map<string, string>();
  readonly ownerOpenPromises = new Map<string, Promise<{ previewUrl: string; readOnly: true }>>();
  /**
   * Owners closed while their open was still running. The open reads the mark once its session is
   * ready, and the entry is dropped when the open settles, so it can't cancel a later one.
   */
  readonly cancelledOwners = new Set<string>();
  currentAuthIdentity: string | null = null;
  /**
   * Raised by each closeAll. A creation remembers the value it started with and gives up when the
   * two differ.
   */
  lifecycleEpoch = 0;
  private readonly fetchImpl: typeof fetch;
  private readonly launch: ProcessLauncher;
  private readonly maxSessions: number;
  private readonly graceMs: number;

  constructor(private readonly options: OfficePreviewManagerOptions) {
    this.fetchImpl = options.fetchImpl ?? fetch;
    this.launch = options.launch ?? defaultLaunch;
    this.maxSessions = options.maxSessions ?? MAX_ACTIVE_SESSIONS;
    this.graceMs = options.graceMs ?? RELEASE_GRACE_MS;
  }

  open(ownerId: string, rawInput: unknown): Promise<{ previewUrl: string; readOnly: true }> {
    // A second open by the same owner joins the running one, and its own input is neither
    // validated nor used.
    const running = this.ownerOpenPromises.get(ownerId);
    if (running) return running;
    let input: OfficePreviewOpenInput;
    try {
      input = validateOfficePreviewOpenInput(rawInput);
    } catch (error) {
      return Promise.reject(error);
    }
    const promise = this.openInternal(ownerId, input).finally(() => {
      if (this.ownerOpenPromises.get(ownerId) === promise) this.ownerOpenPromises.delete(ownerId);
      this.cancelledOwners.delete(ownerId);
    });
    this.ownerOpenPromises.set(ownerId, promise);
    return promise;
  }

  async openInternal(ownerId: string, input: OfficePreviewOpenInput): Promise<{ previewUrl: string; readOnly: true }> {
    const context = await this.options.getAuthContext();
    const identity = authIdentity(context);
    // This must finish before the new identity is stored, because closeAll resets
    // currentAuthIdentity to null.
    if (this.currentAuthIdentity !== null && this.currentAuthIdentity !== identity) await this.closeAll("auth_changed", true);
    this.currentAuthIdentity = identity;
    const key = [identity, input.sourceType, input.workspaceId ?? "", input.appId ?? "", input.sourceId].join(":");

    // An owner that already holds a session gets that one back, whatever source the new request
    // names. It has to close first to move to another.
    const heldKey = this.ownerToSession.get(ownerId);
    if (heldKey !== undefined) {
      const held = this.sessions.get(heldKey);
      if (!held) throw new Error("Office preview session is unavailable");
      return { previewUrl: held.proxy.url, readOnly: true };
    }

    let session = this.sessions.get(key);
    if (!session) {
      let pending = this.pendingSessions.get(key);
      if (!pending) {
        // Unused sessions give way before the limit is checked. Another open may have started this
        // key during the wait, hence the second lookup of the pending entry.
        await this.releaseUnusedSessions();
        pending = this.pendingSessions.get(key);
        if (!pending) {
          // Sessions still starting count too: with a limit of 4, three running and one pending
          // refuse the next source.
          if (this.sessions.size + this.pendingSessions.size >= this.maxSessions) throw new Error("Too many active Office preview sessions");
          const created = this.createSession(key, context, input, this.lifecycleEpoch);
          pending = created;
          this.pendingSessions.set(key, created);
          const clear = () => {
            if (this.pendingSessions.get(key) === created) this.pendingSessions.delete(key);
          };
          // Clears the entry on success and on failure. Handling the rejection here also keeps
          // this side branch from raising an unhandled one; the openers still see the error
          // through their own await.
          created.then(clear, clear);
        }
      }
      session = await pending;
    }

    // The preview was closed while the session started. The session is kept for the grace time,
    // not destroyed, so a quick reopen can use it; scheduleRelease does nothing if other owners
    // hold it.
    if (this.cancelledOwners.has(ownerId)) {
      this.cancelledOwners.delete(ownerId);
      this.scheduleRelease(session);
      throw new Error("Office preview request was closed");
    }
    // A reopen within the grace time has to stop the timer, or the session would be destroyed
    // under its new owner.
    if (session.releaseTimer) {
      clearTimeout(session.releaseTimer);
      session.releaseTimer = null;
    }
    session.owners.add(ownerId);
    this.ownerToSession.set(ownerId, key);
    return { previewUrl: session.proxy.url, readOnly: true };
  }

  /**
   * Detaches an owner without waiting for any teardown. With no session yet but an open in
   * progress it leaves a cancel mark; for an unknown owner it does nothing.
   */
  close(ownerId: string): void {
    const key = this.ownerToSession.get(ownerId);
    if (key === undefined) {
      if (this.ownerOpenPromises.has(ownerId)) this.cancelledOwners.add(ownerId);
      return;
    }
    this.ownerToSession.delete(ownerId);
    const session = this.sessions.get(key);
    if (!session) return;
    session.owners.delete(ownerId);
    this.scheduleRelease(session);
  }

  /**
   * Ends running sessions and aborts the starting ones, then waits for both, so the aborted
   * creations have removed their directories by the time this resolves.
   */
  async closeAll(reason: SessionEndReason = "closed", notify = false): Promise<void> {
    this.lifecycleEpoch += 1;
    for (const controller of this.pendingSessionControllers.values()) controller.abort();
    const sessions = [...this.sessions.values()];
    const creations = [...this.pendingSessions.values()];
    this.ownerToSession.clear();
    this.currentAuthIdentity = null;
    await Promise.all(sessions.map((s) => this.destroySession(s, reason, notify)));
    await Promise.allSettled(creations);
  }

  async releaseUnusedSessions(): Promise<void> {
    await Promise.all([...this.sessions.values()].filter((s) => s.owners.size === 0).map((s) => this.destroySession(s, "released", false)));
  }

  /**
   * Starts at most one timer, and none while an owner remains. The timer is unreferenced, so a
   * pending release does not keep the process alive.
   */
  scheduleRelease(session: Session): void {
    if (session.owners.size > 0 || session.releaseTimer) return;
    session.releaseTimer = setTimeout(() => void this.destroySession(session, "released", false), this.graceMs);
    session.releaseTimer.unref?.();
  }

  /**
   * Builds the session in order: directory, download, watch process, health check, proxy. The
   * session is registered only after the last check, with no await between them, so closeAll
   * either cancels it or finds it in the map.
   */
  async createSession(key: string, context: DesktopMemberAuthContext, input: OfficePreviewOpenInput, epoch: number): Promise<Session> {
    const controller = new AbortController();
    this.pendingSessionControllers.set(key, controller);
    const { signal } = controller;
    let dir: string | null = null;
    let child: ChildProcess | null = null;
    let proxy: OfficeProxyHandle | null = null;
    const checkCurrent = () => {
      if (signal.aborted || epoch !== this.lifecycleEpoch) throw new Error("Office preview start was cancelled");
    };
    try {
      await mkdir(this.options.tempRoot, { recursive: true, mode: 0o700 });
      dir = await mkdtemp(path.join(this.options.tempRoot, "session-"));
      const source = path.join(dir, "source" + officeExtension(input.filename));
      await downloadOfficeSource({ context, input, targetPath: source, fetchImpl: this.fetchImpl, signal });
      checkCurrent();
      const executable = await this.options.resolveExecutable();
      if (!executable) throw new Error("Bundled Folbrix is unavailable");
      child = this.launch(executable, ["watch", source, "--port", "0"], watchEnvironment());
      // Node throws when an "error" event has no listener, which a failed spawn would trigger. The
      // start-up wait decides the outcome instead.
      child.on("error", () => undefined);
      const port = await waitForWatchUrl(child, signal);
      await waitForWatchHealth(port, this.fetchImpl, signal);
      const ports = this.options.proxyPorts ? await this.options.proxyPorts : undefined;
      proxy = await startReadOnlyOfficeProxy({ port, fetchImpl: this.fetchImpl, ports });
      // Starting the proxy takes no abort signal, so a cancel during that step is noticed here and
      // undone in the catch.
      checkCurrent();
      const session: Session = { key, child, proxy, dir, owners: new Set(), releaseTimer: null, intentionalClose: false };
      this.sessions.set(key, session);
      child.once("exit", () => {
        if (!session.intentionalClose) void this.destroySession(session, "runtime_exited", true);
      });
      return session;
    } catch (error) {
      // Undoes whatever was reached, in reverse order, and then passes on the first error. The
      // variables still null mark the steps that never ran.
      if (proxy) await proxy.close().catch(() => undefined);
      if (child) endProcess(child);
      if (dir) await removeDir(dir);
      throw error;
    } finally {
      if (this.pendingSessionControllers.get(key) === controller) this.pendingSessionControllers.delete(key);
    }
  }

  async destroySession(session: Session, reason: SessionEndReason, notify: boolean): Promise<void> {
    // A session that has left the map is already being torn down, so a timer, an exit and a
    // closeAll may all call this and only the first has an effect.
    if (this.sessions.get(session.key) !== session) return;
    this.sessions.delete(session.key);
    session.intentionalClose = true;
    if (session.releaseTimer) clearTimeout(session.releaseTimer);
    session.releaseTimer = null;
    const owners = [...session.owners];
    session.owners.clear();
    for (const owner of owners) {
      if (this.ownerToSession.get(owner) === session.key) this.ownerToSession.delete(owner);
    }
    // Everything up to here runs without an await, so owners are told at once and can already open
    // again from the callback.
    if (notify && owners.length > 0) this.options.onEnded(owners, reason);
    // The proxy goes first so that no request reaches a dying server, and the directory last
    // because the process reads the source from it.
    await session.proxy.close().catch(() => undefined);
    endProcess(session.child);
    await removeDir(session.dir);
  }
}
