// The service's public configuration, filled once at page start.
import { create } from "zustand";
import { DEFAULT_MAX_FILE_UPLOAD_BYTES } from "../constants/upload";

export type FeatureFlags = Readonly<Record<string, boolean>>;

export interface ConfigState {
  cdnDomain: string;
  cdnSigned: boolean;
  allowSignup: boolean;
  googleClientId: string;
  feishuClientId: string;
  daemonServerUrl: string;
  daemonAppUrl: string;
  workspaceCreationDisabled: boolean;
  maxFileUploadBytes: number;
  featureFlags: FeatureFlags;
  hybridRuntimeEnabled: boolean;

  setCdnConfig(config: { cdnDomain: string; cdnSigned?: boolean }): void;
  setAuthConfig(config: {
    allowSignup: boolean;
    googleClientId?: string;
    feishuClientId?: string;
    workspaceCreationDisabled?: boolean;
  }): void;
  setDaemonConfig(config: { daemonServerUrl?: string; daemonAppUrl?: string }): void;
  setFeatureFlags(flags?: Record<string, boolean> | null): void;
  setFileUploadConfig(maxFileUploadBytes?: number | null): void;
  setHybridRuntimeEnabled(enabled: boolean): void;
}

/**
 * Each setter merges its own fields into the state, so the groups can be filled in any order.
 * Until then readers see these defaults, under which sign-up is allowed.
 */
export const configStore = create<ConfigState>()((set) => ({
  cdnDomain: "",
  cdnSigned: false,
  allowSignup: true,
  googleClientId: "",
  feishuClientId: "",
  daemonServerUrl: "",
  daemonAppUrl: "",
  workspaceCreationDisabled: false,
  maxFileUploadBytes: DEFAULT_MAX_FILE_UPLOAD_BYTES,
  featureFlags: {},
  hybridRuntimeEnabled: false,

  setCdnConfig: ({ cdnDomain, cdnSigned = false }) => set({ cdnDomain, cdnSigned }),
  // Writes all four fields each time: an omitted client id is reset to "", not kept from an
  // earlier call.
  setAuthConfig: ({ allowSignup, googleClientId = "", feishuClientId = "", workspaceCreationDisabled = false }) =>
    set({ allowSignup, googleClientId, feishuClientId, workspaceCreationDisabled }),
  // Passing only one address clears the other, so supply both together.
  setDaemonConfig: ({ daemonServerUrl = "", daemonAppUrl = "" }) => set({ daemonServerUrl, daemonAppUrl }),
  // Copies the map, so later changes to the caller's object do not reach the store; null or no
  // argument empties it.
  setFeatureFlags: (flags) => set({ featureFlags: { ...(flags ?? {}) } }),
  // Only null and undefined select the default; a limit of 0 is stored as 0.
  setFileUploadConfig: (bytes) => set({ maxFileUploadBytes: bytes ?? DEFAULT_MAX_FILE_UPLOAD_BYTES }),
  setHybridRuntimeEnabled: (enabled) => set({ hybridRuntimeEnabled: enabled }),
}));

/** A component's subscription to a slice of the configuration. */
export function useConfigStore<T>(selector: (state: ConfigState) => T): T {
  // The selector should return a stored value or a primitive, because a newly built object counts
  // as a change each time.
  return configStore(selector);
}

/** The flag's stored value; the default when the map is absent or holds nothing (or null) under the key. */
export function featureFlagEnabled(
  flags: Readonly<Record<string, boolean | null | undefined>> | null | undefined,
  key: string,
  defaultValue = false,
): boolean {
  const value = flags?.[key];
  // A stored false wins even when the default is true.
  return value === undefined || value === null ? defaultValue : value;
}

export function useFeatureEnabled(key: string, defaultValue = false): boolean {
  // Selects the resulting boolean, so replacing the whole map re-renders the component only if
  // this flag's answer changes.
  return configStore((s) => featureFlagEnabled(s.featureFlags, key, defaultValue));
}
