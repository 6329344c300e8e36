// The host's side of support reports, offered to every view beneath the page root.
import { createContext, useContext, type ReactNode } from "react";
import type { SupportReportAppInfo, SupportReportLogRead } from "../api/support-report";

export interface SupportReportPlatformAdapter {
  appInfo: SupportReportAppInfo;
  readDaemonLog(): Promise<SupportReportLogRead>;
}

const PlatformContext = createContext<SupportReportPlatformAdapter | null>(null);

export function SupportReportPlatformProvider({ adapter, children }: { adapter: SupportReportPlatformAdapter | null | undefined; children?: ReactNode }) {
  return <PlatformContext.Provider value={adapter ?? null}>{children}</PlatformContext.Provider>;
}

/** The host adapter, or null where reports cannot carry the host's log. */
export function useSupportReportPlatform(): SupportReportPlatformAdapter | null {
  return useContext(PlatformContext);
}
