// Bundles the local service once for the run's workers (see service.ts).
import path from "node:path";
import { bundleForTest } from "../../scripts/testing/bundle";
import { repoRoot } from "./app";
import { SERVICE_BUNDLE_ENV } from "./service";

export default async function globalSetup(): Promise<void> {
  process.env[SERVICE_BUNDLE_ENV] = await bundleForTest("e2e/support/service-entry.ts");
  // The bundle lies outside the service's folder: name the provider worker it finds from there when run from source.
  process.env.LOCAL_SERVICE_DASHBOARD_PROVIDER_WORKER ??= path.join(repoRoot, "out", "main", "dashboard-provider-worker.mjs");
}
