// Forks, upstream status, sync and resolve; proposals and publishing; grants
// and usage; likes and categories; built-in skills and the registry stub.
import type { RequestContext } from "../context";
import { nowIso, newId } from "../auth";
import { badRequest, forbidden, HttpError, notFound } from "../http";
import type { Handlers } from "../handler-types";
import { load as loadAgent } from "../domain/agents";
import {
  canWrite,
  checkName,
  checkSkillFiles,
  checkText,
  commitVersion,
  createStoredSkill,
  diffSnapshots,
  findSkill,
  loadReadable,
  loadWritable,
  recordSkillAudit,
  refuseWorkspaceSkillOfMember,
  saveSkill,
  SKILL_BODY_LIMIT,
  snapshotOf,
  type Snapshot,
  type StoredSkill,
} from "../domain/skill-store";
import {
  agentsUsing,
  BUILTIN_SKILLS,
  checkCategoryName,
  findCategory,
  findProposal,
  forkOrigin,
  insertProposal,
  likeState,
  listCategories,
  mergedFileList,
  nameConflict,
  proposalRecord,
  registryStub,
  setProposalStatus,
  snapshotFromSides,
  threeWay,
  upstreamOf,
  type CategoryRow,
  type ProposalRow,
} from "../domain/skill-library";
import { emitChange, sameNameTaken, skillRecord, viewer } from "../domain/skill-records";

/**
 * Builds the answer for the present caller: the user id and admin flag go into it, so the record
 * of one skill can differ between callers and should not be reused for another.
 */
const record = (ctx: RequestContext, skill: StoredSkill) => {
  const { userId, isAdmin } = viewer(ctx);
  return skillRecord(skill, userId, isAdmin, ctx);
};

/** Makes `skill` hold `snap` as a new version when it differs; audits and announces it. */
function saveSnapshot(ctx: RequestContext, skill: StoredSkill, snap: Snapshot, message: string) {
  // The commit comes first, so a failure there leaves no audit entry or event for a change that
  // was not made.
  commitVersion(ctx, skill, snap, message);
  recordSkillAudit(ctx, skill, "skill_updated", { changed_fields: ["content"], message });
  emitChange(ctx, skill, "skill:updated");
}

/**
 * Records that the copy now matches the origin's current head. Call it after the origin's content
 * has been saved; called earlier, it would store the previous commit and the copy would be
 * compared from the wrong starting point. It changes fork.data in place and saves it.
 */
function linkFork(ctx: RequestContext, fork: StoredSkill, origin: StoredSkill) {
  Object.assign(fork.data, { forked_from_skill_id: origin.id, forked_from_commit: origin.data.head_commit ?? null });
  saveSkill(ctx, fork);
}

/**
 * Loads both ends of a copy for the sync routes. The caller must be able to write the copy. A
 * skill that is not personal or names no origin is a 400, while a copy whose origin no longer
 * exists is a 422, so a client can tell the two apart.
 */
function loadFork(ctx: RequestContext): { fork: StoredSkill; origin: StoredSkill } {
  const { workspace, isAdmin } = viewer(ctx);
  const fork = loadWritable(ctx, workspace.id, ctx.params.skillId, isAdmin);
  if (fork.scope !== "personal" || !forkOrigin(fork)) throw badRequest("Only a personal copy of a workspace skill follows an origin", "not_a_fork");
  const up = upstreamOf(ctx, fork);
  if (!up.origin) throw new HttpError(422, "upstream_missing", "The workspace skill this copy came from is gone");
  return { fork, origin: up.origin };
}

/**
 * A shape test only: 1 to 64 letters, digits or hyphens, so "abc" passes as well as a full UUID.
 * Whether the skill exists is settled by the load that follows.
 */
const isUuidish = (v: unknown): v is string => typeof v === "string" && /^[A-Za-z0-9-]{1,64}$/.test(v);

/** Applies a proposal: the source's content becomes a new version of the target (or a new workspace skill). */
/** A proposal's source: the proposer's own skill, which its reviewers read too. */
function proposalSource(ctx: RequestContext, workspaceId: string, p: ProposalRow): StoredSkill {
  const source = findSkill(ctx, workspaceId, p.source_skill_id);
  if (!source) throw notFound("The proposed skill is gone", "skill_not_found");
  return source;
}

/**
 * Used both when a proposal is applied at once and when an admin merges it. It does not touch the
 * proposal's status: callers set that afterwards, so a refusal in here is thrown before the
 * proposal is marked as merged.
 */
function applyProposal(ctx: RequestContext, p: ProposalRow): StoredSkill {
  const { workspace } = viewer(ctx);
  const source = proposalSource(ctx, workspace.id, p);
  // The snapshot is taken when the proposal is applied, not when it was made, so edits to the
  // source in between are included.
  const snap = snapshotOf(source);
  let target: StoredSkill;
  if (p.target_skill_id) {
    target = loadReadable(ctx, workspace.id, p.target_skill_id);
    if (target.scope !== "workspace") throw badRequest("A proposal targets a workspace skill", "invalid_target");
    if (target.status === "archived") throw new HttpError(409, "skill_archived", "Restore the skill before changing it");
    // The name is checked only when it really changes, ignoring case. Going from "Lint" to "lint"
    // skips the lookup; going from "Lint" to "Format" runs it, with the target's own id passed
    // along so that it is not taken for a clash.
    if (snap.name.toLowerCase() !== String(target.data.name ?? "").toLowerCase() && sameNameTaken(ctx, workspace.id, "workspace", snap.name, ctx.user().id, target.id)) throw nameConflict(snap.name);
    saveSnapshot(ctx, target, { ...snap, files: snap.files }, `Merge proposal: ${p.title || snap.name}`.slice(0, 500));
  } else {
    if (sameNameTaken(ctx, workspace.id, "workspace", snap.name, ctx.user().id)) throw nameConflict(snap.name);
    // The new skill is credited to the proposer, not to the admin whose review creates it.
    target = createStoredSkill(ctx, workspace.id, "workspace", snap, { created_by: p.proposer_id }, "Create skill from proposal");
    recordSkillAudit(ctx, target, "skill_created");
    emitChange(ctx, target, "skill:created");
  }
  // A personal source becomes a copy that follows the target from now on. This must stay after the
  // target is written, because linkFork records the head commit the target has at that moment.
  if (source.scope === "personal") linkFork(ctx, source, target);
  return target;
}

/**
 * An absent owner becomes null, so the field is present in every category answer.
 */
function categoryRecord(c: CategoryRow) {
  return { ...c, owner_user_id: c.owner_user_id ?? null };
}

/**
 * Shared categories need an admin; personal ones need their owner, and being an admin does not
 * help there. It takes just a scope and an owner, so the create and reorder routes can ask before
 * they have a row in hand.
 */
function mayManageCategory(ctx: RequestContext, c: { scope: string; owner_user_id: string | null }) {
  const { userId, isAdmin } = viewer(ctx);
  if (c.scope === "org" ? !isAdmin : c.owner_user_id !== userId) throw forbidden("You may not change these categories", "category_forbidden");
}

export const skillLibraryHandlers: Handlers = {
  async forkSkill(ctx) {
    const { workspace, userId } = viewer(ctx);
    await ctx.body(SKILL_BODY_LIMIT);
    const origin = loadReadable(ctx, workspace.id, ctx.params.skillId);
    if (origin.scope !== "workspace" || origin.status !== "active") throw badRequest("Only an active workspace skill can be installed", "not_installable");
    const snap = snapshotOf(origin);
    let name = snap.name;
    // Tries "Lint", then "Lint (2)", "Lint (3)" and so on until the caller has no personal skill
    // of that name. Only the personal scope is searched, so the workspace original does not force
    // a number.
    for (let n = 2; sameNameTaken(ctx, workspace.id, "personal", name, userId); n++) name = `${snap.name} (${n})`;
    // The link to the origin is set at creation, so no separate linkFork call is needed. The
    // category is cleared because a workspace skill's category belongs to the shared library, and
    // setSkillCategory allows a personal skill only its owner's categories.
    const fork = createStoredSkill(ctx, workspace.id, "personal", { ...snap, name }, { forked_from_skill_id: origin.id, forked_from_commit: origin.data.head_commit ?? null, category_id: null }, "Install from workspace");
    // A skill that was never installed has no counter, which counts as 0 and becomes 1.
    origin.data.install_count = Number(origin.data.install_count ?? 0) + 1;
    saveSkill(ctx, origin);
    recordSkillAudit(ctx, fork, "skill_forked", { forked_from_skill_id: origin.id, forked_from_skill_name: snap.name });
    emitChange(ctx, fork, "skill:created");
    // The origin gets its own event because its install count changed too.
    emitChange(ctx, origin, "skill:updated");
    return record(ctx, fork);
  },

  getSkillUpstreamStatus(ctx) {
    const { workspace } = viewer(ctx);
    const skill = loadReadable(ctx, workspace.id, ctx.params.skillId);
    // Works for a skill that is not a copy as well: instead of an error, the answer has a null
    // upstream id. The name is undefined when there is no origin, so it drops out of the JSON.
    const up = upstreamOf(ctx, skill);
    return { status: up.status, upstream_skill_id: forkOrigin(skill) || null, upstream_skill_name: up.origin ? String(up.origin.data.name ?? "") : undefined, upstream_commit: up.origin?.data.head_commit ?? null };
  },

  async syncSkillUpstream(ctx) {
    // The body is awaited before anything is loaded. From here on there is no further await, so no
    // other request handled by this process can change the skills between the comparison and the
    // save.
    await ctx.body(SKILL_BODY_LIMIT);
    const { fork, origin } = loadFork(ctx);
    const up = upstreamOf(ctx, fork);
    const ours = snapshotOf(fork);
    const theirs = snapshotOf(origin);
    // In both cases the origin has nothing new for the copy, so nothing is written and the status
    // is returned as it is.
    if (up.status === "up_to_date" || up.status === "ahead") return { status: up.status, skill: record(ctx, fork) };
    // The copy has no changes of its own to protect, so it takes the origin's snapshot whole,
    // without a merge. Moving the link afterwards is what stops the next sync from finding the
    // same changes again.
    if (up.status === "behind") {
      saveSnapshot(ctx, fork, theirs, "Sync from workspace");
      linkFork(ctx, fork, origin);
      return { status: "synced", skill: record(ctx, fork) };
    }
    // Both sides have moved, so each is compared with the common base. A single conflict stops the
    // sync before any write; the error carries the partly merged files, which the client can
    // complete and send to resolveSkillSync.
    const outcome = threeWay(up.base, ours, theirs);
    if (outcome.conflicts.length > 0) {
      throw new HttpError(409, "sync_conflict", "Both the copy and the workspace skill changed the same files", {
        status: "conflict",
        conflicts: outcome.conflicts,
        merged_files: mergedFileList(outcome.merged),
        upstream_commit: origin.data.head_commit ?? null,
        message: "Both the copy and the workspace skill changed the same files",
      });
    }
    saveSnapshot(ctx, fork, snapshotFromSides(outcome.merged, ours, [...ours.files, ...theirs.files]), "Merge from workspace");
    // The merged copy is now based on the origin's head. Without this the next sync would start
    // from the old base and merge the same changes once more.
    linkFork(ctx, fork, origin);
    return { status: "synced", skill: record(ctx, fork) };
  },

  async resolveSkillSync(ctx) {
    const body = await ctx.body(SKILL_BODY_LIMIT);
    const { fork, origin } = loadFork(ctx);
    const ours = snapshotOf(fork);
    const theirs = snapshotOf(origin);
    if (!Array.isArray(body.files)) throw badRequest("files must be a list", "invalid_files");
    const entries = body.files as { path?: unknown; content?: unknown }[];
    // The resolution is a flat list of files, so the skill's name and description travel as
    // entries called ".name" and ".description". They are collected here and must not be stored as
    // real files.
    const reserved = new Map<string, string>();
    // This filter also fills the reserved map, so it has to run before the name and description
    // are read below. When a reserved path is repeated, the last entry wins. SKILL.md is left out
    // because the main text comes from the body's content field.
    const files = entries.filter((f) => {
      if (f && (f.path === ".name" || f.path === ".description")) {
        reserved.set(f.path, checkText(f.content, String(f.path), ""));
        return false;
      }
      return !(f && f.path === "SKILL.md");
    });
    // Without a SKILL.md of its own the resolution keeps the copy's.
    const content = typeof body.content === "string" ? body.content : ours.content;
    // The copy keeps its present name when no ".name" entry was sent. A sent name goes through
    // checkName, so it must meet the same rules as any other skill name.
    const name = reserved.has(".name") ? checkName(reserved.get(".name")) : ours.name;
    // The nullish fallback for the description matters: an empty text is kept, so a resolution can
    // clear the description, and only a missing entry falls back to the copy's own.
    const snap: Snapshot = {
      name,
      description: reserved.get(".description") ?? ours.description,
      content,
      files: checkSkillFiles(files, content, [...ours.files, ...theirs.files]),
    };
    // The clash is looked up among the skills of the copy's owner, who need not be the caller, and
    // the copy's own id is passed so that it does not clash with itself. A change of case alone
    // skips the lookup.
    if (name.toLowerCase() !== ours.name.toLowerCase() && sameNameTaken(ctx, fork.workspace_id, "personal", name, fork.owner_user_id ?? "", fork.id)) throw nameConflict(name);
    // A missing or blank message gets the default text, and a longer one is cut to 500 characters.
    const message = typeof body.message === "string" && body.message.trim() ? body.message.trim().slice(0, 500) : "Resolve sync conflicts";
    saveSnapshot(ctx, fork, snap, message);
    // Resolving counts as having taken in the origin's current head, whatever the client chose to
    // keep, so the same conflict does not come back at the next sync.
    linkFork(ctx, fork, origin);
    return { status: "synced", skill: record(ctx, fork) };
  },

  async createSkillProposal(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const body = await ctx.body();
    if (!isUuidish(body.source_skill_id)) throw badRequest("source_skill_id names the personal skill", "invalid_field");
    const source = loadReadable(ctx, workspace.id, body.source_skill_id);
    // Being able to read a skill is not enough to propose it; the caller must also be allowed to
    // write it.
    if (!canWrite(source, userId, isAdmin)) throw forbidden("Only the skill's owner may propose it", "skill_write_forbidden");
    let targetId: string | null = null;
    // Without a target the proposal asks for a new workspace skill, and the null stored here is
    // what later sends applyProposal down its creating path.
    if (body.target_skill_id !== undefined && body.target_skill_id !== null) {
      if (!isUuidish(body.target_skill_id)) throw badRequest("target_skill_id names a workspace skill", "invalid_field");
      const target = loadReadable(ctx, workspace.id, body.target_skill_id);
      if (target.scope !== "workspace") throw badRequest("A proposal targets a workspace skill", "invalid_target");
      targetId = target.id;
    }
    // A source can have one pending proposal at a time. Once that one is merged, rejected or
    // cancelled, it no longer blocks a new one.
    if (ctx.sql("SELECT 1 FROM skill_proposals WHERE source_skill_id = ? AND status = 'pending'").get(source.id)) throw new HttpError(409, "proposal_pending", "This skill already has a pending proposal");
    // A missing title falls back to the skill's name. Title and message are trimmed and then cut,
    // to 200 and 2000 characters.
    const title = checkText(body.title, "title", String(source.data.name ?? "")).trim().slice(0, 200);
    const message = checkText(body.message, "message", "").trim().slice(0, 2000);
    let p = insertProposal(ctx, { workspace_id: workspace.id, source_skill_id: source.id, target_skill_id: targetId, proposer_id: userId, status: "pending", title, message, origin: "user" });
    // A push changes the origin at once unless agents use it: those changes wait for an admin.
    if (targetId && agentsUsing(ctx, workspace.id, targetId) === 0) {
      // Reached only for an existing target that no agent uses; a proposal for a new skill always
      // stays pending. The content is applied before the status becomes "merged", so that status
      // is never set for a change that was refused.
      applyProposal(ctx, p);
      p = setProposalStatus(ctx, p, "merged");
    }
    ctx.emit(workspace.id, "skill:updated", { skill_id: source.id, proposal_id: p.id });
    return proposalRecord(p);
  },

  listSkillProposals(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const status = ctx.url.searchParams.get("status");
    const rows = ctx.sql("SELECT * FROM skill_proposals WHERE workspace_id = ? ORDER BY created_at DESC").all(workspace.id) as ProposalRow[];
    // A missing or empty status means all of them. Admins see every proposal of the workspace,
    // other members only their own.
    return rows.filter((p) => (!status || p.status === status) && (isAdmin || p.proposer_id === userId)).map(proposalRecord);
  },

  listSkillProposalsForSkill(ctx) {
    const { workspace } = viewer(ctx);
    const skill = loadReadable(ctx, workspace.id, ctx.params.skillId);
    // Finds proposals in both directions: those made from this skill and those that would change
    // it. Access rests on the caller being able to read the skill.
    const rows = ctx.sql("SELECT * FROM skill_proposals WHERE workspace_id = ? AND (source_skill_id = ? OR target_skill_id = ?) ORDER BY created_at DESC").all(workspace.id, skill.id, skill.id) as ProposalRow[];
    return rows.map(proposalRecord);
  },

  getSkillProposalDiff(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const p = findProposal(ctx, workspace.id, ctx.params.proposalId);
    // To anyone but an admin or the proposer, the proposal reads as missing, with a 404 instead of
    // a 403.
    if (!isAdmin && p.proposer_id !== userId) throw notFound("Proposal not found", "proposal_not_found");
    const source = proposalSource(ctx, workspace.id, p);
    const target = p.target_skill_id ? loadReadable(ctx, workspace.id, p.target_skill_id) : null;
    // A proposal for a new skill has nothing to compare with, so it is set against an empty
    // snapshot and its whole content shows up as a difference.
    const base: Snapshot = target ? snapshotOf(target) : { name: "", description: "", content: "", files: [] };
    const files = diffSnapshots(base, snapshotOf(source)).filter((f) => f.status !== "equal");
    // Shortens a commit to its first 7 characters, as in "0123456789" to "0123456". A skill
    // without a commit gets a dash, so the label is never empty.
    const short = (h: unknown) => (typeof h === "string" && h ? h.slice(0, 7) : "—");
    return {
      files,
      base_label: target ? short(target.data.head_commit) : "—",
      head_label: short(source.data.head_commit),
      source_skill_name: String(source.data.name ?? ""),
      target_skill_name: target ? String(target.data.name ?? "") : "",
      target_skill_id: target?.id ?? null,
      proposal: proposalRecord(p),
    };
  },

  async reviewSkillProposal(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const body = await ctx.body();
    const p = findProposal(ctx, workspace.id, ctx.params.proposalId);
    // Applies to all three actions: a closed proposal cannot be merged, rejected or withdrawn
    // again.
    if (p.status !== "pending") throw new HttpError(409, "proposal_closed", "This proposal is no longer pending");
    const action = body.action;
    if (action === "cancel") {
      // Withdrawing belongs to the proposer alone. An admin who wants to end someone else's
      // proposal has to reject it.
      if (p.proposer_id !== userId) throw forbidden("Only the proposer may withdraw a proposal", "proposal_forbidden");
      setProposalStatus(ctx, p, "cancelled");
    } else if (action === "merge" || action === "reject") {
      if (!isAdmin) throw forbidden("Only admins review proposals", "proposal_forbidden");
      // Applying comes first on purpose. If it throws, for example because the name is taken, the
      // status line below is not reached and the proposal can be reviewed again.
      if (action === "merge") applyProposal(ctx, p);
      setProposalStatus(ctx, p, action === "merge" ? "merged" : "rejected");
    } else throw badRequest('action is "merge", "reject" or "cancel"', "invalid_action");
    // The event names the skill that was to change. A proposal for a new skill has no target id in
    // this row, so the source is named instead.
    ctx.emit(workspace.id, "skill:updated", { skill_id: p.target_skill_id ?? p.source_skill_id, proposal_id: p.id });
    return undefined;
  },

  async publishSkill(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const body = await ctx.body();
    const source = loadWritable(ctx, workspace.id, ctx.params.skillId, isAdmin);
    if (source.scope !== "personal") throw badRequest("Only a personal skill is published", "not_personal");
    // Grants are checked before the name lookup and before any write, so a bad list leaves nothing
    // behind. An empty list passes checkGrants and is refused separately here, since a skill must
    // be published to someone.
    const grants = checkGrants(body.grants);
    if (grants.length === 0) throw badRequest("Publishing needs at least one grant", "invalid_grants");
    const snap = snapshotOf(source);
    if (sameNameTaken(ctx, workspace.id, "workspace", snap.name, userId)) throw nameConflict(snap.name);
    // Publishing makes a new workspace skill and leaves the personal one in place. The link made
    // below turns the personal skill into a copy that follows the published one, so the sync
    // routes work on it from then on.
    const published = createStoredSkill(ctx, workspace.id, "workspace", snap, { grants }, "Publish from personal skill");
    recordSkillAudit(ctx, published, "skill_created", { published_from: source.id });
    linkFork(ctx, source, published);
    emitChange(ctx, published, "skill:created");
    emitChange(ctx, source, "skill:updated");
    return { skill: record(ctx, published), grants };
  },

  listSkillGrants(ctx) {
    const { workspace } = viewer(ctx);
    const skill = loadReadable(ctx, workspace.id, ctx.params.skillId);
    // A skill with no stored list counts as shared with the whole workspace. A stored list is
    // returned as it is, even when empty.
    return Array.isArray(skill.data.grants) ? skill.data.grants : [{ subject_type: "workspace" }];
  },

  async setSkillGrants(ctx) {
    const { workspace, isAdmin } = viewer(ctx);
    const body = await ctx.body();
    const skill = loadWritable(ctx, workspace.id, ctx.params.skillId, isAdmin);
    if (skill.scope !== "workspace") throw badRequest("Only a workspace skill is shared", "not_workspace");
    const grants = checkGrants(body.grants);
    // The new list replaces the old one entirely, so a client has to send every grant it wants to
    // keep.
    skill.data.grants = grants;
    saveSkill(ctx, skill);
    recordSkillAudit(ctx, skill, "skill_updated", { changed_fields: ["grants"] });
    emitChange(ctx, skill, "skill:updated");
    return grants;
  },

  getOrgSkillUsage(ctx) {
    const { workspace } = viewer(ctx);
    const id = ctx.url.searchParams.get("skill_id") ?? "";
    // Without a skill id there is nothing to look up, and the answer is a neutral one instead of
    // an error.
    if (!id) return { skill_id: null, controlled: false, agent_bind_count: 0 };
    const skill = loadReadable(ctx, workspace.id, id);
    // Only workspace skills are counted; a personal one answers 0 without a lookup. The same count
    // decides in createSkillProposal whether a change is applied at once or waits, so "controlled"
    // tells a client what to expect.
    const count = skill.scope === "workspace" ? agentsUsing(ctx, workspace.id, skill.id) : 0;
    return { skill_id: skill.id, controlled: count > 0, agent_bind_count: count };
  },

  likeSkill(ctx) {
    const { workspace, userId } = viewer(ctx);
    const skill = loadReadable(ctx, workspace.id, ctx.params.skillId);
    // OR IGNORE makes an insert that breaks a uniqueness rule do nothing instead of failing. The
    // state is read back afterwards, so the answer reflects the table and not the request.
    ctx.sql("INSERT OR IGNORE INTO skill_likes (skill_id, user_id, workspace_id, created_at) VALUES (?, ?, ?, ?)").run(skill.id, userId, workspace.id, nowIso());
    return likeState(ctx, skill.id, userId);
  },

  unlikeSkill(ctx) {
    const { workspace, userId } = viewer(ctx);
    const skill = loadReadable(ctx, workspace.id, ctx.params.skillId);
    // Removing a like that does not exist deletes no row and still returns the current state.
    ctx.sql("DELETE FROM skill_likes WHERE skill_id = ? AND user_id = ?").run(skill.id, userId);
    return likeState(ctx, skill.id, userId);
  },

  listSkillCategories(ctx) {
    const { workspace, userId } = viewer(ctx);
    // When listing, anything other than "mine" means the shared categories. Creating is stricter
    // and refuses an unknown scope.
    const scope = ctx.url.searchParams.get("scope") === "mine" ? "mine" : "org";
    return listCategories(ctx, workspace.id, scope, userId).map(categoryRecord);
  },

  async createSkillCategory(ctx) {
    const { workspace, userId } = viewer(ctx);
    const body = await ctx.body();
    const scope = body.scope === "mine" ? "mine" : body.scope === "org" ? "org" : null;
    if (!scope) throw badRequest('scope is "org" or "mine"', "invalid_scope");
    const owner = scope === "mine" ? userId : null;
    // A personal category passes because its owner was just set to the caller; the shared scope
    // passes only for an admin.
    mayManageCategory(ctx, { scope, owner_user_id: owner });
    const name = checkCategoryName(body.name);
    const existing = listCategories(ctx, workspace.id, scope, userId);
    // Names are unique within one list, ignoring case, so "Ops" blocks "ops". Another scope may
    // use the same name.
    if (existing.some((c) => c.name.toLowerCase() === name.toLowerCase())) throw new HttpError(409, "category_name_taken", `A category named "${name}" already exists`);
    const now = nowIso();
    // The new category goes to the end: with three categories at 0, 1 and 2 it gets position 3.
    const row: CategoryRow = { id: newId(), workspace_id: workspace.id, scope, owner_user_id: owner, name, sort_order: existing.length, created_at: now, updated_at: now };
    ctx.sql("INSERT INTO skill_categories (id, workspace_id, scope, owner_user_id, name, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)").run(row.id, row.workspace_id, row.scope, row.owner_user_id, row.name, row.sort_order, now, now);
    return categoryRecord(row);
  },

  async updateSkillCategory(ctx) {
    const { workspace, userId } = viewer(ctx);
    const body = await ctx.body();
    const c = findCategory(ctx, workspace.id, ctx.params.categoryId);
    mayManageCategory(ctx, c);
    const name = checkCategoryName(body.name);
    // The category itself is left out of the comparison, so a rename that only changes case, such
    // as "ops" to "Ops", is allowed.
    if (listCategories(ctx, workspace.id, c.scope, userId).some((o) => o.id !== c.id && o.name.toLowerCase() === name.toLowerCase())) throw new HttpError(409, "category_name_taken", `A category named "${name}" already exists`);
    const now = nowIso();
    ctx.sql("UPDATE skill_categories SET name = ?, updated_at = ? WHERE id = ?").run(name, now, c.id);
    return categoryRecord({ ...c, name, updated_at: now });
  },

  deleteSkillCategory(ctx) {
    const { workspace } = viewer(ctx);
    const c = findCategory(ctx, workspace.id, ctx.params.categoryId);
    mayManageCategory(ctx, c);
    ctx.sql("DELETE FROM skill_categories WHERE id = ?").run(c.id);
    // Skills keep their category id inside their JSON, where the database cannot clear it, so both
    // tables are scanned and each reference is set to null. Table names cannot be bound as
    // parameters; they come from this fixed list.
    for (const table of ["workspace_skills", "personal_skills"]) {
      const rows = ctx.sql(`SELECT id, data FROM ${table} WHERE workspace_id = ?`).all(workspace.id) as { id: string; data: string }[];
      for (const r of rows) {
        const data = JSON.parse(r.data) as Record<string, unknown>;
        // Only skills that used the category are rewritten, and their other data is carried over
        // unchanged.
        if (data.category_id === c.id) ctx.sql(`UPDATE ${table} SET data = ? WHERE id = ?`).run(JSON.stringify({ ...data, category_id: null }), r.id);
      }
    }
    return undefined;
  },

  async reorderSkillCategories(ctx) {
    const { workspace, userId } = viewer(ctx);
    const body = await ctx.body();
    const scope = body.scope === "mine" ? "mine" : "org";
    mayManageCategory(ctx, { scope, owner_user_id: scope === "mine" ? userId : null });
    const ids = body.category_ids;
    const current = listCategories(ctx, workspace.id, scope, userId);
    // Together these tests accept exactly a reordering of the current list. With a, b and c, [a,
    // b] fails on length, [a, a, b] on the repeat and [a, b, x] on the unknown id. A partial list
    // would leave two categories with the same position.
    if (!Array.isArray(ids) || ids.length !== current.length || new Set(ids).size !== ids.length || !ids.every((id) => current.some((c) => c.id === id))) {
      throw badRequest("category_ids lists every category of the scope once", "invalid_order");
    }
    // The place in the list becomes the sort order: [c, a, b] stores c as 0, a as 1 and b as 2.
    (ids as string[]).forEach((id, i) => ctx.sql("UPDATE skill_categories SET sort_order = ?, updated_at = ? WHERE id = ?").run(i, nowIso(), id));
    return undefined;
  },

  async setSkillCategory(ctx) {
    const { workspace, isAdmin } = viewer(ctx);
    const body = await ctx.body();
    const skill = loadWritable(ctx, workspace.id, ctx.params.skillId, isAdmin);
    // Null, a missing field and an empty string all take the skill out of its category. Other
    // values are turned into text and looked up as an id.
    const categoryId = body.category_id === null || body.category_id === undefined || body.category_id === "" ? null : String(body.category_id);
    if (categoryId) {
      const c = findCategory(ctx, workspace.id, categoryId);
      // A workspace skill takes only shared categories. A personal skill takes only those of its
      // own owner, which is compared with the skill and not with the caller.
      const fits = skill.scope === "workspace" ? c.scope === "org" : c.scope === "mine" && c.owner_user_id === skill.owner_user_id;
      if (!fits) throw badRequest("The category belongs to another library", "invalid_category");
    }
    skill.data.category_id = categoryId;
    saveSkill(ctx, skill);
    emitChange(ctx, skill, "skill:updated");
    return { id: skill.id, category_id: categoryId };
  },

  listBuiltinSkills(ctx) {
    ctx.user();
    // Lists only name and description; the full entry comes from getBuiltinSkill.
    return { skills: BUILTIN_SKILLS.map(({ name, description }) => ({ name, description })) };
  },

  /** The built-in skills an agent carries: the platform's whole catalog, for every kind of agent. */
  listAgentBuiltinSkills(ctx) {
    const { agent } = loadAgent(ctx);
    return { role: agent.kind ?? null, skills: BUILTIN_SKILLS.map(({ name, description }) => ({ name, description })) };
  },

  getBuiltinSkill(ctx) {
    ctx.user();
    // The name must match exactly, including case.
    const skill = BUILTIN_SKILLS.find((s) => s.name === ctx.params.name);
    if (!skill) throw notFound("Built-in skill not found", "builtin_not_found");
    return skill;
  },

  async importSkill(ctx) {
    const { workspace, userId, isAdmin } = viewer(ctx);
    const body = await ctx.body();
    // Anything other than "personal" means the workspace. The member check comes right after, so
    // it sees the final scope and refuses before the address is looked at.
    const scope = body.scope === "personal" ? "personal" : "workspace";
    refuseWorkspaceSkillOfMember(scope, isAdmin);
    const url = typeof body.url === "string" ? body.url.trim() : "";
    const stub = url ? registryStub(url) : null;
    // A missing, blank or unrecognised address all end here with the same error, and nothing has
    // been stored yet.
    if (!stub) throw new HttpError(422, "unsupported_source", "Only ClawHub, skills.sh and GitHub addresses can be imported");
    // The name derived from the address has to pass the same rules as a typed one. It is later
    // written into the front matter as a JSON string, so quotes or colons in it cannot break that
    // block.
    const name = checkName(stub.name);
    if (sameNameTaken(ctx, workspace.id, scope, name, userId)) throw nameConflict(name);
    // The registry is never contacted here: the skill starts as a stub naming its source.
    const content = `---\nname: ${JSON.stringify(name)}\n---\n\n# ${name}\n\nImported from ${stub.url}\n`;
    // The source is also kept as data under config.origin, so it can be read without parsing the
    // text of the skill.
    const skill = createStoredSkill(ctx, workspace.id, scope, { name, description: "", content, files: [] }, { config: { origin: { type: stub.type, url: stub.url } } }, "Import skill");
    recordSkillAudit(ctx, skill, "skill_created", { source_url: stub.url });
    emitChange(ctx, skill, "skill:created");
    return record(ctx, skill);
  },
};

/**
 * Checks a list of grants and rebuilds each one from its known fields, so extra properties in the
 * request are not stored. One bad entry refuses the whole list. Repeats are kept, and an empty
 * list is returned as empty; whether that is acceptable is up to the caller.
 */
function checkGrants(raw: unknown): { subject_type: string; subject_key?: string }[] {
  if (!Array.isArray(raw)) throw badRequest("grants must be a list", "invalid_grants");
  const out: { subject_type: string; subject_key?: string }[] = [];
  for (const g of raw as { subject_type?: unknown; subject_key?: unknown }[]) {
    // The optional access lets a null entry through as an undefined type, which the check below
    // refuses before its subject_key is read.
    const type = g?.subject_type;
    if (type === "workspace") {
      // A grant to the whole workspace needs no key, so one that was sent is dropped.
      out.push({ subject_type: "workspace" });
      continue;
    }
    if (type !== "department" && type !== "position" && type !== "user") throw badRequest("A grant's subject_type is workspace, department, position or user", "invalid_grants");
    const key = typeof g.subject_key === "string" ? g.subject_key.trim() : "";
    // The key is measured after trimming, so a key of spaces counts as missing. Its length may be
    // 1 to 200 characters.
    if (!key || key.length > 200) throw badRequest("A grant needs a subject_key", "invalid_grants");
    out.push({ subject_type: type, subject_key: key });
  }
  return out;
}
