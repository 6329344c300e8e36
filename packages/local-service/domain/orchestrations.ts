// Flows: one row per flow with its current revision and rights revision, and
// numbered versions of its document — at most one working draft, one published
// version, the older publications kept. Every write names the revision it was
// based on; a stale one is refused, so concurrent editors never overwrite each
// other. Rights are view < edit < manage, granted per subject; the creator and
// workspace admins always manage.
import { newId, nowIso } from "../auth";
import { atLeast, type RequestContext } from "../context";
import { badRequest, conflict, forbidden, HttpError, notFound } from "../http";

/**
 * The order carries meaning: a level's index is the number stored in a grant's level column and
 * compared as a rank. Reordering or inserting a level changes what stored grants allow.
 */
export const FLOW_LEVELS = ["view", "edit", "manage"] as const;
export type FlowLevel = (typeof FLOW_LEVELS)[number];
/**
 * Must agree with the indexes of FLOW_LEVELS and with the order of the three lists in
 * setFlowGrants, since all of them produce the same stored number.
 */
const RANK: Record<FlowLevel, number> = { view: 0, edit: 1, manage: 2 };
/**
 * The subject types readGrants accepts. A type added here also needs a matching branch in
 * flowRank, or its grants are stored and give nobody a right.
 */
const SUBJECT_TYPES = new Set(["workspace", "department", "position", "user"]);
/**
 * Applies to one incoming list, not to the sum: the three lists of a save may carry 1500 entries
 * before duplicates are merged.
 */
const MAX_GRANTS = 500;
export const EXHIBITION_TEMPLATE = { id: "exhibition", title: "会展执行流程" };

export interface FlowRow {
  id: string;
  workspace_id: string;
  title: string;
  /**
   * The number of the published version, 0 until the first publication. The working draft's number
   * is found in the versions table alone.
   */
  version: number;
  /**
   * A copy of the published document, written on publish and republish. Before the first
   * publication it holds the document the flow was created with; saving a draft leaves it alone.
   */
  blueprint: string;
  status: string;
  /**
   * Replaced by a new id on each document write through renew. A falsy value marks a row that
   * upgrade still has to complete.
   */
  revision: string;
  /**
   * Kept apart from revision so that saving the document does not make a pending rights change
   * stale, nor the reverse.
   */
  grants_revision: string;
  created_by: string | null;
  created_at: string;
}
/**
 * Status is 'draft', 'published' or 'superseded'; published_at stays null while a version is a
 * draft.
 */
export interface FlowVersionRow { orchestration_id: string; version: number; status: string; blueprint: string; created_at: string; published_at: string | null }

/** The caller's rank on a flow: -1 none, else the index in FLOW_LEVELS. */
export function flowRank(ctx: RequestContext, flow: FlowRow): number {
  const { role } = ctx.workspace();
  const user = ctx.user();
  // Admins and the creator are settled before any grant is read, so no set of grants can lock them
  // out.
  if (atLeast(role, "admin") || flow.created_by === user.id) return RANK.manage;
  // Undefined when the user has no member row; department and position grants then match nothing,
  // while workspace and user grants still count.
  const dir = ctx.sql("SELECT dept_l2, position FROM members WHERE workspace_id = ? AND user_id = ?").get(flow.workspace_id, user.id) as
    | { dept_l2: string | null; position: string | null }
    | undefined;
  const grants = ctx.sql("SELECT subject_type, subject_key, level FROM de_orchestration_grants WHERE orchestration_id = ?").all(flow.id) as Array<{ subject_type: string; subject_key: string; level: number }>;
  let rank = -1;
  for (const g of grants) {
    // The truthiness checks on department and position keep a member without one from matching a
    // grant by an empty value.
    const matches =
      g.subject_type === "workspace" ||
      (g.subject_type === "user" && g.subject_key === user.id) ||
      (g.subject_type === "department" && !!dir?.dept_l2 && g.subject_key === dir.dept_l2) ||
      (g.subject_type === "position" && !!dir?.position && g.subject_key === dir.position);
    // The highest matching grant wins, whatever the order: workspace at 0 and the user's own at 1
    // give 1. No match leaves -1, which callers treat as no access.
    if (matches) rank = Math.max(rank, g.level);
  }
  return rank;
}

export const rightsOf = (rank: number) => ({ canEdit: rank >= RANK.edit, canManage: rank >= RANK.manage });

/** The flow, with its versions made present for flows stored before versions existed. */
export function flowRow(ctx: RequestContext, workspaceId: string, id: string): FlowRow {
  // Matching the workspace as well makes an id from another workspace answer as not found.
  const row = ctx.sql("SELECT * FROM de_orchestrations WHERE id = ? AND workspace_id = ?").get(id, workspaceId) as FlowRow | undefined;
  if (!row) throw notFound("Orchestration not found", "orchestration_not_found");
  return upgrade(ctx, row);
}

/**
 * Fills in the revisions and, for a flow that was published, its version row. Later reads see a
 * revision and return at once, so the work happens once per flow.
 */
function upgrade(ctx: RequestContext, row: FlowRow): FlowRow {
  if (row.revision) return row;
  const revision = newId();
  // Both writes must land together: a revision stored without the version row would stop later
  // calls from adding it.
  ctx.db.transaction(() => {
    const has = ctx.sql("SELECT 1 FROM de_orchestration_versions WHERE orchestration_id = ? LIMIT 1").get(row.id);
    // A flow at version 0 has nothing published, so it gets no row here. The creation time stands
    // in for the publication time.
    if (!has && row.version > 0)
      ctx.sql("INSERT INTO de_orchestration_versions (orchestration_id, version, status, blueprint, created_at, published_at) VALUES (?, ?, 'published', ?, ?, ?)").run(row.id, row.version, row.blueprint, row.created_at, row.created_at);
    // An existing grants revision is kept, so a rights change based on it stays valid.
    ctx.sql("UPDATE de_orchestrations SET revision = ?, grants_revision = CASE grants_revision WHEN '' THEN ? ELSE grants_revision END WHERE id = ?").run(revision, newId(), row.id);
  })();
  // Read again because the passed row still lacks the new revisions, which callers compare against
  // and hand out.
  return ctx.sql("SELECT * FROM de_orchestrations WHERE id = ?").get(row.id) as FlowRow;
}

/** The flow, refused unless the caller holds `level` (a flow the caller may not view answers as missing). */
export function accessibleFlow(ctx: RequestContext, workspaceId: string, id: string, level: FlowLevel): { flow: FlowRow; rank: number } {
  const flow = flowRow(ctx, workspaceId, id);
  const rank = flowRank(ctx, flow);
  if (rank < 0) throw notFound("Orchestration not found", "orchestration_not_found");
  // The caller can view the flow at this point, so its existence may be told: rank 0 asking for
  // edit (1) is forbidden rather than not found.
  if (rank < RANK[level]) throw forbidden(`You need the ${level} right on this orchestration`, "insufficient_permissions");
  return { flow, rank };
}

export const versionsOf = (ctx: RequestContext, id: string) =>
  ctx.sql("SELECT * FROM de_orchestration_versions WHERE orchestration_id = ? ORDER BY version").all(id) as FlowVersionRow[];
/**
 * Takes one row, relying on the rule of a single draft: saveDraft inserts one only when this finds
 * none, and publishing or republishing ends it.
 */
const draftOf = (ctx: RequestContext, id: string) =>
  ctx.sql("SELECT * FROM de_orchestration_versions WHERE orchestration_id = ? AND status = 'draft'").get(id) as FlowVersionRow | undefined;
const publishedOf = (ctx: RequestContext, id: string) =>
  ctx.sql("SELECT * FROM de_orchestration_versions WHERE orchestration_id = ? AND status = 'published'").get(id) as FlowVersionRow | undefined;

/** Refuses a write based on another revision than the flow's current one. */
export function checkRevision(current: string, expected: unknown): void {
  // The comparison uses the row the caller loaded, not the table, so load the flow just before the
  // write. A value that is no string counts as missing and is a bad request, whereas a stale one
  // is a conflict that carries the current revision.
  const given = typeof expected === "string" ? expected.trim() : "";
  if (!given) throw badRequest("expectedRevision is required", "revision_required");
  if (given !== current) throw conflict(`orchestration draft conflict: the draft was changed since revision ${given}`, "orchestration_draft_conflict", { revision: current });
}

type Json = Record<string, unknown>;
/**
 * Null and arrays also have typeof "object", so both are excluded explicitly.
 */
const isRecord = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Reads own properties only, so a key such as "constructor" is not found on the prototype. A
 * non-record gives undefined, which lets calls be nested into a document of unknown shape without
 * checks between them.
 */
const ownOf = (o: unknown, k: string): unknown => (isRecord(o) && Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined);

export interface ValidationError { path: string; message: string }

/**
 * What the service refuses in a document: a document that is no flow, and
 * references that name nothing. Publishing also needs a state to start in.
 */
export function validateBlueprint(doc: unknown, forPublish: boolean): ValidationError[] {
  // The object may be null but not absent. A document failing here gets this single error, as the
  // checks below presume its outer shape.
  if (!isRecord(doc) || ownOf(doc, "kind") !== "orchestrationBlueprint" || !(ownOf(doc, "object") === null || isRecord(ownOf(doc, "object"))))
    return [{ path: "orchestration", message: "orchestration is not an orchestration blueprint" }];
  const errors: ValidationError[] = [];
  const process = ownOf(ownOf(doc, "object"), "process");
  const states = ownOf(process, "states");
  const edges = ownOf(process, "edges");
  // States are keyed by id; anything but a record counts as having no states, so edges then name
  // nothing.
  const stateIds = new Set(isRecord(states) ? Object.keys(states) : []);
  const hasState = (id: unknown) => typeof id === "string" && stateIds.has(id);
  const initial = ownOf(process, "initial");
  // An empty initial state passes in a draft, which is how createFlow's blank flow, with no states
  // yet, is accepted.
  if (typeof initial === "string" && initial && !hasState(initial)) errors.push({ path: "object.process.initial", message: `initial state "${initial}" does not exist` });
  // With no states at all, only that is reported; the missing start is raised once there are
  // states to choose from.
  if (forPublish && stateIds.size === 0) errors.push({ path: "object.process.states", message: "a published orchestration needs at least one state" });
  else if (forPublish && !hasState(initial)) errors.push({ path: "object.process.initial", message: "a published orchestration needs an initial state" });
  // Edges grouped by source state, filled in the edge loop and read by the virtual state check
  // below, so the edges must be walked first.
  const outgoing = new Map<string, unknown[]>();
  if (isRecord(edges))
    for (const [id, e] of Object.entries(edges)) {
      for (const end of ["from", "to"] as const) {
        const at = ownOf(e, end);
        // An absent end is undefined and fails the same test as an unknown id, so both give this
        // error.
        if (!hasState(at)) errors.push({ path: `object.process.edges.${id}.${end}`, message: `edge "${id}" ${end} names no state` });
      }
      const join = ownOf(e, "join");
      // The join is optional: leaving it out is accepted, but null is not.
      if (join !== undefined && join !== "required" && join !== "soft") errors.push({ path: `object.process.edges.${id}.join`, message: `edge "${id}" join must be required or soft` });
      const from = String(ownOf(e, "from") ?? "");
      outgoing.set(from, [...(outgoing.get(from) ?? []), e]);
    }
  if (isRecord(states))
    for (const [id, s] of Object.entries(states)) {
      const related = ownOf(s, "related");
      if (Array.isArray(related))
        related.forEach((r, i) => {
          // One non-blank string among the two is enough; blanks and other types do not count.
          const named = [ownOf(r, "typeId"), ownOf(r, "type")].some((v) => typeof v === "string" && v.trim() !== "");
          if (!named) errors.push({ path: `object.process.states.${id}.related[${i}]`, message: `state "${id}" related[${i}] needs typeId or type` });
        });
      if (ownOf(s, "virtual") === true) {
        const outs = outgoing.get(id) ?? [];
        // All outgoing edges must be forks, not just two of them: three edges with two forks are
        // refused, as is a single fork.
        if (outs.length < 2 || outs.some((e) => ownOf(e, "fork") !== true))
          errors.push({ path: `object.process.states.${id}`, message: `state "${id}" is virtual and needs at least two outgoing fork edges` });
      }
    }
  return errors;
}

/**
 * Raises all errors at once, joined in the message and listed with their paths in the details.
 */
function refuseInvalid(doc: unknown, forPublish: boolean) {
  const errors = validateBlueprint(doc, forPublish);
  if (errors.length) throw new HttpError(400, "invalid_orchestration", errors.map((e) => e.message).join("; "), { errors });
}

/**
 * A blank or non-string title gives way to the fallback; others are trimmed and cut to 200
 * characters.
 */
const titleOf = (doc: unknown, fallback: string) => {
  const t = ownOf(doc, "title");
  return typeof t === "string" && t.trim() ? t.trim().slice(0, 200) : fallback;
};

/**
 * Gives the flow a new revision, which makes copies loaded earlier stale. Each document write
 * after creation calls it inside its own transaction, so the version rows and the flow row change
 * together.
 */
const renew = (ctx: RequestContext, id: string, extra: { title?: string; status?: string; version?: number; blueprint?: string } = {}) => {
  const revision = newId();
  // Fields not passed in extra keep their value from this fresh read, so a caller names just what
  // it changes.
  const row = ctx.sql("SELECT * FROM de_orchestrations WHERE id = ?").get(id) as FlowRow;
  ctx
    .sql("UPDATE de_orchestrations SET revision = ?, title = ?, status = ?, version = ?, blueprint = ?, updated_at = ? WHERE id = ?")
    .run(revision, extra.title ?? row.title, extra.status ?? row.status, extra.version ?? row.version, extra.blueprint ?? row.blueprint, nowIso(), id);
  return revision;
};

/** The document the editor opens: the draft when there is one, else the published version. */
export function flowDocument(ctx: RequestContext, flow: FlowRow, rank: number, version?: number) {
  const rows = versionsOf(ctx, flow.id);
  // Numbers start at 1, so an absent or 0 version means the default choice. An explicit number
  // also reaches superseded versions.
  const row = version ? rows.find((v) => v.version === version) : (rows.find((v) => v.status === "draft") ?? rows.find((v) => v.status === "published"));
  if (!row) throw notFound("Orchestration version not found", "orchestration_version_not_found");
  // The revision is the flow's, not the version's: it is what a later write must send as
  // expectedRevision, even when an old version is shown.
  return { orchestrationId: flow.id, version: row.version, status: row.status, revision: flow.revision, orchestration: JSON.parse(row.blueprint), ...rightsOf(rank) };
}

export function createFlow(ctx: RequestContext, workspaceId: string, body: Json) {
  const template = body.template;
  // Absent means a blank flow; any other value than the known id is refused, null included.
  if (template !== undefined && template !== EXHIBITION_TEMPLATE.id) throw badRequest(`unknown template: ${String(template)}`, "unknown_template");
  const title = typeof body.title === "string" && body.title.trim() ? body.title.trim().slice(0, 200) : "未命名流程";
  let doc: unknown = { kind: "orchestrationBlueprint", version: 1, title, object: { process: { initial: "", states: {}, edges: {} } } };
  if (template) {
    if (!isRecord(body.orchestration)) throw badRequest("a template needs its orchestration", "invalid_orchestration");
    // The title goes last so that it replaces the one inside the given document, keeping the
    // flow's title and the document's the same.
    doc = { ...body.orchestration, title };
  }
  refuseInvalid(doc, false);
  const id = newId();
  const now = nowIso();
  const user = ctx.user();
  ctx.db.transaction(() => {
    // The flow starts at version 0, as nothing is published, while its draft below is version 1.
    // Both revisions are set here, so upgrade leaves the row alone.
    ctx
      .sql("INSERT INTO de_orchestrations (id, workspace_id, title, version, blueprint, created_at, status, revision, grants_revision, created_by, updated_at) VALUES (?, ?, ?, 0, ?, ?, 'draft', ?, ?, ?, ?)")
      .run(id, workspaceId, title, JSON.stringify(doc), now, newId(), newId(), user.id, now);
    ctx.sql("INSERT INTO de_orchestration_versions (orchestration_id, version, status, blueprint, created_by, created_at) VALUES (?, 1, 'draft', ?, ?, ?)").run(id, JSON.stringify(doc), user.id, now);
  })();
  const flow = flowRow(ctx, workspaceId, id);
  // The caller is the creator, so manage holds without asking flowRank.
  return flowDocument(ctx, flow, RANK.manage);
}

export function saveDraft(ctx: RequestContext, flow: FlowRow, body: Json) {
  checkRevision(flow.revision, body.expectedRevision);
  const doc = body.orchestration;
  refuseInvalid(doc, false);
  const text = JSON.stringify(doc);
  const now = nowIso();
  ctx.db.transaction(() => {
    const draft = draftOf(ctx, flow.id);
    // An existing draft is overwritten under its number, so repeated saves add no versions. For a
    // draft, created_at therefore tells the last save.
    if (draft) ctx.sql("UPDATE de_orchestration_versions SET blueprint = ?, created_at = ? WHERE orchestration_id = ? AND version = ?").run(text, now, flow.id, draft.version);
    else {
      // One past the highest number, or 1 with no versions. A number freed by a dropped draft is
      // used again: with 1 and 2 kept and draft 3 dropped, the next draft is 3.
      const next = (ctx.sql("SELECT COALESCE(MAX(version), 0) + 1 AS n FROM de_orchestration_versions WHERE orchestration_id = ?").get(flow.id) as { n: number }).n;
      ctx.sql("INSERT INTO de_orchestration_versions (orchestration_id, version, status, blueprint, created_by, created_at) VALUES (?, ?, 'draft', ?, ?, ?)").run(flow.id, next, text, ctx.user().id, now);
    }
    // Only the title is passed: status, version and blueprint go on describing the published
    // version while the draft changes.
    renew(ctx, flow.id, { title: titleOf(doc, flow.title) });
  })();
}

export function publishFlowDraft(ctx: RequestContext, flow: FlowRow, body: Json) {
  checkRevision(flow.revision, body.expectedRevision);
  const draft = draftOf(ctx, flow.id);
  if (!draft) throw conflict("The orchestration has no draft to publish", "orchestration_no_draft");
  // Drafts are saved under the looser check, so a start state and at least one state are first
  // demanded here.
  refuseInvalid(JSON.parse(draft.blueprint), true);
  let revision = "";
  ctx.db.transaction(() => {
    // Must run before the promotion below; in the reverse order it would also retire the version
    // just published and leave none.
    ctx.sql("UPDATE de_orchestration_versions SET status = 'superseded' WHERE orchestration_id = ? AND status = 'published'").run(flow.id);
    ctx.sql("UPDATE de_orchestration_versions SET status = 'published', published_at = ? WHERE orchestration_id = ? AND version = ?").run(nowIso(), flow.id, draft.version);
    // Copies the draft into the flow row. The title needs no passing, since it was stored when the
    // draft was written.
    revision = renew(ctx, flow.id, { status: "published", version: draft.version, blueprint: draft.blueprint });
  })();
  return { orchestrationId: flow.id, version: draft.version, status: "published", revision };
}

/** Makes an older version the published one again; the working draft is dropped, so the editor opens that version. */
export function republishVersion(ctx: RequestContext, flow: FlowRow, version: number, body: Json) {
  checkRevision(flow.revision, body.expectedRevision);
  // A draft is excluded, so it can become published only through publishFlowDraft and its stricter
  // check.
  const row = versionsOf(ctx, flow.id).find((v) => v.version === version && v.status !== "draft");
  if (!row) throw notFound("Orchestration version not found", "orchestration_version_not_found");
  ctx.db.transaction(() => {
    ctx.sql("DELETE FROM de_orchestration_versions WHERE orchestration_id = ? AND status = 'draft'").run(flow.id);
    // As in publishFlowDraft, retiring comes before promoting. This also holds when the chosen
    // version is the published one: it is retired and then restored with a new time.
    ctx.sql("UPDATE de_orchestration_versions SET status = 'superseded' WHERE orchestration_id = ? AND status = 'published'").run(flow.id);
    ctx.sql("UPDATE de_orchestration_versions SET status = 'published', published_at = ? WHERE orchestration_id = ? AND version = ?").run(nowIso(), flow.id, version);
    // The flow is marked rolled_back while the version row itself reads published. The title
    // returns to the old document's, as a dropped draft may have changed it.
    renew(ctx, flow.id, { status: "rolled_back", version, blueprint: row.blueprint, title: titleOf(JSON.parse(row.blueprint), flow.title) });
  })();
}

/**
 * Asks for the current revision like the other document writes, so a flow changed since the caller
 * loaded it is not deleted.
 */
export function deleteFlow(ctx: RequestContext, flow: FlowRow, body: Json) {
  checkRevision(flow.revision, body.expectedRevision);
  ctx.sql("DELETE FROM de_orchestrations WHERE id = ?").run(flow.id);
}

function statePreview(doc: unknown): string {
  const states = ownOf(ownOf(ownOf(doc, "object"), "process"), "states");
  // A state without a name shows its id, and an empty or non-string name is left out: a named
  // "Start", b without a name and c named 5 give "Start → b".
  if (isRecord(states)) return Object.entries(states).map(([id, s]) => { const n = ownOf(s, "name"); return typeof n === "string" ? n : n === undefined || n === null ? id : ""; }).filter(Boolean).join(" → ");
  // The other shape, a top-level array of states, has no ids to fall back on, so nameless entries
  // are dropped.
  const old = ownOf(doc, "states");
  return Array.isArray(old) ? old.map((s) => String(ownOf(s, "name") ?? "")).filter(Boolean).join(" → ") : "";
}

/** The flows the caller may view, in creation order. */
export function listFlows(ctx: RequestContext, workspaceId: string) {
  const rows = ctx.sql("SELECT * FROM de_orchestrations WHERE workspace_id = ? ORDER BY created_at, id").all(workspaceId) as FlowRow[];
  const items = [];
  for (const raw of rows) {
    // Must precede the version lookups below, which would otherwise miss the published row of a
    // flow stored without versions.
    const flow = upgrade(ctx, raw);
    const rank = flowRank(ctx, flow);
    if (rank < 0) continue;
    const draft = draftOf(ctx, flow.id);
    const published = publishedOf(ctx, flow.id);
    // The draft describes the flow when there is one, then the published version. The flow row's
    // copy serves a flow with no version rows, such as one upgraded at version 0.
    const doc = JSON.parse((draft ?? published)?.blueprint ?? flow.blueprint) as Json;
    const form = ownOf(ownOf(doc, "createForm"), "fields");
    const object = ownOf(doc, "object");
    // With version 2 published and draft 3 open, version is 3, publishedVersion 2 and hasDraft
    // true, while status still comes from the flow row.
    items.push({
      id: flow.id,
      title: flow.title,
      status: flow.status,
      version: (draft ?? published)?.version ?? flow.version,
      publishedVersion: published?.version ?? null,
      hasDraft: !!draft,
      revision: flow.revision,
      ...rightsOf(rank),
      objectName: String(ownOf(object, "name") ?? ownOf(doc, "objectName") ?? ""),
      labelField: String(ownOf(object, "labelField") ?? "name"),
      fields: Array.isArray(form) ? form : [],
      nouns: isRecord(ownOf(doc, "nouns")) ? ownOf(doc, "nouns") : {},
      statePreview: statePreview(doc),
    });
  }
  return items;
}

type Grant = { subject_type: string; subject_key?: string };

/** The flow's rules as three cumulative lists; the lists only for a caller who manages the flow. */
export function flowGrants(ctx: RequestContext, flow: FlowRow, rank: number) {
  const canManage = rank >= RANK.manage;
  const rows = canManage
    ? (ctx.sql("SELECT subject_type, subject_key, level FROM de_orchestration_grants WHERE orchestration_id = ? ORDER BY position").all(flow.id) as Array<{ subject_type: string; subject_key: string; level: number }>)
    : [];
  // A grant appears in the list of its own level and those below: level 2 is in all three, level 1
  // in the first two. An empty key, as workspace grants have, is left out.
  const at = (level: number): Grant[] => rows.filter((r) => r.level >= level).map((r) => (r.subject_key ? { subject_type: r.subject_type, subject_key: r.subject_key } : { subject_type: r.subject_type }));
  return { grants: at(0), editGrants: at(1), manageGrants: at(2), revision: flow.grants_revision, canManage };
}

function readGrants(raw: unknown, name: string): Array<{ subject_type: string; subject_key: string }> {
  // An absent list means no grants at that level, not "leave as is", because setFlowGrants
  // replaces the whole set.
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.length > MAX_GRANTS) throw badRequest(`${name} must be a list of at most ${MAX_GRANTS} grants`, "invalid_grants");
  return raw.map((g) => {
    const type = ownOf(g, "subject_type");
    if (typeof type !== "string" || !SUBJECT_TYPES.has(type)) throw badRequest(`${name}: subject_type is not known`, "invalid_grants");
    const key = ownOf(g, "subject_key");
    const k = typeof key === "string" ? key.trim().slice(0, 200) : "";
    if (type !== "workspace" && !k) throw badRequest(`${name}: subject_key is required`, "invalid_grants");
    // Any key sent with a workspace grant is discarded, so repeated workspace entries merge into
    // one.
    return { subject_type: type, subject_key: type === "workspace" ? "" : k };
  });
}

export function setFlowGrants(ctx: RequestContext, flow: FlowRow, body: Json) {
  const given = typeof body.expectedRevision === "string" ? body.expectedRevision.trim() : "";
  if (given !== flow.grants_revision) throw conflict("orchestration permissions conflict: the rules were changed meanwhile", "orchestration_permissions_conflict");
  // One entry per subject, since a subject may stand in several lists but is stored as a single
  // row.
  const levels = new Map<string, { subject_type: string; subject_key: string; level: number; position: number }>();
  // The index in this array is the stored level, so the order must stay view, edit, manage.
  (["grants", "editGrants", "manageGrants"] as const).forEach((name, level) => {
    for (const g of readGrants(body[name], name)) {
      // The separator keeps type and key apart; no known type contains it, so two different
      // subjects cannot share a key.
      const key = `${g.subject_type}\u0000${g.subject_key}`;
      const had = levels.get(key);
      // The highest level wins and the first position is kept: a user first in grants and again in
      // manageGrants becomes one row at level 2, position 0. New subjects take the map's size as
      // their position, which numbers them without gaps.
      levels.set(key, { ...g, level: Math.max(level, had?.level ?? 0), position: had?.position ?? levels.size });
    }
  });
  ctx.db.transaction(() => {
    // The set is replaced whole, so a subject left out loses its grant. The transaction brings the
    // old rows back if an insert fails.
    ctx.sql("DELETE FROM de_orchestration_grants WHERE orchestration_id = ?").run(flow.id);
    const insert = ctx.sql("INSERT INTO de_orchestration_grants (orchestration_id, subject_type, subject_key, level, position) VALUES (?, ?, ?, ?, ?)");
    for (const g of levels.values()) insert.run(flow.id, g.subject_type, g.subject_key, g.level, g.position);
    // Only the rights revision moves, so a draft being edited meanwhile can still be saved.
    ctx.sql("UPDATE de_orchestrations SET grants_revision = ? WHERE id = ?").run(newId(), flow.id);
  })();
}
