/*
 * Serves the local service's HTTP API by joining a table of named routes to handler functions. The
 * lookup tables are built once on load; a request then passes the stub pages, the check for a
 * hosted app, CORS and signed uploads before it is matched to a route. What the handler returns
 * decides the reply: a stream, an empty 204 or JSON. Failures a handler throws on purpose are
 * answered in `handle`, others in `createHttpServer`. WebSocket upgrades take a separate way to
 * the service's realtime part.
 */
import { serveStubPage } from "./stub-pages";
import { githubHandlers } from "./handlers/github";
import { templatePackHandlers } from "./handlers/template-packs";
import { billingHandlers } from "./handlers/billing";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { matchRoute, routes } from "@pavello/core/api";
import { RequestContext, type Service } from "./context";
import { accountHandlers } from "./handlers/account";
import { attentionHandlers } from "./handlers/attention";
import { agentHandlers } from "./handlers/agents";
import { agentDetailHandlers } from "./handlers/agent-detail";
import { agentGrantHandlers } from "./handlers/agent-grants";
import { agentSkillHandlers } from "./handlers/agent-skills";
import { attachmentPreviewHandlers, serveSignedUpload } from "./handlers/attachments";
import { chatHandlers } from "./handlers/chat";
import { chatSourceHandlers } from "./handlers/chat-sources";
import { supportReportHandlers } from "./handlers/support-reports";
import { agentTaskHandlers } from "./handlers/agent-tasks";
import { taskInjectionHandlers } from "./handlers/task-injections";
import { catalogHandlers } from "./handlers/catalog";
import { skillHandlers } from "./handlers/skills";
import { skillLibraryHandlers } from "./handlers/skill-library";
import { dataEngineHandlers } from "./handlers/data-engine";
import { daemonHandlers } from "./handlers/daemon";
import { runtimeHandlers } from "./handlers/runtimes";
import { runtimeCommandHandlers } from "./handlers/runtime-commands";
import { runtimeProfileHandlers } from "./handlers/runtime-profiles";
import { runtimeUsageHandlers } from "./handlers/runtime-usage";
import { usageHandlers } from "./handlers/usage";
import { platformLogHandlers } from "./handlers/platform-logs";
import { cloudNodeHandlers } from "./handlers/cloud-nodes";
import { fileHandlers } from "./handlers/files";
import { fileUploadHandlers } from "./handlers/file-uploads";
import { conversationFileHandlers } from "./handlers/conversation-files";
import { fileLibraryHandlers } from "./handlers/file-library";
import { knowledgeHandlers } from "./handlers/knowledge";
import { issueKnowledgeHandlers } from "./handlers/issue-knowledge";
import { directoryRequestHandlers } from "./handlers/directory-requests";
import { issueReactionHandlers } from "./handlers/issue-reactions";
import { searchHandlers } from "./handlers/search";
import { issueHandlers } from "./handlers/issues";
import { issueWorkHandlers } from "./handlers/issue-work";
import { issueBatchHandlers } from "./handlers/issue-batch";
import { issueGroupHandlers } from "./handlers/issue-groups";
import { quickCreateHandlers } from "./handlers/quick-create";
import { inboxHandlers } from "./handlers/inbox";
import { integrationHandlers } from "./handlers/integrations";
import { connectorHandlers } from "./handlers/connectors";
import { labelHandlers } from "./handlers/labels";
import { issuePreviewHandlers } from "./handlers/issue-preview";
import { commentHandlers } from "./handlers/comments";
import { personalHandlers } from "./handlers/personal";
import { personalWorkHandlers } from "./handlers/personal-work";
import { navigationEntryHandlers } from "./handlers/navigation-entries";
import { localDirectoryBindingHandlers } from "./handlers/local-directory-bindings";
import { projectHandlers } from "./handlers/projects";
import { dashboardDevelopmentHandlers } from "./handlers/dashboard-development";
import { dashboardHandlers } from "./handlers/dashboards";
import { projectDashboardHandlers } from "./handlers/project-dashboards";
import { autopilotHandlers } from "./handlers/autopilots";
import { liteAppHandlers } from "./handlers/liteapps";
import { liteAppFilePreviewHandlers } from "./handlers/liteapp-file-previews";
import { appOfHost, liveFile, type AppRow } from "./domain/liteapps";
import { maskWebhookPath } from "./domain/autopilots";
import type { Handler } from "./handler-types";
import { workspaceHandlers } from "./handlers/workspaces";
import { applyCors, HttpError, RawResponse, sendError, sendJson } from "./http";

/**
 * Later spreads win: if two handler modules export the same name, the lower one replaces the upper
 * without any error. A name must equal its key in the route table to be found directly.
 */
const byName: Record<string, Handler> = {
  ...accountHandlers,
  ...workspaceHandlers,
  ...agentHandlers,
  ...agentDetailHandlers,
  ...agentGrantHandlers,
  ...agentSkillHandlers,
  ...personalHandlers,
  ...personalWorkHandlers,
  ...integrationHandlers,
  ...connectorHandlers,
  ...githubHandlers,
  ...templatePackHandlers,
  ...billingHandlers,
  ...navigationEntryHandlers,
  ...localDirectoryBindingHandlers,
  ...fileHandlers,
  ...attachmentPreviewHandlers,
  ...fileUploadHandlers,
  ...conversationFileHandlers,
  ...fileLibraryHandlers,
  ...knowledgeHandlers,
  ...issueKnowledgeHandlers,
  ...directoryRequestHandlers,
  ...issueReactionHandlers,
  ...issueHandlers,
  ...issueWorkHandlers,
  ...issueBatchHandlers,
  ...issueGroupHandlers,
  ...quickCreateHandlers,
  ...inboxHandlers,
  ...attentionHandlers,
  ...labelHandlers,
  ...issuePreviewHandlers,
  ...commentHandlers,
  ...chatHandlers,
  ...chatSourceHandlers,
  ...supportReportHandlers,
  ...runtimeHandlers,
  ...runtimeCommandHandlers,
  ...runtimeProfileHandlers,
  ...runtimeUsageHandlers,
  ...usageHandlers,
  ...platformLogHandlers,
  ...cloudNodeHandlers,
  ...daemonHandlers,
  ...agentTaskHandlers,
  ...taskInjectionHandlers,
  ...catalogHandlers,
  ...skillHandlers,
  ...skillLibraryHandlers,
  ...dataEngineHandlers,
  ...searchHandlers,
  ...projectHandlers,
  ...dashboardDevelopmentHandlers,
  ...dashboardHandlers,
  ...projectDashboardHandlers,
  ...autopilotHandlers,
  ...liteAppHandlers,
  ...liteAppFilePreviewHandlers,
};

// The same handlers keyed by "METHOD path": a second table name for a path we
// serve still reaches its handler.
const routeDefs: Record<string, { method: string; path: string }> = routes;
/**
 * Filled once on load, after `byName` is complete. Handlers without a route are skipped, and of
 * two handlers with the same method and path the later one stays.
 */
const byTemplate = new Map<string, Handler>();
for (const [name, handler] of Object.entries(byName)) {
  const def = routeDefs[name];
  if (def) byTemplate.set(`${def.method} ${def.path}`, handler);
}

/**
 * Tries the name itself first, then the method and path behind it. If the table holds names A and
 * B for `GET /x` and just A has a handler, asking for B still returns A's. Undefined means that
 * nothing serves the route.
 */
function handlerFor(name: string): Handler | undefined {
  if (byName[name]) return byName[name];
  const def = routeDefs[name];
  return def ? byTemplate.get(`${def.method} ${def.path}`) : undefined;
}

/** Handler names that the route table does not hold (a renamed or removed route). */
export const unroutedHandlers = (): string[] => Object.keys(byName).filter((n) => !routeDefs[n]);

/** Names of table routes this service answers (the rest answer 501). */
export const servedRoutes = (): string[] => Object.keys(routeDefs).filter((n) => handlerFor(n));

// Routes found before, by "METHOD path": a client asks for the same few paths
// again and again. Bounded; the table never changes while the service runs.
const MATCHES_KEPT = 5_000;
/**
 * Null is a remembered miss, undefined a key not looked up yet; `routeFor` relies on that
 * difference, so an unknown path is not matched afresh on each request.
 */
const matches = new Map<string, Readonly<{ name: string; params: Readonly<Record<string, string>> }> | null>();
function routeFor(method: string, pathname: string) {
  // The key holds the real path with its ids, not the template, so two issues under one route take
  // two entries. That is why the map needs a bound.
  const key = `${method} ${pathname}`;
  let found = matches.get(key);
  if (found === undefined) {
    const m = matchRoute(method, pathname);
    // One result object is handed to each later request for the same path. Freezing it and its
    // params keeps a handler from changing what the next request sees. A null match passes through
    // `&&` unchanged.
    found = m && Object.freeze({ name: m.name, params: Object.freeze(m.params) });
    // The whole map is dropped when a new key comes while 5,000 are held. Nothing is lost but
    // time: the next lookups simply match again.
    if (matches.size >= MATCHES_KEPT) matches.clear();
    matches.set(key, found);
  }
  return found;
}

/**
 * Wires up the server but does not start it; the caller has to call `listen`.
 */
export function createHttpServer(service: Service, allowedOrigins: ReadonlySet<string>): Server {
  const server = createServer((req, res) => {
    const started = performance.now();
    const rid = req.headers["x-request-id"];
    // The client's id goes into a response header and a log line, so it is taken only as 1 to 64
    // letters, digits or hyphens. Anything else becomes an empty string, which is neither echoed
    // nor logged.
    const requestId = typeof rid === "string" && /^[A-Za-z0-9-]{1,64}$/.test(rid) ? rid : "";
    if (requestId) res.setHeader("X-Request-ID", requestId);
    // Logged on `finish`, when the final status and duration are known. The query is cut off and
    // the path masked first, so neither reaches the log in full.
    res.on("finish", () => {
      const path = maskWebhookPath((req.url ?? "").split("?")[0]);
      const tag = requestId ? ` rid=${requestId}` : "";
      service.log.info(`${req.method} ${path} ${res.statusCode} ${Math.round(performance.now() - started)}ms${tag}`);
    });
    // Node ignores the promise of a request listener, so a rejection has to be caught here or it
    // would go unhandled.
    handle(service, allowedOrigins, req, res).catch((err) => {
      // A client that went away before its body arrived is no fault of the service.
      if (req.destroyed && !req.complete) {
        service.log.info(`${req.method} ${maskWebhookPath((req.url ?? "").split("?")[0])} aborted by the client`);
        return;
      }
      service.log.error(`unhandled: ${err instanceof Error ? err.stack : String(err)}`);
      // Once the headers are out, no 500 can follow them. Cutting the connection at least shows
      // the client that the response is incomplete.
      if (!res.headersSent) sendJson(res, 500, { error: "Internal error", code: "internal" });
      else res.destroy();
    });
  });
  server.on("upgrade", (req, socket, head) => {
    const origin = req.headers.origin;
    // A request without an Origin header goes on to `handleUpgrade`, while a given origin must be
    // in the allowed set. The order matters: a refused origin must not reach `handleUpgrade`.
    // There is no response object on an upgrade, hence the 403 written by hand.
    if ((origin && !allowedOrigins.has(origin)) || !service.realtime.handleUpgrade(req, socket, head)) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
    }
  });
  return server;
}

/**
 * Matches `/api/me`, but not `/`, `/a/`, `/a?b=1`, `/a%20b` or `/a/../b`; those still need the URL
 * parser to split or normalise them.
 */
const PLAIN_PATH = /^(?:\/[A-Za-z0-9_-]+)+$/;

/**
 * Answers one request; the order of the steps is part of the behaviour. Each early return has
 * already sent or started a response, so nothing may be written after it.
 */
async function handle(service: Service, allowed: ReadonlySet<string>, req: IncomingMessage, res: ServerResponse) {
  // Stub outside pages post their forms to themselves (their own origin, or "null" without a referrer).
  if (req.url?.startsWith("/stub/")) {
    const origin = req.headers.origin;
    // Runs ahead of the CORS check, which knows just the allowed set. If the origin does not fit,
    // or the stub page declines with a falsy result, the request goes on as an ordinary one.
    if ((!origin || origin === "null" || origin === service.settings.baseUrl) && (await serveStubPage(service, req, res, new URL(req.url, "http://localhost")))) return;
  }
  // Each published lite app is served on its own origin, told by the Host header; such a host reaches nothing else.
  const hosted = appOfHost(service.db, req.headers.host);
  // Compared with undefined because null also counts as a hosted-app host, one without an app to
  // show. It must get the 404 of `serveHostedApp` and not fall through to the API.
  if (hosted !== undefined) return serveHostedApp(service.db, hosted, req, res);
  if (!applyCors(req, res, allowed)) {
    // Drains a body that nobody will read, so that the connection can carry the next request. The
    // 404 and 501 exits below do the same.
    req.resume();
    return sendError(res, new HttpError(403, "origin_not_allowed", "Origin not allowed"));
  }
  if (req.method === "OPTIONS") {
    res.statusCode = 204;
    return res.end();
  }
  const target = req.url ?? "/";
  // A path of plain segments and no query is its own pathname: no URL to parse yet.
  const url = PLAIN_PATH.test(target) ? null : new URL(target, "http://localhost");
  // For `/api/me?x=1` this is `/api/me`; a plain path is used as it came.
  const pathname = url ? url.pathname : target;
  if (pathname.startsWith("/uploads/") && serveSignedUpload(service, req, res, url ?? new URL(target, "http://localhost"))) return;
  const match = routeFor(req.method ?? "GET", pathname);
  if (!match) {
    req.resume();
    return sendError(res, new HttpError(404, "route_not_found", `No route for ${req.method} ${pathname}`));
  }
  const handler = handlerFor(match.name);
  // The table knows the route but this service has no handler for it: a 501, unlike the 404 above
  // for an unknown path.
  if (!handler) {
    req.resume();
    return sendError(res, new HttpError(501, "not_implemented", `${match.name} is not available on the local service`));
  }
  const ctx = new RequestContext(service, req, res, url, match.params);
  let result: unknown;
  try {
    result = await handler(ctx);
  } catch (err) {
    // An `HttpError` is an intended answer. Other errors go up to the catch in `createHttpServer`,
    // which logs them and answers 500.
    if (err instanceof HttpError) return sendError(res, err);
    throw err;
  }
  if (result instanceof RawResponse) {
    res.writeHead(result.status, result.headers);
    // `pipe` does not close its target when the source fails, so without this listener the client
    // would wait for the rest of the body.
    result.body.on("error", () => res.destroy());
    result.body.pipe(res);
    return;
  }
  // Just undefined means "no content"; a handler that returns null still sends a JSON body.
  if (result === undefined) {
    res.statusCode = 204;
    return res.end();
  }
  // The status is read after the handler has run, so one set on the context during the call takes
  // effect.
  sendJson(res, ctx.status, result);
}

/** A file of an app's live front end. Only GET and HEAD; no cookies or API on these origins. */
function serveHostedApp(db: Service["db"], app: AppRow | null, req: IncomingMessage, res: ServerResponse) {
  req.resume();
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" });
    return res.end();
  }
  // Parsing drops the query and resolves dot segments: `/a/../b?x=1` is looked up as `/b`.
  const pathname = new URL(req.url ?? "/", "http://app.localhost").pathname;
  let file: ReturnType<typeof liveFile> = null;
  // A throw while looking up the file ends in the same 404 as a missing file or a missing app.
  try {
    file = app ? liveFile(db, app, pathname) : null;
  } catch {
    file = null;
  }
  if (!file) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    return res.end("Not found");
  }
  // `no-cache` lets a browser keep the file but makes it ask again before reuse, so a new release
  // shows up. The length is sent for HEAD too, though its body is left out.
  res.writeHead(200, {
    "Content-Type": file.type,
    "Content-Length": String(file.bytes.length),
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  });
  res.end(req.method === "HEAD" ? undefined : file.bytes);
}
