import type { Handlers } from "../handler-types";
import { rotateServiceKey, serviceKeyStatus } from "../domain/liteapp-keys";

export const liteAppHandlers: Handlers = {
  // Only owners and admins see or change the workspace's key.
  getLiteAppServiceKey(ctx) {
    const { workspace } = ctx.workspace("admin");
    return serviceKeyStatus(ctx.db, workspace.id);
  },

  createLiteAppServiceKey(ctx) {
    const { workspace } = ctx.workspace("admin");
    ctx.status = 201;
    return rotateServiceKey(ctx.db, workspace.id);
  },
};
