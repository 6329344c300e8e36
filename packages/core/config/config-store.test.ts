/*
 * Checks the configuration store's starting values, the defaults its setters fill in, the flag
 * lookup and the text of upload limits. The store is a single module-level object shared by these
 * tests, so its state is captured once and put back before each of them. The lookup and formatting
 * tests are tables of inputs and results that need no store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_MAX_FILE_UPLOAD_BYTES, formatFileUploadLimit } from "../constants/upload";
import { configStore, featureFlagEnabled } from "./config-store";

/**
 * Read before any setter runs. The setters are part of the state, so the snapshot contains them
 * too.
 */
const initial = configStore.getState();
// The `true` replaces the state instead of merging, so a key added by one test cannot remain for
// the next.
beforeEach(() => configStore.setState(initial, true));

describe("configStore", () => {
  it("starts with the documented defaults", () => {
    const s = configStore.getState();
    expect(s.maxFileUploadBytes).toBe(100 * 1024 * 1024);
    expect(featureFlagEnabled(s.featureFlags, "composio_mcp_apps")).toBe(false);
    expect([s.allowSignup, s.cdnDomain, s.hybridRuntimeEnabled]).toEqual([true, "", false]);
  });

  it("setters fill their defaults and leave other fields alone", () => {
    const s = configStore.getState();
    s.setCdnConfig({ cdnDomain: "cdn.test" });
    s.setFileUploadConfig(5);
    // Called without a limit after 5 was stored, to show that this restores the default rather
    // than keeping 5.
    s.setFileUploadConfig();
    s.setAuthConfig({ allowSignup: false, googleClientId: "g" });
    s.setDaemonConfig({ daemonServerUrl: "http://d" });
    expect(configStore.getState()).toMatchObject({
      cdnDomain: "cdn.test",
      cdnSigned: false,
      maxFileUploadBytes: DEFAULT_MAX_FILE_UPLOAD_BYTES,
      allowSignup: false,
      googleClientId: "g",
      feishuClientId: "",
      workspaceCreationDisabled: false,
      daemonServerUrl: "http://d",
      daemonAppUrl: "",
    });
  });

  it("stores a copy of the flag map, replaced on every update", () => {
    const flags: Record<string, boolean> = { a: true };
    configStore.getState().setFeatureFlags(flags);
    const kept = configStore.getState().featureFlags;
    // Changes the caller's own object after storing it; the store must still hold `a: true`.
    flags.a = false;
    expect(configStore.getState().featureFlags).toEqual({ a: true });
    configStore.getState().setFeatureFlags();
    expect(configStore.getState().featureFlags).toEqual({});
    // The map read earlier keeps its content, so an update must build a new map rather than empty
    // the old one.
    expect(kept).toEqual({ a: true });
  });
});

describe("featureFlagEnabled", () => {
  it.each([
    [{ f: false }, true, false],
    [{}, true, true],
    [{ f: null }, true, true],
    [undefined, false, false],
    [{ f: true }, false, true],
  ])("%j default %s -> %s", (flags, def, expected) => {
    // The cast lets the table pass null entries and an absent map through one parameter type.
    expect(featureFlagEnabled(flags as never, "f", def)).toBe(expected);
  });
});

describe("formatFileUploadLimit", () => {
  const MiB = 1024 * 1024;
  it.each([
    [100 * MiB, "100 MB"],
    [50 * MiB, "50 MB"],
    [1.5 * MiB, "1.5 MB"],
    [2.25 * MiB, "2.3 MB"],
    [1_000_000, "1.0 MB"],
  ])("%d -> %s", (bytes, text) => {
    // 2.25 MiB becomes 22.5 tenths, which rounds up to 23 and gives 2.3; 1,000,000 bytes is about
    // 0.954 MiB and keeps its decimal as 1.0.
    expect(formatFileUploadLimit(bytes)).toBe(text);
  });
});
