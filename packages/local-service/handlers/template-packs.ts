// Template packs: listed to every member, installed by administrators with a chosen set of modules.
import { ensureExhibitionSchema } from "../data-engine";
import { newAgent, save as saveAgent } from "../domain/agents";
import { ensurePersonalSkill } from "../domain/catalog";
import { packRecords, recordInstall, TEMPLATE_PACKS } from "../domain/template-packs";
import { badRequest, notFound } from "../http";
import type { Handlers } from "../handler-types";

const PACK_AGENTS = [
  { name: "Exhibition coordinator", description: "Plans booths, schedules and exhibitor follow-ups." },
  { name: "Lead follow-up", description: "Turns booth visitors into follow-up tasks." },
];
const PACK_SKILLS = [{ name: "Exhibitor brief", description: "Writes a one-page brief of an exhibitor." }];

export const templatePackHandlers: Handlers = {
  listTemplatePacks(ctx) {
    const { workspace } = ctx.workspace();
    return { packs: packRecords(ctx.service, workspace.id) };
  },

  async installTemplatePack(ctx) {
    const { workspace } = ctx.workspace("admin");
    const pack = TEMPLATE_PACKS.find((p) => p.id === ctx.params.packId);
    if (!pack) throw notFound("Template pack not found", "template_pack_not_found");
    const body = await ctx.body();
    if (!Array.isArray(body.modules) || body.modules.some((m) => typeof m !== "string" || !pack.modules.includes(m))) {
      throw badRequest(`modules must be a list of: ${pack.modules.join(", ")}`, "invalid_modules");
    }
    const modules = pack.modules.filter((m) => (body.modules as string[]).includes(m));
    if (modules.length === 0) throw badRequest("Choose at least one module", "invalid_modules");
    const user = ctx.user();
    ctx.db.transaction(() => {
      if (modules.includes("agents")) {
        const taken = new Set((ctx.sql("SELECT json_extract(data, '$.name') AS name FROM agents WHERE workspace_id = ? AND archived_at IS NULL").all(workspace.id) as { name: string }[]).map((r) => r.name));
        for (const a of PACK_AGENTS) if (!taken.has(a.name)) saveAgent(ctx, newAgent(workspace.id, user.id, { name: a.name, description: a.description }), true);
      }
      if (modules.includes("skills")) for (const s of PACK_SKILLS) ensurePersonalSkill(ctx, workspace.id, s.name, s.description);
      if (modules.includes("types") || modules.includes("process")) ensureExhibitionSchema(ctx.db, workspace.id, modules.includes("process"));
      recordInstall(ctx.service, workspace.id, pack.id, modules);
    })();
    if (modules.includes("agents")) ctx.emit(workspace.id, "agent:created", {});
    return { pack_id: pack.id, modules, include_roster: modules.includes("roster") };
  },
};
