/*
 * Puts two service configurations through applyServiceConfig, one after the other, and reads the
 * shared configStore after each. The second call runs on the state the first one left, which shows
 * what a missing key keeps and what it resets.
 */
import { describe, expect, it } from "vitest";
import { configStore } from "../config";
import { applyServiceConfig } from "./auth-initializer";

describe("service configuration", () => {
  it("keeps CDN settings without a domain and takes only exact booleans", () => {
    configStore.getState().setCdnConfig({ cdnDomain: "cdn.before", cdnSigned: true });
    applyServiceConfig({
      allow_signup: false,
      workspace_creation_disabled: "true",
      hybrid_runtime_enabled: "true",
      feature_flags: { a: true },
      max_file_upload_bytes: 1024,
      posthog_key: "",
    });
    const s = configStore.getState();
    expect([s.cdnDomain, s.cdnSigned]).toEqual(["cdn.before", true]);
    expect(s.allowSignup).toBe(false);
    expect(s.workspaceCreationDisabled).toBe(false);
    expect(s.hybridRuntimeEnabled).toBe(false);
    expect(s.featureFlags).toEqual({ a: true });
    expect(s.maxFileUploadBytes).toBe(1024);

    applyServiceConfig({ cdn_domain: "cdn.after", cdn_signed: "true", allow_signup: true, daemon_app_url: "https://d" });
    const t = configStore.getState();
    // The string "true" fails the exact check, so the new domain arrives with cdnSigned turned
    // from true to false.
    expect([t.cdnDomain, t.cdnSigned, t.daemonAppUrl, t.daemonServerUrl]).toEqual(["cdn.after", false, "https://d", ""]);
    // Without a size in the second configuration the limit returns to 104,857,600 bytes instead of
    // staying at 1024.
    expect(t.maxFileUploadBytes).toBe(100 * 1024 * 1024);
    expect(t.featureFlags).toEqual({});
  });
});
