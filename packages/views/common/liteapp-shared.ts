// What every lite-app screen shares: error texts, date-times, the management right, badge tones.
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { describeLiteAppAuthorizationError, describeLiteAppManagementError } from "@pavello/core/api";
import { describeLiteAppError, LITEAPP_ERROR_CODES } from "@pavello/core/liteapps";
import { pageDateFormat } from "@pavello/ui";

/**
 * Codes that have a text of their own here; any other code leaves the wording to the caller.
 */
const SHOWN = new Set<string>([...LITEAPP_ERROR_CODES, "forbidden"]);

/** The localised text of a failed lite-app request, else the caller's fallback. */
export function useLiteAppErrorMessage() {
  const { t } = useTranslation("settings");
  // The returned function keeps its identity until t changes, so callers can list it as a
  // dependency.
  return useCallback(
    (error: unknown, fallback: string) => {
      const { code } = describeLiteAppError(error);
      // There are two fallbacks: a code outside SHOWN gives the caller's text, while a listed code
      // that lacks a translation gives the general "unknown" text.
      return SHOWN.has(code) ? t(`liteapps.errors.${code}`, { defaultValue: t("liteapps.errors.unknown") }) : fallback;
    },
    [t],
  );
}

/**
 * Maps a failure reason to a translation key below "liteapps.". Several reasons share one text on
 * purpose of the table: "too_large" and "too_many_files" both lead to "creation.errors.too_large".
 * A reason without an entry gets "creation.errors.failed".
 */
const MANAGEMENT_KEYS: Record<string, string> = {
  forbidden: "creation.errors.forbidden",
  name_taken: "creation.errors.name_taken",
  invalid_name: "creation.errors.invalid_name",
  reserved_name: "creation.errors.invalid_name",
  invalid_upload: "creation.errors.invalid_package",
  invalid_config: "creation.errors.invalid_package",
  name_mismatch: "creation.errors.invalid_package",
  rules_test_failed: "creation.errors.rules_failed",
  rules_test_invalid: "creation.errors.rules_failed",
  authorization_invalid: "creation.errors.rules_failed",
  authorization_test_failed: "creation.errors.rules_failed",
  unbound_capabilities: "release.errors.unbound",
  authorization_incompatible: "release.errors.authorization_incompatible",
  authorization_unavailable: "release.errors.authorization_unavailable",
  rollback_unavailable: "release.errors.rollback_unavailable",
  version_already_published: "release.errors.version_already_published",
  version_not_ready: "release.errors.not_ready",
  not_member: "creation.errors.not_member",
  too_large: "creation.errors.too_large",
  too_many_files: "creation.errors.too_large",
};

/** The text of a creation, release or management failure. */
export function useManagementError() {
  const { t } = useTranslation("settings");
  return useCallback(
    (error: unknown) => {
      const reason = describeLiteAppManagementError(error);
      // hasOwn keeps inherited names such as "constructor" from passing as entries, which a plain
      // lookup would return.
      const text = t(`liteapps.${Object.hasOwn(MANAGEMENT_KEYS, reason) ? MANAGEMENT_KEYS[reason] : "creation.errors.failed"}`);
      // Only an incompatible authorization carries a detail, put after the translated text with a
      // space when there is one.
      if (reason !== "authorization_incompatible") return text;
      const detail = describeLiteAppAuthorizationError(error);
      return detail ? `${text} ${detail}` : text;
    },
    [t],
  );
}

/**
 * Null or empty input gives null, so callers can leave the field out. Text that is no date comes
 * back unchanged, because formatting an invalid Date would throw a RangeError.
 */
export function formatDateTime(value: string | null | undefined): string | null {
  if (!value) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? value : pageDateFormat().format(d);
}

/** The caller may manage: the app's own grant when given, else data-engine admin; false while loading. */
export function useCanManageLiteApps(wsId: string, access?: { canManage?: boolean } | null): boolean {
  // Called before the early return so that the order of hooks is the same with and without an
  // access object.
  const admin = useIsWorkspaceAdmin(wsId);
  // A given access object decides alone: an empty one means false even for an admin, and null or
  // undefined falls through to the admin check.
  if (access) return access.canManage === true;
  return admin;
}

export type Tone = "success" | "warning" | "muted" | "neutral" | "destructive";
const STATUS_KEYS = ["active", "maintenance", "disabled", "archived"] as const;
const BINDING_KEYS = ["active", "paused", "unbound"] as const;
/**
 * Folds an unlisted status into "unknown", which has an entry in STATUS_BADGE_CLASS. A status of
 * "deleted" becomes "unknown" and so gets the "muted" tone.
 */
export const statusKey = (status: string): string => ((STATUS_KEYS as readonly string[]).includes(status) ? status : "unknown");
export const bindingKey = (state: string): string => ((BINDING_KEYS as readonly string[]).includes(state) ? state : "unknown");
/**
 * Maps a key from statusKey to a tone, which TONE_CLASS then turns into CSS classes. A raw status
 * could miss here and give undefined.
 */
export const STATUS_BADGE_CLASS: Record<string, Tone> = { active: "success", maintenance: "warning", disabled: "muted", archived: "muted", unknown: "muted" };
export const BINDING_BADGE_CLASS: Record<string, Tone> = { active: "success", unbound: "warning", paused: "warning", unknown: "muted" };
/**
 * The Record over Tone makes the type checker demand classes for each tone, so a new tone can't be
 * added without them.
 */
export const TONE_CLASS: Record<Tone, string> = {
  success: "border-transparent bg-emerald-500/15 text-emerald-700 dark:text-emerald-300",
  warning: "border-transparent bg-amber-500/15 text-amber-700 dark:text-amber-300",
  muted: "border-transparent bg-muted text-muted-foreground",
  neutral: "border-transparent bg-secondary text-secondary-foreground",
  destructive: "border-transparent bg-destructive/15 text-destructive",
};

const STATUS_FALLBACK: Record<string, string> = { active: "Active", maintenance: "Maintenance", unknown: "Unknown" };
/** The label of an app status badge. */
export function useStatusLabel() {
  const { t } = useTranslation("settings");
  // A missing translation falls back to STATUS_FALLBACK and then to the key itself, so "archived"
  // would show as "archived".
  return (key: string) => t(`liteapps.status.${key}`, { defaultValue: STATUS_FALLBACK[key] ?? key });
}
