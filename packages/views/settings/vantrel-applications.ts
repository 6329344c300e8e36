// The connector catalog: providers and installations merged into applications,
// its search and filter, and the states that block an installation's actions.
import type { VantrelConnection, VantrelInstallation, VantrelProvider } from "@pavello/core/vantrel";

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

export type VantrelFilter = "all" | "connected" | "unconnected" | "installed" | "not_installed";
export const isConnectedStatus = (status: string) => status === "active" || status === "connected";

export function groupConnectionsByService(connections: readonly VantrelConnection[]): Map<string, VantrelConnection[]> {
  const out = new Map<string, VantrelConnection[]>();
  for (const c of connections) out.set(c.service, [...(out.get(c.service) ?? []), c]);
  return out;
}

export function vantrelCounts(apps: readonly VantrelApplication[], byService: ReadonlyMap<string, readonly VantrelConnection[]>, canManage: boolean) {
  const installed = apps.filter((a) => a.installation).length;
  const connected = apps.filter((a) => (byService.get(a.provider.service)?.length ?? 0) > 0).length;
  return { installed, connected, total: canManage ? apps.length : installed };
}

/** What the search reads of each application, in catalog order, built once per change of the lists: its own-connection count and its texts (name, service id, description, the member's connection labels and accounts), lower-cased. */
export interface VantrelSearchIndex {
  counts: number[];
  texts: string[];
}

export function vantrelSearchIndex(apps: readonly VantrelApplication[], byService: ReadonlyMap<string, readonly VantrelConnection[]>): VantrelSearchIndex {
  const counts: number[] = [];
  const texts: string[] = [];
  for (const a of apps) {
    const mine = byService.get(a.provider.service) ?? [];
    counts.push(mine.length);
    // A separator no search text holds, so that a match never spans two texts.
    texts.push([a.provider.displayName, a.provider.service, a.provider.description ?? "", ...mine.flatMap((c) => [c.label, c.displayName ?? ""])].join("\u0000").toLowerCase());
  }
  return { counts, texts };
}

export function filterVantrelApplications(
  apps: readonly VantrelApplication[],
  byService: ReadonlyMap<string, readonly VantrelConnection[]>,
  canManage: boolean,
  filter: VantrelFilter,
  search: string,
  index: VantrelSearchIndex = vantrelSearchIndex(apps, byService),
): VantrelApplication[] {
  const q = search.trim().toLowerCase();
  const out: VantrelApplication[] = [];
  for (let i = 0; i < apps.length; i++) {
    const a = apps[i];
    if (!canManage && !a.installation) continue;
    const count = index.counts[i];
    if (filter === "connected" && count === 0) continue;
    if (filter === "unconnected" && count > 0) continue;
    if (filter === "installed" && !a.installation) continue;
    if (filter === "not_installed" && a.installation) continue;
    if (q && !index.texts[i].includes(q)) continue;
    out.push(a);
  }
  return out;
}
