// Template packs: listed to every member, installed by administrators with a chosen set of modules.
import { emitPackInstall, installPackModules, packRecords, recordInstall, TEMPLATE_PACKS } from "../domain/template-packs";
import { badRequest, notFound } from "../http";
import type { Handlers } from "../handler-types";

export const templatePackHandlers: Handlers = {
  listTemplatePacks(ctx) {
    const { workspace } = ctx.workspace();
    return { packs: packRecords(ctx.service, workspace.id) };
  },

  async installTemplatePack(ctx) {
    // The body before the workspace: one deleted (or left) while the body arrived answers 404.
    const body = await ctx.body();
    const { workspace } = ctx.workspace("admin");
    const pack = TEMPLATE_PACKS.find((p) => p.id === ctx.params.packId);
    if (!pack) throw notFound("Template pack not found", "template_pack_not_found");
    // An empty list passes this test, because some() finds nothing to object to in it; the length
    // check below refuses it.
    if (!Array.isArray(body.modules) || body.modules.some((m) => typeof m !== "string" || !pack.modules.includes(m))) {
      throw badRequest(`modules must be a list of: ${pack.modules.join(", ")}`, "invalid_modules");
    }
    // Filtering the pack's own list, not the request's, fixes the order and drops repeats: for a
    // pack of a, b, c, a request for c, a, c gives a, c.
    const modules = pack.modules.filter((m) => (body.modules as string[]).includes(m));
    if (modules.length === 0) throw badRequest("Choose at least one module", "invalid_modules");
    // The installed modules and the record of the install commit together, so a throw in either
    // step leaves neither behind.
    const outcome = ctx.db.transaction(() => {
      const done = installPackModules(ctx, workspace.id, pack.id, modules);
      recordInstall(ctx.service, workspace.id, pack.id, modules);
      return done;
    })();
    // Sent only once the transaction has committed, so an install that was rolled back is not
    // announced.
    emitPackInstall(ctx, workspace.id, outcome);
    return { pack_id: pack.id, modules, include_roster: modules.includes("roster") };
  },
};
