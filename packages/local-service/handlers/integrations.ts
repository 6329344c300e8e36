// Chat-bot and connected-app integrations are not set up in the local service:
// their listings say so, so the page shows its not-set-up states.
import type { Handlers } from "../handler-types";

const notConfigured = { configured: false, install_supported: false, installations: [] };

export const integrationHandlers: Handlers = {
  listLarkInstallations(ctx) {
    ctx.workspace();
    return notConfigured;
  },
  listDingTalkInstallations(ctx) {
    ctx.workspace();
    return { configured: false, installations: [] };
  },
  listComposioToolkits(ctx) {
    ctx.user();
    return [];
  },
  listComposioConnections(ctx) {
    ctx.user();
    return [];
  },
};
