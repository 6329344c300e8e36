// How the desktop names itself to the service on every request.
import type { ClientIdentity } from "@pavello/core/api/request-shape";
import type { DesktopAppInfo } from "../../../shared/desktop-types";
import { readAppInfo } from "./desktop-bridge";

export function clientIdentity({ version, os }: DesktopAppInfo = readAppInfo()): ClientIdentity {
  return { platform: "desktop", version, os };
}
