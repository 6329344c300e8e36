// Inbox notification groups and system notifications of the current workspace.
import { useQuery } from "@tanstack/react-query";
import { Fragment } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import {
  INBOX_GROUP_KEYS,
  notificationPreferenceOptions,
  SYSTEM_NOTIFICATIONS_KEY,
  toggledPreferences,
  useUpdateNotificationPreferences,
} from "@pavello/core/notification-preferences";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Card, Separator, Switch } from "@pavello/ui";
import { failureText } from "../common/failure-text";

/**
 * Shows a switch for each inbox group and one for system notifications, and saves every turn at
 * once. All rows read one map from the stored record, in which only the value "muted" means off,
 * so a missing entry shows as on. A row keeps no state of its own: it reports the wish to turn(),
 * which sends a complete new map built by toggledPreferences. Until the record has loaded, the
 * switches are disabled.
 */
function PreferenceRow({ id, label, description, on, disabled, onChange }: { id: string; label: string; description: string; on: boolean; disabled: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className="flex items-center justify-between gap-4 py-3">
      <div>
        <p className="text-sm font-medium">{label}</p>
        <p className="text-xs text-muted-foreground">{description}</p>
      </div>
      <Switch checked={on} disabled={disabled} onCheckedChange={onChange} aria-label={label} data-testid={`notification-switch-${id}`} />
    </div>
  );
}

export function NotificationsTab() {
  const { t } = useTranslation("settings");
  // The hooks below must run on every render, so a missing workspace id is replaced here instead
  // of returning early.
  const wsId = useWorkspaceId() ?? "";
  const record = useQuery(notificationPreferenceOptions(wsId));
  const update = useUpdateNotificationPreferences(wsId, (error) => toast.error(failureText(error, t("notifications.toast_failed"))));
  // While the record is missing the map is empty, so every switch shows on, though disabled.
  const map = record.data?.preferences ?? {};
  // A map built before the stored one is known would wipe every stored mute.
  const ready = record.isSuccess;
  const turn = (key: string, on: boolean) => {
    // Backs up the disabled switches. A later refetch that fails also ends isSuccess and locks
    // them again until a load succeeds.
    if (!ready) return;
    // Group and system entries share this map, so each save carries all the others along. With
    // updates "all" and assignments "muted", turning comments off sends those two plus comments
    // "muted".
    update.mutate(toggledPreferences(map, key, on));
  };
  return (
    <div className="flex flex-col gap-6" data-testid="notifications-tab">
      <section className="flex flex-col gap-2">
        <h2 className="text-base font-semibold">{t("notifications.title")}</h2>
        <p className="text-sm text-muted-foreground">{t("notifications.description")}</p>
        <Card className="px-4 py-1">
          {INBOX_GROUP_KEYS.map((key, i) => (
            <Fragment key={key}>
              {i > 0 && <Separator />}
              <PreferenceRow id={key} label={t(`notifications.groups.${key}.label`)} description={t(`notifications.groups.${key}.description`)} on={map[key] !== "muted"} disabled={!ready} onChange={(on) => turn(key, on)} />
            </Fragment>
          ))}
        </Card>
      </section>
      <section className="flex flex-col gap-2">
        <h2 className="text-base font-semibold">{t("notifications.system.title")}</h2>
        <p className="text-sm text-muted-foreground">{t("notifications.system.description")}</p>
        <Card className="px-4 py-1">
          <PreferenceRow id={SYSTEM_NOTIFICATIONS_KEY} label={t("notifications.system.label")} description={t("notifications.system.hint")} on={map[SYSTEM_NOTIFICATIONS_KEY] !== "muted"} disabled={!ready} onChange={(on) => turn(SYSTEM_NOTIFICATIONS_KEY, on)} />
        </Card>
      </section>
    </div>
  );
}
