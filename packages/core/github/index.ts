// The workspace's GitHub switches and the installations answer, read from wire records.
export { githubInstallationsOptions, githubKeys } from "../realtime/prefix-refreshers";

export interface GitHubSettings {
  enabled: boolean;
  prSidebar: boolean;
  autoLinkPRs: boolean;
}

/**
 * Maps each flag to its key in the stored workspace settings.
 */
export const GITHUB_SETTING_KEYS = {
  enabled: "github_enabled",
  prSidebar: "github_pr_sidebar_enabled",
  autoLinkPRs: "github_auto_link_prs_enabled",
} as const;

/** Every flag is on unless stored as the boolean false; with GitHub off both features read off. */
export function deriveGitHubSettings(workspace: object | null | undefined): GitHubSettings {
  const raw = (workspace as { settings?: unknown } | null | undefined)?.settings;
  // Arrays and non-objects are replaced by an empty record, which leaves all three flags on.
  const s = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  // Compared with `!== false`, so a missing key, null or the text "false" still reads as on.
  const enabled = s[GITHUB_SETTING_KEYS.enabled] !== false;
  return {
    enabled,
    prSidebar: enabled && s[GITHUB_SETTING_KEYS.prSidebar] !== false,
    autoLinkPRs: enabled && s[GITHUB_SETTING_KEYS.autoLinkPRs] !== false,
  };
}

/**
 * `id` is always a string here, even when the wire sends a number. `connected_by` is present only
 * when it is a non-empty string.
 */
export interface GitHubInstallation {
  id: string;
  account_login: string;
  connected_by?: string;
}

export interface GitHubInstallationsResponse {
  installations: GitHubInstallation[];
  configured: boolean;
  can_manage: boolean;
}

/**
 * One shared object returned for every non-object answer, so callers must not change it or its
 * list.
 */
export const EMPTY_GITHUB_INSTALLATIONS: GitHubInstallationsResponse = { installations: [], configured: false, can_manage: false };

/** The installations answer, with anything malformed read as absent. */
export function readGitHubInstallations(data: unknown): GitHubInstallationsResponse {
  if (!data || typeof data !== "object") return EMPTY_GITHUB_INSTALLATIONS;
  const d = data as Record<string, unknown>;
  const list = Array.isArray(d.installations) ? d.installations : [];
  // Returning an empty list drops an entry, so one bad record does not cost the others.
  const installations = list.flatMap((x): GitHubInstallation[] => {
    const r = (x ?? {}) as Record<string, unknown>;
    // The id is the only required field; a missing login becomes an empty string.
    if (typeof r.id !== "string" && typeof r.id !== "number") return [];
    const login = typeof r.account_login === "string" ? r.account_login : "";
    return [typeof r.connected_by === "string" && r.connected_by ? { id: String(r.id), account_login: login, connected_by: r.connected_by } : { id: String(r.id), account_login: login }];
  });
  // Both flags need a real boolean true, the opposite default to the settings above.
  return { installations, configured: d.configured === true, can_manage: d.can_manage === true };
}
