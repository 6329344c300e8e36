// Custom runtime profiles: a named command line for one provider family.
// Administrators write them; the command is kept as an executable and a list
// of arguments and never joined into a shell line.
import { newId, nowIso } from "../auth";
import type { Json, RequestContext } from "../context";
import { badRequest, conflict, notFound } from "../http";
import { parseJsonColumn } from "../records";
import { inTransaction } from "../update";
import type { Handlers } from "../handler-types";
import { profilesOfWorkspace, type RuntimeProfileRecord } from "../domain/runtime-profiles";

/**
 * Checked on creation only. updateRuntimeProfile does not read protocol_family, so a profile keeps
 * its family for life and a change means creating a new one.
 */
export const PROTOCOL_FAMILIES = new Set([
  "claude", "codebuddy", "codex", "copilot", "opencode", "openclaw", "hermes", "pi", "cursor", "kimi", "kiro", "antigravity", "qoder", "traecli",
]);

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The trimmed name is both measured and stored, so " Build " is saved as "Build" and meets the
 * duplicate check in that form.
 */
function displayName(v: unknown): string {
  const name = typeof v === "string" ? v.trim() : "";
  if (!name || name.length > 120) throw badRequest("display_name must be 1 to 120 characters", "invalid_field");
  return name;
}

/**
 * Trimming serves only to refuse a blank command; the value is stored as sent, with any outer
 * spaces. Tabs, line breaks and the delete character fall under the control characters.
 */
function commandName(v: unknown): string {
  if (typeof v !== "string" || !v.trim() || v.length > 500 || CONTROL.test(v)) throw badRequest("command_name must be a program name without control characters", "invalid_field");
  return v;
}

/**
 * A missing list means no arguments, but an explicit null is refused. Line breaks and tabs are
 * allowed inside an argument; only the NUL character is not, since it ends a text in a process's
 * argument list.
 */
function fixedArgs(v: unknown): string[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > 64 || v.some((a) => typeof a !== "string" || a.length > 2000 || a.includes("\u0000"))) {
    throw badRequest("fixed_args must be a list of at most 64 texts", "invalid_field");
  }
  return v as string[];
}

/**
 * Text that is blank after trimming becomes null, so there is one stored form for "no
 * description". The limit applies to the untrimmed text.
 */
function description(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== "string" || v.length > 2000) throw badRequest("description must be text", "invalid_field");
  return v.trim() || null;
}

export const workspaceProfiles = (ctx: RequestContext, workspaceId: string): RuntimeProfileRecord[] => profilesOfWorkspace(ctx.service.db, workspaceId);

/**
 * NOCASE folds ASCII letters only: "Build" and "build" clash, while "É" and "é" count as different
 * names. `exceptId` keeps a profile from clashing with itself on update.
 */
function nameTaken(ctx: RequestContext, workspaceId: string, name: string, exceptId = ""): boolean {
  return !!ctx.sql("SELECT 1 FROM runtime_profiles WHERE workspace_id = ? AND display_name = ? COLLATE NOCASE AND id != ?").get(workspaceId, name, exceptId);
}

const TAKEN = () => conflict("A runtime profile with this name already exists", "runtime_profile_name_taken");

/**
 * Id and workspace are matched together, so a profile of another workspace is a 404. The record
 * comes whole from the JSON in `data`, not from the separate columns.
 */
function load(ctx: RequestContext, workspaceId: string): RuntimeProfileRecord {
  const row = ctx.sql("SELECT data FROM runtime_profiles WHERE id = ? AND workspace_id = ?").get(ctx.params.profileId, workspaceId) as { data: string } | undefined;
  if (!row) throw notFound("Runtime profile not found", "runtime_profile_not_found");
  return JSON.parse(row.data) as RuntimeProfileRecord;
}

/**
 * The name is stored twice, in its own column and inside `data`. Both must be written together,
 * because nameTaken searches the column while load reads the JSON. The update matches by id alone
 * and relies on load having checked the workspace.
 */
function save(ctx: RequestContext, p: RuntimeProfileRecord, insert: boolean) {
  if (insert) ctx.sql("INSERT INTO runtime_profiles (id, workspace_id, display_name, data, created_at) VALUES (?, ?, ?, ?, ?)").run(p.id, p.workspace_id, p.display_name, JSON.stringify(p), p.created_at);
  else ctx.sql("UPDATE runtime_profiles SET display_name = ?, data = ? WHERE id = ?").run(p.display_name, JSON.stringify(p), p.id);
}

export const runtimeProfileHandlers: Handlers = {
  listRuntimeProfiles(ctx) {
    const { workspace } = ctx.workspace();
    return workspaceProfiles(ctx, workspace.id);
  },

  async createRuntimeProfile(ctx) {
    // The administrator role is asked for before the body is handled, so others are refused
    // whatever they send.
    const { workspace } = ctx.workspace("admin");
    // The callback has no await between the name check and the save, so no other request in this
    // process can take the name in between. Keep it synchronous.
    const profile = await inTransaction(ctx, (body: Json) => {
      const family = typeof body.protocol_family === "string" ? body.protocol_family : "";
      if (!PROTOCOL_FAMILIES.has(family)) throw badRequest("protocol_family must be one of the provider families", "invalid_field");
      const now = nowIso();
      const p: RuntimeProfileRecord = {
        id: newId(),
        workspace_id: workspace.id,
        display_name: displayName(body.display_name),
        protocol_family: family,
        command_name: commandName(body.command_name),
        fixed_args: fixedArgs(body.fixed_args),
        description: description(body.description),
        enabled: true,
        created_by: ctx.user().id,
        created_at: now,
        updated_at: now,
      };
      // Fields are validated while the record is built, so a malformed request answers with its
      // field error before a name clash is looked for.
      if (nameTaken(ctx, workspace.id, p.display_name)) throw TAKEN();
      save(ctx, p, true);
      return p;
    });
    ctx.emit(workspace.id, "daemon:runtime_profile_created", { profile_id: profile.id });
    return profile;
  },

  async updateRuntimeProfile(ctx) {
    const { workspace } = ctx.workspace("admin");
    const profile = await inTransaction(ctx, (body: Json) => {
      // Loaded once the body is there, so the edits start from the current record. They stay in
      // memory until save, and an error in a later field drops the earlier ones too.
      const p = load(ctx, workspace.id);
      if ("display_name" in body) p.display_name = displayName(body.display_name);
      if ("command_name" in body) p.command_name = commandName(body.command_name);
      if ("fixed_args" in body) p.fixed_args = fixedArgs(body.fixed_args);
      if ("description" in body) p.description = description(body.description);
      // Runs even when no name was sent; the profile's own id is left out, so an unchanged name
      // passes.
      if (nameTaken(ctx, workspace.id, p.display_name, p.id)) throw TAKEN();
      p.updated_at = nowIso();
      save(ctx, p, false);
      return p;
    });
    ctx.emit(workspace.id, "daemon:runtime_profile_updated", { profile_id: profile.id });
    return profile;
  },

  deleteRuntimeProfile(ctx) {
    const { workspace } = ctx.workspace("admin");
    const p = load(ctx, workspace.id);
    // The link to a profile sits inside each runtime's JSON, not in a column, so all the
    // workspace's runtimes are read and filtered here.
    const bound = ctx.sql("SELECT data FROM runtimes WHERE workspace_id = ?").all(workspace.id) as { data: string }[];
    const count = bound.filter((r) => parseJsonColumn<{ profile_id?: string }>(r.data, {}).profile_id === p.id).length;
    if (count) {
      // One runtime gives "A runtime still runs from this profile", three give "3 runtimes still
      // run from this profile". The text is sent as the error's message and again in its details.
      const message = `${count === 1 ? "A runtime still runs" : `${count} runtimes still run`} from this profile; stop their daemons first.`;
      throw conflict(message, "runtime_profile_in_use", { message });
    }
    // The id alone is enough here, since load has already tied the profile to this workspace.
    ctx.sql("DELETE FROM runtime_profiles WHERE id = ?").run(p.id);
    ctx.emit(workspace.id, "daemon:runtime_profile_deleted", { profile_id: p.id });
    return undefined;
  },
};
