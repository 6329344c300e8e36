// Where the host finds the two dashboard workers: built beside its own script.
import path from "node:path";

export const bundledBuilderWorkerPath = (appPath: string) => path.join(appPath, "out", "main", "dashboard-builder-worker.mjs");
export const bundledProviderWorkerPath = (appPath: string) => path.join(appPath, "out", "main", "dashboard-provider-worker.mjs");
export const dashboardDraftRoot = (userDataDir: string) => path.join(userDataDir, "dashboard-drafts");
