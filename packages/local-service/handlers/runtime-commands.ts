// Requests relayed to a runtime: model and local skill discovery, local skill
// import and a tool update. The scripted cloud runtime answers them itself;
// a daemon's runtime hands them to the daemon with its next claim or
// heartbeat, and one that no daemon takes within 30 s times out.
import { newId, nowIso } from "../auth";
import type { Json, RequestContext } from "../context";
import { badRequest, forbidden, notFound } from "../http";
import { parseJsonColumn } from "../records";
import { findRuntime, isRuntimeChoosable, SCRIPTED_PROVIDER } from "../domain/runtimes";
import type { Handlers } from "../handler-types";
import { text } from "../domain/runtime-commands";

/**
 * No timer runs for this. The age is compared when someone asks for the result, so an unclaimed
 * command stays "pending" in the table until the first poll after the limit.
 */
export const UNCLAIMED_COMMAND_TIMEOUT_MS = 30_000;
/** Polls a scripted answer stays "running" before it is done. */
const SCRIPTED_POLLS_BEFORE_DONE = 2;
/**
 * The command name comes from the route and is checked against this set. A new name also needs its
 * own branch in payloadFor and scriptedResult; otherwise it is handled there as a skill import.
 */
const COMMANDS = new Set(["list-models", "list-local-skills", "import-local-skill", "update"]);
const LOCAL_SKILL_COMMANDS = new Set(["list-local-skills", "import-local-skill"]);
/** A release tag as published: an optional "v" and three dotted numbers, an optional suffix. */
export const RELEASE_TAG_RE = /^v?\d{1,6}\.\d{1,6}\.\d{1,6}(?:-[0-9A-Za-z.-]{1,40})?$/;

const SCRIPTED_MODELS = [
  { id: "scripted-fast", label: "Scripted fast", provider: SCRIPTED_PROVIDER, default: true },
  { id: "scripted-careful", label: "Scripted careful", provider: SCRIPTED_PROVIDER },
];

/**
 * `payload` and `result` hold JSON text. A filled `result` means the command is finished, whatever
 * its outcome, and `polls` is counted only for scripted runtimes.
 */
type CommandRow = { id: string; runtime_id: string; command: string; payload: string; status: string; result: string | null; polls: number; created_at: string; claimed_at: string | null };

function importPayload(body: Json, ctx: RequestContext, isAdmin: boolean): Json {
  const skillKey = text(body.skill_key, 200);
  const name = text(body.name, 200);
  if (!skillKey || !name) throw badRequest("skill_key and name are required", "invalid_field");
  // A member who is not an administrator and asks for workspace scope gets a personal import
  // instead of an error. The answer to the initiating request returns the scope, so the client can
  // see which one applied.
  const scope = body.scope === "workspace" && isAdmin ? "workspace" : "personal";
  // Only the exact word "overwrite" counts, and a target skill is read only along with it.
  // Otherwise both stay undefined, and JSON.stringify leaves them out of the stored payload.
  const action = body.action === "overwrite" ? "overwrite" : undefined;
  return {
    skill_key: skillKey,
    name,
    description: text(body.description, 2000),
    supports_conflict: body.supports_conflict === true,
    scope,
    action,
    target_skill_id: action ? text(body.target_skill_id, 64) : undefined,
    requested_by: ctx.user().id,
  };
}

/**
 * The two listing commands take no input, so their body is not read. The final line serves only
 * the skill import, because the handler has already refused names outside COMMANDS.
 */
async function payloadFor(ctx: RequestContext, command: string, isAdmin: boolean): Promise<Json> {
  if (command === "list-models" || command === "list-local-skills") return {};
  const body = await ctx.body();
  if (command === "update") {
    const target = text(body.target_version, 64);
    // The pattern is anchored at both ends, so nothing can precede or follow the tag: "v1.2.3" and
    // "1.2.3-beta.1" pass, "1.2" and "latest" do not.
    if (!RELEASE_TAG_RE.test(target)) throw badRequest("target_version must be a release tag such as v1.2.3", "invalid_target_version");
    return { target_version: target };
  }
  return importPayload(body, ctx, isAdmin);
}

/**
 * The `status` in each answer is also written to the row's status column by the caller, so every
 * branch must set one. The default branch answers skill imports.
 */
function scriptedResult(row: CommandRow): Json {
  switch (row.command) {
    case "list-models":
      return { status: "completed", supported: true, models: SCRIPTED_MODELS };
    case "list-local-skills":
      return { status: "completed", supported: false, skills: [] };
    case "update":
      return { status: "failed", error: "Cloud runtimes are updated by the service." };
    default:
      return { status: "failed", error: "This runtime has no local skills." };
  }
}

/** A computer's local skill folders are read, and their listing and imports answered, for the member who runs it only. */
function refuseOthersLocalSkills(ctx: RequestContext, runtime: { provider: string; owner_id: string | null }, command: string) {
  // A runtime without an owner matches no user, so its local skills are refused to everybody
  // unless it is the scripted one.
  if (LOCAL_SKILL_COMMANDS.has(command) && runtime.provider !== SCRIPTED_PROVIDER && runtime.owner_id !== ctx.user().id) {
    throw forbidden("Only the member who runs this runtime can read its local skills", "runtime_not_owned");
  }
}

export const runtimeCommandHandlers: Handlers = {
  async initiateRuntimeCommand(ctx) {
    const { workspace, role } = ctx.workspace();
    const runtime = findRuntime(ctx.db, workspace.id, ctx.params.runtimeId);
    // A runtime the user may not choose gives the same 404 as one that does not exist, so the
    // answer does not tell the two apart.
    if (!runtime || !isRuntimeChoosable(runtime, ctx.user().id)) throw notFound("Runtime not found", "runtime_not_found");
    const command = ctx.params.command;
    if (!COMMANDS.has(command)) throw badRequest(`Runtime command "${command}" is not supported`, "unsupported_command");
    // This comes before the body is read and the row is written, so a refused request leaves no
    // command behind for a daemon to pick up.
    refuseOthersLocalSkills(ctx, runtime, command);
    const payload = await payloadFor(ctx, command, role === "owner" || role === "admin");
    const id = newId();
    // The row is stored before the relay below, so the id handed to the daemon already exists when
    // its answer comes back.
    ctx.sql("INSERT INTO runtime_commands (id, runtime_id, command, polls, created_at, payload, status) VALUES (?, ?, ?, 0, ?, ?, 'pending')").run(
      id, runtime.id, command, nowIso(), JSON.stringify(payload),
    );
    // A scripted runtime has no daemon to look up. Without a connection nothing is sent now, and
    // the row stays pending.
    const conn = runtime.provider === SCRIPTED_PROVIDER ? null : ctx.service.daemons.connectionOfRuntime(runtime.id);
    if (conn) ctx.service.daemons.relay(conn, { id, runtime_id: runtime.id, command, payload });
    return { id, status: "pending", ...(command === "import-local-skill" ? { scope: payload.scope } : {}) };
  },

  getRuntimeCommandResult(ctx) {
    const { workspace } = ctx.workspace();
    const runtime = findRuntime(ctx.db, workspace.id, ctx.params.runtimeId);
    // The id must belong to both the runtime and the command in the route; a correct id under
    // another command's path is a 404.
    const row = ctx.sql("SELECT * FROM runtime_commands WHERE id = ? AND runtime_id = ? AND command = ?").get(ctx.params.commandId, ctx.params.runtimeId, ctx.params.command) as CommandRow | undefined;
    if (!runtime || !row || !isRuntimeChoosable(runtime, ctx.user().id)) throw notFound("Command not found", "command_not_found");
    refuseOthersLocalSkills(ctx, runtime, row.command);
    // A stored result is final: later polls repeat it and neither count nor check the timeout
    // again.
    if (row.result) return { id: row.id, ...parseJsonColumn<Json>(row.result, {}) };
    if (runtime.provider === SCRIPTED_PROVIDER) {
      // The first poll goes from 0 to 1, which is below 2, and answers "running". The second
      // reaches 2, builds the answer and stores it. The third is served from the stored result
      // above.
      const polls = row.polls + 1;
      ctx.sql("UPDATE runtime_commands SET polls = ? WHERE id = ?").run(polls, row.id);
      if (polls < SCRIPTED_POLLS_BEFORE_DONE) return { id: row.id, status: "running" };
      const result = scriptedResult(row);
      ctx.sql("UPDATE runtime_commands SET status = ?, result = ? WHERE id = ?").run(result.status, JSON.stringify(result), row.id);
      return { id: row.id, ...result };
    }
    // Only a command still pending can time out; one that has moved to another status may take
    // longer. The comparison is strict, so at exactly 30,000 ms it still waits. Storing the
    // outcome makes later polls give the same answer.
    if (row.status === "pending" && Date.now() - Date.parse(row.created_at) > UNCLAIMED_COMMAND_TIMEOUT_MS) {
      const result = { status: "timeout", error: "The runtime did not pick up the request; is its daemon running?" };
      ctx.sql("UPDATE runtime_commands SET status = ?, result = ? WHERE id = ?").run(result.status, JSON.stringify(result), row.id);
      return { id: row.id, ...result };
    }
    return { id: row.id, status: row.status === "running" ? "running" : "pending" };
  },
};
