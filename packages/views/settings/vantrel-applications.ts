// The connector catalog: providers and installations merged into applications,
// and the states that block an installation's actions.
import type { VantrelInstallation, VantrelProvider } from "@pavello/core/vantrel";

export interface VantrelApplication {
  provider: VantrelProvider;
  installation?: VantrelInstallation;
}

/** Stands in for an installed service the provider list lacks: it can be seen, switched and uninstalled only. */
export function createCleanupProvider(service: string, platformEnabled: boolean): VantrelProvider {
  return {
    service,
    displayName: service,
    categories: [],
    allowedActions: [],
    platformEnabled,
    installation: null,
    memberConnection: null,
    connectionSetup: null,
    webhook: null,
  };
}

/** Offered providers, then every installation, each service once, sorted by name in the user's collation. */
export function buildVantrelApplications(providers: readonly VantrelProvider[], installations: readonly VantrelInstallation[], locale?: string): VantrelApplication[] {
  const providerOf = new Map(providers.map((p) => [p.service, p]));
  const installationOf = new Map(installations.map((i) => [i.service, i]));
  const services = [...new Set([...providers.filter((p) => p.platformEnabled).map((p) => p.service), ...installations.map((i) => i.service)])];
  const apps = services.map((service): VantrelApplication => {
    const installation = installationOf.get(service);
    const provider = providerOf.get(service) ?? createCleanupProvider(service, installation?.platformEnabled ?? false);
    return installation ? { provider, installation } : { provider };
  });
  const collator = new Intl.Collator(locale);
  return apps.sort((a, b) => collator.compare(a.provider.displayName, b.provider.displayName));
}

/** Whether the webhook panel of an installed application takes no actions now. */
export function webhookPanelDisabled(provider: VantrelProvider, installation: VantrelInstallation): boolean {
  const w = installation.webhook;
  return (
    !provider.platformEnabled ||
    installation.operationState !== "idle" ||
    installation.installationStatus !== "active" ||
    (w.operationState !== null && w.operationState !== "idle") ||
    (w.configured && w.endpointStatus !== "active" && w.endpointStatus !== "disabled")
  );
}
