// Office previews for the page: validated requests, sessions of the office
// conversion tool's watch server behind a read-only loopback proxy.
export * from "./validate";
export * from "./proxy";
export * from "./source";
export * from "./watch";
export * from "./setup";
export { OfficePreviewManager, MAX_ACTIVE_SESSIONS, RELEASE_GRACE_MS, authIdentity } from "./manager";
