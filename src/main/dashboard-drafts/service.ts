// The draft store on the bridge: request channels, change events and the
// one-second poll that finds changes made by other processes.
import { dashboardDraftChannels as channels } from "../../shared/daemon-bridge-channels";
import type { DesktopMemberAuthContext, HostServiceContext } from "../host-services";
import { requireMainFrame } from "../require-main-frame";
import type { BridgeCallSource, BridgeHandler, ShellWindow } from "../shell/types";
import { buildDraft } from "./build-operation";
import { DashboardBuilderRunner, bundledEsbuildBinaryPath } from "./builder-runner";
import { DashboardDraftManager } from "./manager";
import type { DashboardDraftSummary, DraftIdentity } from "./metadata";
import { DASHBOARD_PREVIEW_SCHEME } from "./preview-urls";
import { bundledBuilderWorkerPath, bundledProviderWorkerPath, dashboardDraftRoot } from "./worker-paths";
import { hostServices } from "../host-services";
import { DashboardPreviewProviderHost, type DashboardPreviewInvocation } from "./provider-host";
import {
  dashboardManifestPermissions,
  finishDashboardPreviewInvocation,
  requestDashboardPreviewInvocationGrant,
  type PreviewInvokeRequest,
} from "./preview-grants";
import type { DesktopShell, ProtocolHandler } from "../shell/types";

/**
 * Requests name their own operation, while the poll derives it by comparison. The poll never says
 * "created": a draft it has not seen before arrives as "built" or "updated".
 */
export type DraftOperation = "created" | "updated" | "built" | "discarded";
/**
 * A "discarded" event has no summary, as the draft is gone; the other operations sent here carry
 * one.
 */
export interface DashboardDraftChangedEvent {
  operation: DraftOperation;
  workspaceId: string;
  draftId: string;
  summary?: DashboardDraftSummary;
}


/** The six fields whose change is announced, in this order. */
export function draftSignature(summary: DashboardDraftSummary): string {
  // The signature is compared as a string, so the key order must stay fixed. A change to any other
  // field goes unnoticed by the poll unless one of these six moves with it.
  const { revision, status, buildId, updatedAt, baseVersionId, generation } = summary;
  return JSON.stringify({ revision, status, buildId, updatedAt, baseVersionId, generation });
}

/**
 * Rejects instead of returning an empty credential, so invokeAction stops before it asks for a
 * grant.
 */
const missingCredential = async (): Promise<DesktopMemberAuthContext> => {
  throw new Error("Desktop member credential is unavailable");
};

/**
 * Casts without checking: a null request gives two undefined fields, and judging them is left to
 * the store.
 */
const identityOf = (request: unknown): DraftIdentity => {
  const r = (request ?? {}) as Record<string, unknown>;
  return { workspaceId: r.workspaceId as string, draftId: r.draftId as string };
};

export class DashboardDraftService {
  /**
   * Workspaces the poll visits. One enters when it is listed, or when one of its drafts is read or
   * announced, and stays for the life of the service.
   */
  private readonly watched = new Set<string>();
  /**
   * The last signature the page was given for each draft, under "workspaceId:draftId". The poll
   * announces only what differs from it.
   */
  private readonly known = new Map<string, string>();
  /** Drafts a discard request is removing: it announces them, not the poll. */
  private readonly discarding = new Set<string>();
  /**
   * True while a poll is under way, so a slow one is not overlapped by the next tick.
   */
  private polling = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    readonly store: DashboardDraftManager,
    readonly runner: DashboardBuilderRunner,
    private readonly getWindow: () => ShellWindow | null,
    /** The form of a preview URL the page can fetch (the shell serves the scheme on an origin of its own). */
    private readonly pageURL: (previewUrl: string) => string = (url) => url,
    readonly provider?: DashboardPreviewProviderHost,
    private readonly memberCredential: () => Promise<DesktopMemberAuthContext> = missingCredential,
  ) {
    // Field initialisers run before this body, so bindings exists by the time a snapshot can
    // arrive, although it is declared further down.
    provider?.onChanged((snapshot) => this.invocationChanged(snapshot));
  }

  /** Where each service invocation (by its id) is closed. */
  private readonly bindings = new Map<string, { workspaceId: string; developmentSessionId: string }>();

  /**
   * Tells the page first, then closes the invocation at the service if this snapshot ends it. The
   * closing does not depend on a window being open.
   */
  private invocationChanged(snapshot: DashboardPreviewInvocation): void {
    const window = this.getWindow();
    if (window && !window.isDestroyed()) window.send(channels.onInvocationChanged.channel, { invocation: snapshot });
    const binding = this.bindings.get(snapshot.invocationId);
    if (!binding || snapshot.status === "running") return;
    // Removed before the closing call starts, so a second final snapshot finds no binding and
    // cannot close the invocation twice.
    this.bindings.delete(snapshot.invocationId);
    // Only "cancelled" maps to cancel; every other end, a failed run included, closes as complete.
    const finish = snapshot.status === "cancelled" ? "cancel" : "complete";
    void this.closeServerInvocation({ ...binding, invocationId: snapshot.invocationId, finish });
  }

  /**
   * Fetching the credential also sits inside the try, so the caller, which does not await this,
   * never leaves an unhandled rejection.
   */
  private async closeServerInvocation(call: { workspaceId: string; developmentSessionId: string; invocationId: string; finish: "complete" | "cancel" }): Promise<void> {
    try {
      await finishDashboardPreviewInvocation(call, await this.memberCredential());
    } catch (error) {
      console.warn("[dashboard-preview] failed to close server invocation:", this.store.sanitizeError(error));
    }
  }

  /** "dashboard-draft:invoke-action": the draft's build, a service grant, then the run. */
  async invokeAction(raw: unknown): Promise<DashboardPreviewInvocation> {
    if (!this.provider) throw new Error("Dashboard Provider Worker is unavailable");
    const r = (raw ?? {}) as Record<string, unknown>;
    const request: PreviewInvokeRequest = {
      ...identityOf(raw),
      buildId: r.buildId as string,
      developmentSessionId: r.developmentSessionId as string,
      actionName: r.actionName as string,
      input: r.input === undefined ? null : r.input,
    };
    const draft = await this.store.read(request);
    // The page names the build it is showing. If a rebuild has replaced it, say b1 by b2, the
    // action is refused before a grant is requested.
    if (!draft.buildId || draft.buildId !== request.buildId) throw new Error("dashboard preview build changed before the action started");
    const payload = await this.store.previewPayload(request, request.buildId);
    const credential = await this.memberCredential();
    const grant = await requestDashboardPreviewInvocationGrant(request, dashboardManifestPermissions(payload.manifest, request.actionName), credential);
    // Bound before the run starts, because a final snapshot may arrive while invoke is still
    // pending and would otherwise find nothing to close.
    this.bindings.set(grant.invocationId, { workspaceId: request.workspaceId, developmentSessionId: request.developmentSessionId });
    try {
      return await this.provider.invoke(request, grant);
    } catch (error) {
      // From here this path does the closing. Dropping the binding first keeps a late snapshot
      // from closing the same invocation as well.
      this.bindings.delete(grant.invocationId);
      // Not awaited, so the page gets the start failure at once; a failed cancel is ignored and
      // does not hide that error.
      void finishDashboardPreviewInvocation(
        { workspaceId: request.workspaceId, developmentSessionId: request.developmentSessionId, invocationId: grant.invocationId, finish: "cancel" },
        credential,
      ).catch(() => undefined);
      // Replaces every occurrence of the grant's token as plain text, so characters special to a
      // regular expression need no escaping. The handler's path scrubbing comes after this.
      throw new Error((error instanceof Error ? error.message : String(error)).split(grant.token).join("<redacted>"));
    }
  }

  /**
   * Marks a draft as seen without sending an event. What the page has just fetched itself is
   * therefore not announced to it again by the next poll.
   */
  private remember(summary: DashboardDraftSummary) {
    this.watched.add(summary.workspaceId);
    this.known.set(`${summary.workspaceId}:${summary.draftId}`, draftSignature(summary));
  }

  /**
   * Records the state before looking for a window. With no window the event is dropped, and later
   * polls do not repeat it.
   */
  broadcast(event: DashboardDraftChangedEvent): void {
    this.watched.add(event.workspaceId);
    const key = `${event.workspaceId}:${event.draftId}`;
    // Forgetting the key keeps the poll from reporting the same removal again.
    if (event.operation === "discarded") this.known.delete(key);
    else if (event.summary) this.known.set(key, draftSignature(event.summary));
    const window = this.getWindow();
    if (window && !window.isDestroyed()) window.send(channels.onChanged.channel, event);
  }

  async list(workspaceId: unknown) {
    const summaries = await this.store.list(workspaceId as string);
    // Done even when the list is empty, so the poll can find the first draft another process
    // creates there. A list that failed adds nothing.
    this.watched.add(workspaceId as string);
    for (const summary of summaries) this.remember(summary);
    return summaries;
  }

  async read(request: unknown) {
    const draft = await this.store.read(identityOf(request));
    this.remember(draft);
    return draft;
  }

  async build(request: unknown) {
    const identity = identityOf(request);
    const expected = (request as { expectedRevision?: number })?.expectedRevision;
    const { result, ran } = await buildDraft(this.store, this.runner, identity, expected);
    // Reads the draft again because the build changed it. When no worker ran, no event is sent
    // here, and any change the refusal left in the store is found by the poll.
    if (ran) this.broadcast({ operation: "built", ...identity, summary: await this.store.read(identity) });
    return typeof result.previewUrl === "string" ? { ...result, previewUrl: this.pageURL(result.previewUrl) } : result;
  }

  async pollDrafts(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      for (const workspaceId of this.watched) {
        // Collects the keys found on this visit; a known key of the workspace that is missing from
        // it has been removed.
        const present = new Set<string>();
        for (const summary of await this.store.list(workspaceId)) {
          const key = `${workspaceId}:${summary.draftId}`;
          present.add(key);
          const signature = draftSignature(summary);
          const previous = this.known.get(key);
          if (previous === signature) continue;
          const previousBuild = previous === undefined ? undefined : (JSON.parse(previous) as { buildId?: string }).buildId;
          // With b1 remembered, a stored b2 gives "built", while b1 with a new status gives
          // "updated". For a draft not seen before, the remembered id counts as undefined.
          const operation = summary.buildId !== previousBuild ? "built" : "updated";
          this.broadcast({ operation, workspaceId, draftId: summary.draftId, summary });
        }
        // Works on a copy of the keys, because broadcast deletes from known inside the loop.
        for (const key of [...this.known.keys()]) {
          if (key.startsWith(`${workspaceId}:`) && !present.has(key) && !this.discarding.has(key)) {
            // Takes the draft id back out of the key: for "ws:abc" the cut is at 2 + 1, leaving
            // "abc".
            this.broadcast({ operation: "discarded", workspaceId, draftId: key.slice(workspaceId.length + 1) });
          }
        }
      }
    } catch (error) {
      // A failure ends this round for the remaining workspaces too; the next tick starts again
      // from the first.
      console.warn("[dashboard-drafts] external change poll failed:", this.store.sanitizeError(error));
    } finally {
      this.polling = false;
    }
  }

  startPolling(intervalMs = 1000): void {
    this.timer = setInterval(() => void this.pollDrafts(), intervalMs);
    // The timer alone does not keep the process running.
    this.timer.unref?.();
  }

  shutdown(): void {
    // Stops new polls before the workers go; a poll already under way is not interrupted.
    if (this.timer) clearInterval(this.timer);
    this.runner.shutdown();
    this.provider?.shutdown();
  }

  /** Each request: main frame only, then the operation; failures cross as a scrubbed message. */
  register(bridge: HostServiceContext["bridge"]): void {
    const s = this.store;
    const handle = (channel: string, operation: (request: unknown) => Promise<unknown>) =>
      bridge.handle(channel, async (source: BridgeCallSource, request: unknown) => {
        // Outside the try, so the refusal reaches the caller in its own words, and the operation
        // never starts.
        requireMainFrame(source, this.getWindow);
        try {
          return await operation(request);
        } catch (error) {
          // A new Error carries over only the scrubbed text, leaving behind the original's stack
          // and other properties.
          throw new Error(s.sanitizeError(error));
        }
      });
    // Sends the event, then passes the draft on as the answer. The signature is thus recorded
    // before the request resolves, and a poll that follows finds nothing new.
    const announce = (operation: DraftOperation) => async <T extends DashboardDraftSummary>(draft: T) => {
      this.broadcast({ operation, workspaceId: draft.workspaceId, draftId: draft.draftId, summary: draft });
      return draft;
    };
    // Changes the type only; the store receives the request exactly as the page sent it.
    const req = <T>(r: unknown) => r as T;
    handle(channels.create.channel, (r) => s.create(req(r)).then(announce("created")));
    handle(channels.createFromSourceArchive.channel, (r) => s.createFromSourceArchive(req(r)).then(announce("created")));
    handle(channels.list.channel, (r) => this.list(r));
    handle(channels.read.channel, (r) => this.read(r));
    handle(channels.update.channel, (r) => s.update(req(r)).then(announce("updated")));
    handle(channels.updateGeneration.channel, (r) => s.updateGeneration(req(r)).then(announce("updated")));
    handle(channels.rebindPreviewProject.channel, (r) => {
      // Must come before the rebind: running actions hold grants for the old project.
      this.provider?.cancelDraft(identityOf(r));
      return s.rebindPreviewProject(req(r)).then(announce("updated"));
    });
    handle(channels.getLayout.channel, (r) => s.getLayout(identityOf(r)));
    handle(channels.patchLayout.channel, (r) => s.patchLayout(req(r)).then(announce("updated")));
    handle(channels.markPublished.channel, (r) => s.markPublished(req(r)).then(announce("updated")));
    handle(channels.discard.channel, async (r) => {
      const identity = identityOf(r);
      const key = `${identity.workspaceId}:${identity.draftId}`;
      this.provider?.cancelDraft(identity);
      // The poll leaves a draft being discarded to this request, which announces it once.
      this.discarding.add(key);
      try {
        const result = await s.discard(identity);
        // Drops the draft from known while its key is still in discarding, so the poll has no
        // moment in which to announce it too.
        this.broadcast({ operation: "discarded", ...identity });
        return result;
      } finally {
        // Runs after a failure as well, which hands a draft that could not be discarded back to
        // the poll.
        this.discarding.delete(key);
      }
    });
    handle(channels.build.channel, (r) => this.build(r));
    handle(channels.getPreviewPayload.channel, (r) => s.previewPayload(identityOf(r), (r as { buildId?: unknown })?.buildId));
    handle(channels.getPublishPayload.channel, (r) => s.publishPayload(identityOf(r), (r as { buildId?: unknown })?.buildId));
    // A missing assetPath becomes an empty string, and the result is rewritten to the form the
    // page can fetch.
    handle(channels.getPreviewUrl.channel, async (r) => this.pageURL(await s.previewURL(identityOf(r), (r as { assetPath?: unknown })?.assetPath ?? "")));
    handle(channels.previewStorage.get.channel, (r) => s.previewStorageGet(identityOf(r), (r as { key?: unknown })?.key));
    handle(channels.previewStorage.list.channel, (r) => s.previewStorageList(identityOf(r)));
    const invocationId = (r: unknown) => ((r as { invocationId?: unknown })?.invocationId ?? "") as string;
    handle(channels.invokeAction.channel, (r) => this.invokeAction(r));
    handle(channels.getInvocation.channel, async (r) => (this.provider ? this.provider.getAuthorized(invocationId(r)) : null));
    handle(channels.cancelInvocation.channel, async (r) => {
      if (!this.provider) return null;
      // The answer is the snapshot as it stands right after the cancel. The run may end later,
      // which the page learns from the change event.
      this.provider.cancel(invocationId(r));
      return this.provider.getAuthorized(invocationId(r));
    });
  }

  /** Answers a request of the preview scheme: the asset, or one 404 for every failure. */
  readonly servePreview: ProtocolHandler = async (request): Promise<{ status: number; headers: Record<string, string>; body: string | Buffer }> => {
    try {
      const asset = await this.store.previewAsset(request.url);
      return {
        status: 200,
        headers: {
          "Content-Type": asset.contentType,
          "Cache-Control": "no-store",
          "Access-Control-Allow-Origin": "*",
          "Content-Security-Policy": "default-src 'none'; object-src 'none'; base-uri 'none'",
          "X-Content-Type-Options": "nosniff",
        },
        body: Buffer.from(asset.content),
      };
    } catch {
      // The reason is dropped, so the page cannot tell a missing asset from a refused URL.
      return { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" }, body: "Not found" };
    }
  };
}

/** One mapping for every preview URL the page gets: the scheme's origin, then the URL's host and path. */
export function previewPageURL(shell: DesktopShell, previewUrl: string): string {
  const prefix = `${DASHBOARD_PREVIEW_SCHEME}://`;
  if (!previewUrl.startsWith(prefix)) throw new Error("dashboard preview URL is invalid");
  // The preview URL's host becomes the first path segment: after the scheme, "host/a.js" turns
  // into the origin followed by "/host/a.js".
  return `${shell.protocols.originOf(DASHBOARD_PREVIEW_SCHEME)}/${previewUrl.slice(prefix.length)}`;
}

/** What the draft store's stand-ins hand each call to once it has loaded. */
export interface StartedDashboardDrafts {
  handlers: ReadonlyMap<string, BridgeHandler>;
  servePreview: ProtocolHandler;
  shutdown(): void;
}

/** The store, its builder and provider workers, the poll, and the handler of each bridge channel. */
export async function startDashboardDrafts(ctx: HostServiceContext): Promise<StartedDashboardDrafts> {
  const store = new DashboardDraftManager(dashboardDraftRoot(ctx.userDataDir));
  // Awaited before the service exists, so no request or poll reaches a store that is not ready.
  await store.initialize();
  const appPath = ctx.shell.app.getAppPath();
  const runner = new DashboardBuilderRunner(process.execPath, bundledBuilderWorkerPath(appPath), store.root, bundledEsbuildBinaryPath(appPath));
  // Looks the host service up on every call, so one registered after start is used, and until then
  // calls fail with the missing-credential error.
  const credential = () => (hostServices.getDesktopMemberAuthContext ?? missingCredential)();
  // Its last argument asks the service about an invocation with finish "check", using a credential
  // fetched anew each time.
  const provider = new DashboardPreviewProviderHost(
    store,
    process.execPath,
    bundledProviderWorkerPath(appPath),
    async () => (hostServices.resolveCliBinary ? hostServices.resolveCliBinary() : null),
    async (check) => finishDashboardPreviewInvocation({ ...check, finish: "check" }, await credential()),
  );
  const service = new DashboardDraftService(store, runner, ctx.getMainWindow, (url) => previewPageURL(ctx.shell, url), provider, credential);
  const handlers = new Map<string, BridgeHandler>();
  // Collects the handlers in a map for the caller instead of putting them on the host's bridge.
  // Any registration other than a request handler throws at once.
  service.register({ handle: (channel, handler) => handlers.set(channel, handler), on: unexpected, handleSync: unexpected, removeHandler: unexpected });
  // The first ticks do nothing until a request has put a workspace under watch.
  service.startPolling();
  return { handlers, servePreview: service.servePreview, shutdown: () => service.shutdown() };
}

/**
 * Declared after its use, which works because startDashboardDrafts can only run its body once the
 * module has finished loading.
 */
const unexpected = () => {
  throw new Error("the draft store registers requests only");
};
