// The local service for the walks. The runner loads every spec file in its main
// process only to list it, so spec files reach the service through here, when a
// walk first starts one; it then loads from the one bundle the global setup made
// (no compile of the service's sources per run and worker), or from source.
import { pathToFileURL } from "node:url";
import type { LocalServiceHandle, LocalServiceOptions } from "../../packages/local-service/index";
import type * as Entry from "./service-entry";

export const SERVICE_BUNDLE_ENV = "E2E_SERVICE_BUNDLE";

let loaded: Promise<typeof Entry> | undefined;

/** The service's module (start, seeding and test helpers). */
export function localService(): Promise<typeof Entry> {
  const bundle = process.env[SERVICE_BUNDLE_ENV];
  return (loaded ??= bundle ? (import(pathToFileURL(bundle).href) as Promise<typeof Entry>) : import("./service-entry"));
}

export async function startLocalService(options: LocalServiceOptions): Promise<LocalServiceHandle> {
  return (await localService()).startLocalService(options);
}
