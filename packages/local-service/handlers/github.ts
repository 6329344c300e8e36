// The workspace's GitHub connection: installations through the App's install page.
import { atLeast } from "../context";
import { startFlow } from "../domain/outside-flows";
import { githubConfigured, installationRecord, installationsOf, removeInstallation } from "../domain/github";
import { notFound } from "../http";
import type { Handlers } from "../handler-types";

export const githubHandlers: Handlers = {
  listGitHubInstallations(ctx) {
    const { workspace, role } = ctx.workspace();
    // Any role that ctx.workspace() admits may read the list; can_manage tells the client whether
    // the admin-only handlers below would accept this caller.
    return {
      installations: installationsOf(ctx.service, workspace.id).map(installationRecord),
      configured: githubConfigured(ctx.service),
      can_manage: atLeast(role, "admin"),
    };
  },

  getGitHubConnectURL(ctx) {
    const { workspace } = ctx.workspace("admin");
    if (!githubConfigured(ctx.service)) return { configured: false, url: "" };
    // Started only once the connection is known to be configured. The flow is tied to this user
    // and workspace, and its state travels in the install URL.
    const state = startFlow(ctx.service, "github_install", ctx.user().id, workspace.id);
    return { configured: true, url: `${ctx.service.settings.baseUrl}/stub/github/install?state=${state}` };
  },

  deleteGitHubInstallation(ctx) {
    const { workspace } = ctx.workspace("admin");
    // The workspace id goes along with the installation id, and a falsy result, meaning nothing
    // was removed, becomes a 404.
    if (!removeInstallation(ctx.service, workspace.id, ctx.params.installationId)) throw notFound("Installation not found", "installation_not_found");
    return undefined;
  },
};
