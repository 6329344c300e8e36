import type Database from "better-sqlite3";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Auth, Principal, UserRow } from "./auth";
import type { Db } from "./db";
import { badRequest, forbidden, notFound, readJson, unauthorized } from "./http";
import type { SignInLimiter } from "./limits";
import type { Logger } from "./log";
import type { Membership, Memberships, Role } from "./memberships";
import type { EventFrame, Realtime } from "./realtime";

export type { Role } from "./memberships";
const RANK: Record<Role, number> = { member: 0, admin: 1, owner: 2 };

export interface WorkspaceRow {
  id: string;
  name: string;
  slug: string;
  description: string;
  /** What agents should know about the workspace: part of every task's brief. */
  context: string;
  avatar_url: string | null;
  issue_prefix: string;
  repos: string;
  settings: string;
  owner_id: string;
  created_at: string;
  updated_at: string;
}

/** A workspace as access checks name it. */
export interface WorkspaceRef {
  readonly id: string;
}

export interface ServiceSettings {
  baseUrl: string;
  dataDir: string;
  maxUploadBytes: number;
  /** Part size of resumable upload sessions. */
  uploadPartBytes: number;
  /** Test hook: a status with which the service refuses one part (500 stands for a fault, 410 for expiry). */
  uploadPartFault?: (sessionId: string, partNumber: number) => 410 | 500 | undefined;
  /** Largest attachment body served for inline previews. */
  attachmentPreviewMaxBytes: number;
  /** Host name of the upload store and whether its addresses are signed (service configuration). */
  cdnDomain: string;
  cdnSigned: boolean;
  allowSignup: boolean;
  workspaceCreationDisabled: boolean;
  /** The tag the stand-in of the Plinx release feed answers. */
  plinxLatestTag: string;
  /** Where the mail stand-in delivers sign-in codes. */
  mail: (email: string, code: string) => void;
  /** The page origins the service answers; an authorisation's `redirect_uri` is on one of them or on the service's own (the web app's) origin. */
  pageOrigins: readonly string[];
  /** The desktop app's link scheme, to which a desktop authorisation returns. */
  desktopScheme: string;
  /** The GitHub App's settings; both set means GitHub is configured. */
  githubAppSlug: string;
  githubWebhookSecret: string;
  /** The Feishu sign-in client id; empty means Feishu linking is not configured. */
  feishuClientId: string;
  /** Whether the chat-bot and toolkit integrations are configured (their stand-in platforms answer). */
  larkEnabled: boolean;
  dingtalkEnabled: boolean;
  composioEnabled: boolean;
}

/**
 * The running service as handlers see it. Domain modules that the service starts add their
 * part here themselves (`declare module "./context" { interface Service { … } }`), so this
 * module imports none of them.
 */
export interface Service {
  db: Db;
  auth: Auth;
  realtime: Realtime;
  log: Logger;
  settings: ServiceSettings;
  signInLimiter: SignInLimiter;
  memberships: Memberships;
}

export type Json = Record<string, unknown>;

/** Everything a route handler sees of one request. */
export class RequestContext {
  status = 200;
  private principal: Principal | null | undefined;
  private membership: { workspace: WorkspaceRef; role: Role } | undefined;

  constructor(
    readonly service: Service,
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    /** The request's URL when it was parsed already. */
    private parsedUrl: URL | null,
    readonly params: Readonly<Record<string, string>>,
  ) {}

  get url(): URL {
    return (this.parsedUrl ??= new URL(this.req.url ?? "/", "http://localhost"));
  }

  /** The caller's network address (the socket's peer; forwarded headers are not trusted). */
  clientAddress(): string {
    return this.req.socket.remoteAddress ?? "";
  }

  get db() {
    return this.service.db;
  }

  /** A prepared statement, prepared once per database and reused. */
  sql(text: string) {
    return prepared(this.service.db, text);
  }

  bearer(): string {
    const header = this.req.headers.authorization ?? "";
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    return m ? m[1] : "";
  }

  /** The caller, or null when the request carries no valid credential. */
  optionalPrincipal(): Principal | null {
    if (this.principal === undefined) this.principal = this.service.auth.resolve(this.bearer());
    return this.principal;
  }

  principalOrThrow(): Principal {
    const p = this.optionalPrincipal();
    if (!p) throw unauthorized();
    return p;
  }

  user(): UserRow {
    return this.principalOrThrow().user;
  }

  /**
   * The workspace the request names (path id, then `workspace_id` query, then the
   * X-Workspace-Slug header) and the caller's role in it. A workspace the caller
   * is not a member of answers exactly like one that does not exist.
   */
  workspace(minRole: Role = "member"): { workspace: WorkspaceRef; role: Role } {
    if (!this.membership) {
      const user = this.user();
      const id = this.params.workspaceId ?? this.url.searchParams.get("workspace_id");
      const slugHeader = this.req.headers["x-workspace-slug"];
      const slug = typeof slugHeader === "string" ? slugHeader : "";
      let found: Membership | undefined;
      if (id) found = this.service.memberships.find(user.id, "id", id);
      else if (slug) found = this.service.memberships.find(user.id, "slug", slug);
      else throw badRequest("No workspace given: send X-Workspace-Slug", "workspace_required");
      if (!found) throw notFound("Workspace not found", "workspace_not_found");
      this.membership = { workspace: { id: found.workspaceId }, role: found.role };
    }
    if (RANK[this.membership.role] < RANK[minRole]) {
      throw forbidden(`Only workspace ${minRole === "owner" ? "owners" : "admins"} can do this`, "insufficient_role");
    }
    return this.membership;
  }

  /** The request's workspace row, after the same check as `workspace`. */
  workspaceRow(minRole: Role = "member"): { workspace: WorkspaceRow; role: Role } {
    const { workspace, role } = this.workspace(minRole);
    const row = this.sql("SELECT * FROM workspaces WHERE id = ?").get(workspace.id) as WorkspaceRow | undefined;
    if (!row) throw notFound("Workspace not found", "workspace_not_found");
    return { workspace: row, role };
  }

  /** True when a workspace header or parameter is present at all. */
  namesWorkspace(): boolean {
    return Boolean(this.params.workspaceId || this.url.searchParams.get("workspace_id") || this.req.headers["x-workspace-slug"]);
  }

  /** The JSON object body; `limit` raises the byte cap for routes that carry whole files. */
  async body(limit?: number): Promise<Json> {
    const value = await readJson(this.req, limit);
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      throw badRequest("Body must be a JSON object", "invalid_body");
    }
    return value as Json;
  }

  /** Broadcasts one event as the calling member. */
  emit(workspaceId: string | null, type: string, payload: unknown, opts: { users?: string[]; onlyUser?: string } = {}) {
    const frame: EventFrame = { type, payload, actor_id: this.optionalPrincipal()?.user.id ?? null, actor_type: "member" };
    this.service.realtime.publish(workspaceId, frame, opts.users ?? [], opts.onlyUser);
  }
}

export const atLeast = (role: Role, min: Role) => RANK[role] >= RANK[min];

const statementCache = new WeakMap<Db, Map<string, Statement>>();
type Statement = Database.Statement<unknown[], unknown>;

export function prepared(db: Db, text: string): Statement {
  let map = statementCache.get(db);
  if (!map) statementCache.set(db, (map = new Map()));
  let stmt = map.get(text);
  if (!stmt) map.set(text, (stmt = db.prepare<unknown[], unknown>(text)));
  return stmt;
}
