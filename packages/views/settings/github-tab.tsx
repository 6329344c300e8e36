// The GitHub tab: the App installations of the workspace and the three switches
// kept in its settings.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ExternalLink, Link2, Loader2, PanelRight } from "lucide-react";
import { useState, type ComponentType } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { deriveGitHubSettings, EMPTY_GITHUB_INSTALLATIONS, GITHUB_SETTING_KEYS, githubInstallationsOptions, githubKeys, readGitHubInstallations } from "@pavello/core/github";
import { useNavigation } from "@pavello/core/platform";
import { memberListOptions, useCurrentWorkspace, type WorkspaceRecord } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Card,
  Label,
  Switch,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { sameUserId } from "../common/user-ids";
import { failureText } from "../common/failure-text";
import { openOutsideWindow } from "../common/outside-link";
import { GitHubMark } from "./github-mark";
import { writeBackWorkspace } from "./workspace-tab";

/**
 * The union of the values held in GITHUB_SETTING_KEYS, so persist and featureDisabled accept only
 * keys listed there, and a key added to that constant is accepted here without a second edit.
 */
type SettingKey = (typeof GITHUB_SETTING_KEYS)[keyof typeof GITHUB_SETTING_KEYS];

/**
 * Props of a fully controlled row: the row holds no state, so whoever renders it must feed the new
 * value back through checked.
 */
export interface FeatureRowProps {
  /**
   * Ties the label to the switch and also builds the test id, so it must be unique on the page:
   * github-auto-link gives switch-github-auto-link.
   */
  id: string;
  icon: ComponentType<{ className?: string }>;
  label: string;
  description: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the wanted new value, not the current one; the switch stays where it is until checked
   * changes.
   */
  onCheckedChange: (on: boolean) => void;
}

export function FeatureRow({ id, icon: Icon, label, description, checked, disabled, onCheckedChange }: FeatureRowProps) {
  return (
    <div className="flex items-center gap-3 py-3">
      <span className="flex size-8 shrink-0 items-center justify-center rounded-md border bg-muted/40">
        <Icon className="size-4" />
      </span>
      <div className="min-w-0 flex-1">
        <Label htmlFor={id} className="text-sm font-medium">
          {label}
        </Label>
        <p className="text-xs text-muted-foreground">{description}</p>
      </div>
      <Switch id={id} checked={checked} disabled={disabled} onCheckedChange={onCheckedChange} data-testid={`switch-${id}`} />
    </div>
  );
}

/**
 * Stops before the panel when there is no current workspace. The panel's hooks need a workspace id
 * and may not sit behind a condition, so the check has its own component instead of an early
 * return among them.
 */
export function GitHubTab() {
  const workspace = useCurrentWorkspace();
  if (!workspace) return null;
  return <GitHubPanel workspace={workspace} />;
}

/**
 * Works as a chain: the member roster decides whether installations are fetched, that answer
 * decides what the viewer may manage, and the workspace record supplies the switch positions. The
 * handlers change the server first and then the query cache, so the screen follows from the cached
 * data.
 */
function GitHubPanel({ workspace }: { workspace: WorkspaceRecord }) {
  const { t } = useTranslation("settings");
  const qc = useQueryClient();
  const nav = useNavigation();
  const userId = useAuthStore((s) => s.user?.id ?? "");
  const roster = useQuery(memberListOptions(workspace.id));
  // Until the roster has arrived the list is empty, so this is false and the installations query
  // waits. It turns true once the user's own id is found among the members.
  const canView = Boolean(userId) && (roster.data ?? []).some((m) => sameUserId(m.user_id, userId));
  // The two overrides must follow the spread to win over the shared options. With enabled false
  // the query sends no request by itself, and select passes the raw response through the reader
  // before the component sees it.
  const installations = useQuery({ ...githubInstallationsOptions(workspace.id), enabled: canView, select: readGitHubInstallations });
  // Stands in while there is no data, so the code below can read the fields without null checks.
  // Use loaded to tell this placeholder from a real answer.
  const answer = installations.data ?? EMPTY_GITHUB_INSTALLATIONS;
  const loaded = installations.data !== undefined;
  // The right to manage comes from the installations answer, not from a role in the roster, so it
  // is known only once that query has answered.
  const canManage = answer.can_manage;
  const connected = answer.installations.length > 0;
  // With several installations the text lists every login, but the connected-by name and the
  // disconnect button concern this first one only. With A and B connected the text reads "A, B"
  // and the button offers to remove A.
  const primary = answer.installations[0];
  // Derived on each render and never copied into state, so a switch moves only when the workspace
  // record itself changes.
  const flags = deriveGitHubSettings(workspace);

  // The key now being saved, or null. It is shared by all three switches, so one save runs at a
  // time.
  const [savingKey, setSavingKey] = useState<SettingKey | null>(null);
  const [connecting, setConnecting] = useState(false);
  // Id of the installation waiting for confirmation. A value other than null is what opens the
  // dialog.
  const [target, setTarget] = useState<string | null>(null);
  const [disconnecting, setDisconnecting] = useState(false);

  // Sends the whole settings object with one key replaced, so the other settings travel along
  // unchanged. A second save started before the first was written back would be built from the old
  // record and carry the first key's old value.
  const persist = async (key: SettingKey, value: boolean) => {
    // Drops the click instead of queueing it. The guard is needed because a running save disables
    // only its own switch and leaves the others clickable.
    if (savingKey) return;
    setSavingKey(key);
    try {
      // The computed key comes last so that it overrides the stored value; a workspace without
      // settings starts from an empty object.
      const settings = { ...((workspace.settings as Record<string, unknown> | undefined) ?? {}), [key]: value };
      // Runs only after the server has accepted the change. On failure the record stays as it was,
      // and so does the switch.
      writeBackWorkspace(qc, (await api.updateWorkspace(workspace.id, { settings })) as unknown as WorkspaceRecord);
    } catch (error) {
      toast.error(failureText(error, t("github.toast_failed")));
    } finally {
      // Must also run after a failure: a key left here would make every later persist call return
      // at once.
      setSavingKey(null);
    }
  };

  // Fetches a fresh connect URL on each click and opens it outside the app. Success shows no
  // message; a missing set-up, a window that did not open and a failed request each end in a
  // toast.
  const connect = async () => {
    setConnecting(true);
    try {
      const res = await api.getGitHubConnectURL(workspace.id);
      // The button already depends on answer.configured, but that answer may be older than this
      // response, so the set-up is checked again along with the URL.
      if (!res.configured || !res.url) toast.error(t("github.toast_not_configured"));
      else if (!openOutsideWindow(res.url)) toast.error(t("github.toast_open_failed"));
    } catch (error) {
      toast.error(failureText(error, t("github.toast_open_failed")));
    } finally {
      setConnecting(false);
    }
  };

  // The order matters: delete, refresh the cached lists, report, then close. The refresh is
  // awaited, so the dialog stays busy until the active queries have refetched.
  const disconnect = async () => {
    // Ignores a second click while a removal runs, and narrows target to a string for the call
    // below.
    if (!target || disconnecting) return;
    setDisconnecting(true);
    try {
      await api.deleteGitHubInstallation(workspace.id, target);
      // Query keys match by prefix, so this marks every cached query under the workspace's GitHub
      // key as stale, not just the installations list.
      await qc.invalidateQueries({ queryKey: githubKeys.all(workspace.id) });
      toast.success(t("github.toast_disconnected"));
      // Closes the dialog directly, because its onOpenChange handler refuses to close while
      // disconnecting is still true. A failed delete skips this line, so the dialog stays open for
      // another try.
      setTarget(null);
    } catch (error) {
      toast.error(failureText(error, t("github.toast_disconnect_failed")));
    } finally {
      setDisconnecting(false);
    }
  };

  // The master switch does not use this rule: with GitHub off, the enabled test would lock the one
  // switch that can turn it on again. Turning the master off saves only its own key, so the stored
  // feature choices remain.
  const featureDisabled = (key: SettingKey) => !canManage || !flags.enabled || savingKey === key;
  // Kept in a constant because it is rendered either bare or inside a tooltip. A disabled button
  // gives no hover or focus, so the tooltip wraps it in a focusable span.
  const connectButton = (
    <Button size="sm" disabled={connecting || !answer.configured} onClick={() => void connect()} data-testid="github-connect">
      {connecting && <Loader2 className="animate-spin" />}
      {connecting ? t("github.connect_opening") : t("github.connect_github")}
    </Button>
  );

  // The connection text tests connected first, then canManage, so members see the connected
  // accounts too. The dialog's confirm button is a plain Button and does not close the dialog by
  // itself; disconnect does that after success.
  return (
    <div className="flex flex-col gap-6" data-testid="github-tab">
      <p className="text-sm text-muted-foreground">{t("github.page_description")}</p>
      <Card className="px-4 py-1">
        <div className="flex items-center gap-3 py-3">
          <span className="flex size-8 shrink-0 items-center justify-center rounded-md border bg-muted/40">
            <GitHubMark className="size-4" />
          </span>
          <div className="min-w-0 flex-1">
            <Label htmlFor="github-master" className="text-sm font-medium">
              {t("github.section_master")}
            </Label>
            <p className="text-xs text-muted-foreground">{flags.enabled ? t("github.master_description_on") : t("github.master_description_off")}</p>
          </div>
          <Switch id="github-master" checked={flags.enabled} disabled={!canManage || savingKey === GITHUB_SETTING_KEYS.enabled} onCheckedChange={(on) => void persist(GITHUB_SETTING_KEYS.enabled, on)} data-testid="switch-github-master" />
        </div>
      </Card>

      <section className="flex flex-col gap-2">
        <h2 className="text-base font-semibold">{t("github.section_connection")}</h2>
        <Card className="flex flex-col gap-3 p-4" data-testid="github-connection">
          <div className="flex items-start gap-3">
            <span className="flex size-8 shrink-0 items-center justify-center rounded-md border bg-muted/40">
              <GitHubMark className="size-4" />
            </span>
            <div className="min-w-0 flex-1">
              <p className="text-sm font-medium">{t("github.connection_title")}</p>
              {connected ? (
                <p className="text-xs text-muted-foreground" data-testid="github-connected">
                  {t("github.connected_to", { login: answer.installations.map((i) => i.account_login).join(", ") })}
                  {primary?.connected_by ? ` ${t("github.connected_by", { name: primary.connected_by })}` : ""}
                </p>
              ) : canManage ? (
                <p className="text-xs text-muted-foreground">
                  {t("github.connection_description_prefix")}
                  <code className="rounded bg-muted px-1 font-mono">{t("github.connection_identifier_example")}</code>
                  {t("github.connection_description_suffix")}
                  <strong>{t("github.connection_description_done")}</strong>.
                </p>
              ) : (
                <p className="text-xs text-muted-foreground">{t("github.contact_admin_to_connect")}</p>
              )}
            </div>
            {loaded && canManage && (
              <div className="shrink-0">
                {connected && primary ? (
                  <Button variant="outline" size="sm" onClick={() => setTarget(primary.id)} data-testid="github-disconnect">
                    {t("github.disconnect")}
                  </Button>
                ) : answer.configured ? (
                  connectButton
                ) : (
                  <Tooltip>
                    <TooltipTrigger asChild>
                      <span tabIndex={0}>{connectButton}</span>
                    </TooltipTrigger>
                    <TooltipContent>{t("github.connect_disabled_tooltip")}</TooltipContent>
                  </Tooltip>
                )}
              </div>
            )}
          </div>
          {canManage && !answer.configured && (
            <p className="text-xs text-muted-foreground" data-testid="github-not-configured">
              {t("github.not_configured")} <code className="rounded bg-muted px-1 font-mono">GITHUB_APP_SLUG</code> {t("github.not_configured_and")}{" "}
              <code className="rounded bg-muted px-1 font-mono">GITHUB_WEBHOOK_SECRET</code>.
            </p>
          )}
          {!canManage && connected && <p className="text-xs text-muted-foreground">{t("github.read_only_hint")}</p>}
        </Card>
      </section>

      <section className="flex flex-col gap-2">
        <h2 className="text-base font-semibold">{t("github.section_features")}</h2>
        <Card className="px-4 py-1">
          <FeatureRow id="github-pr-sidebar" icon={PanelRight} label={t("github.feature_pr_sidebar_label")} description={t("github.feature_pr_sidebar_description")} checked={flags.prSidebar} disabled={featureDisabled(GITHUB_SETTING_KEYS.prSidebar)} onCheckedChange={(on) => void persist(GITHUB_SETTING_KEYS.prSidebar, on)} />
          <FeatureRow id="github-auto-link" icon={Link2} label={t("github.feature_auto_link_label")} description={t("github.feature_auto_link_description")} checked={flags.autoLinkPRs} disabled={featureDisabled(GITHUB_SETTING_KEYS.autoLinkPRs)} onCheckedChange={(on) => void persist(GITHUB_SETTING_KEYS.autoLinkPRs, on)} />
        </Card>
      </section>

      <section className="flex flex-col gap-2">
        <h2 className="text-base font-semibold">{t("github.section_repositories")}</h2>
        <Card className="flex flex-row items-center justify-between gap-3 p-4">
          <p className="text-sm text-muted-foreground">{t("github.repositories_shortcut_label")}</p>
          <Button variant="outline" size="sm" onClick={() => nav.push(`${nav.pathname}?tab=repositories`)} data-testid="github-repositories-link">
            <ExternalLink />
            {t("github.repositories_shortcut_link")}
          </Button>
        </Card>
      </section>

      <AlertDialog open={target !== null} onOpenChange={(open) => !open && !disconnecting && setTarget(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{t("github.disconnect_confirm_title")}</AlertDialogTitle>
            <AlertDialogDescription>{t("github.disconnect_confirm_description")}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={disconnecting}>{t("github.disconnect_confirm_cancel")}</AlertDialogCancel>
            <Button variant="destructive" disabled={disconnecting} onClick={() => void disconnect()} data-testid="github-disconnect-confirm">
              {disconnecting ? t("github.disconnecting") : t("github.disconnect_confirm_action")}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
