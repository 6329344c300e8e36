// Who runs an app and how: the settings layout, the dispatch settings, the collaborators and the enabled state.
import { useQuery } from "@tanstack/react-query";
import { AlertTriangle, ExternalLink, Plus } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import type { LiteAppDetail } from "@pavello/core/api";
import { liteAppEntries, liteAppEntryURL, type LiteAppEntry, type LiteAppRecord, liteAppManagersOptions, useChangeLiteAppManagement, useSetLiteAppStatus, useUpdateLiteAppIssueSettings } from "@pavello/core/liteapps";
import { projectListOptions } from "@pavello/core/projects";
import { useNavigation } from "@pavello/core/platform";
import { memberListOptions, useWorkspacePaths } from "@pavello/core/workspace";
import {
  Alert,
  AlertDescription,
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Badge,
  Button,
  Card,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  NativeSelect,
  NativeSelectOption,
} from "@pavello/ui";
import { STATUS_BADGE_CLASS, statusKey, TONE_CLASS, useLiteAppErrorMessage, useManagementError, useStatusLabel } from "../../common/liteapp-shared";

// ---- layout ----

export function SettingsSection({ title, description, action, children }: { title: ReactNode; description?: ReactNode; action?: ReactNode; children?: ReactNode }) {
  // The text column may shrink (min-w-0) while the action keeps its width (shrink-0), so a long
  // title wraps instead of squeezing the button. A missing description or action leaves no empty
  // wrapper behind.
  return (
    <section className="flex flex-col gap-3">
      <div className="flex items-start justify-between gap-4">
        <div className="min-w-0">
          <h3 className="text-sm font-semibold">{title}</h3>
          {description && <p className="text-sm text-muted-foreground">{description}</p>}
        </div>
        {action && <div className="shrink-0">{action}</div>}
      </div>
      {children}
    </section>
  );
}

/**
 * Rows must be direct children, because divide-y draws its line between siblings; one extra
 * wrapper around them would lose the separators. gap-0 and py-0 leave the spacing to the padding
 * of the rows themselves.
 */
export function SettingsCard({ children }: { children?: ReactNode }) {
  return <Card className="gap-0 divide-y py-0">{children}</Card>;
}

/**
 * Label and control are stacked on narrow screens and sit side by side from the sm breakpoint up.
 */
export function SettingRow({ label, description, control }: { label: ReactNode; description?: ReactNode; control?: ReactNode }) {
  // The control is tested against undefined, not for truthiness, so a caller leaves out the
  // right-hand cell by passing undefined, as the collaborator rows do for readers; null would
  // still render an empty cell.
  return (
    <div className="flex flex-col gap-2 px-4 py-3 sm:flex-row sm:items-center sm:justify-between sm:gap-6">
      <div className="min-w-0">
        <div className="text-sm font-medium">{label}</div>
        {description && <div className="text-sm text-muted-foreground">{description}</div>}
      </div>
      {control !== undefined && <div className="shrink-0 sm:max-w-xs">{control}</div>}
    </div>
  );
}

// ---- entry menu ----

/** The entry pages of an app, each opened in the hosted page view; nothing when it has none. */
export function LiteAppEntryMenu({ app, iconOnly = false }: { app: LiteAppRecord; iconOnly?: boolean }) {
  const { t } = useTranslation("settings");
  const navigation = useNavigation();
  const paths = useWorkspacePaths();
  // Read before the early return below, like the hooks above it: React needs the same hooks in the
  // same order on every render, so a new hook belongs above that return.
  const entries = liteAppEntries(app);
  if (entries.length === 0) return null;
  // An empty title falls back to the name too, since || is used here and not ??. The label names
  // the app because the icon-only button has no visible text for a screen reader.
  const label = t("liteapps.list.open_named", { name: app.title || app.name });
  // The address is worked out on selection, not while rendering, so one entry with an unusable
  // address cannot break the whole menu.
  const open = (entry: LiteAppEntry) => {
    let url: string;
    try {
      // Throws when no address can be formed for the entry; the catch then ends the selection
      // without navigating.
      url = liteAppEntryURL(app, entry);
    } catch {
      return;
    }
    // The target address is not opened directly: it travels, with the entry name as title, inside
    // a workspace path for the hosted page view.
    navigation.push(paths.webPage({ url, title: entry.name }));
  };
  // The item key joins name and path with a newline, so two entries that share a name but lead to
  // different paths keep separate keys.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        {iconOnly ? (
          <Button size="icon-sm" variant="ghost" aria-label={label} title={label}>
            <ExternalLink className="size-4" />
          </Button>
        ) : (
          <Button variant="outline" aria-label={label}>
            <ExternalLink className="size-4" />
            {t("liteapps.list.open")}
          </Button>
        )}
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="max-h-80 overflow-y-auto">
        {entries.map((e) => (
          <DropdownMenuItem key={`${e.name}\n${e.path}`} onSelect={() => open(e)}>
            <span className="truncate">{e.name}</span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

// ---- dispatch settings ----

interface Choice {
  /**
   * A member's user_id or a project's id, depending on the row's kind; it is the option value and
   * goes back unchanged in the save.
   */
  id: string;
  name: string;
}

/**
 * One row serves both settings: kind selects the list to load, the current value, the texts and
 * the field that is saved. Someone who cannot manage the app gets plain text instead of a select.
 */
export function IssueSettingRow({ kind, wsId, detail, canManage }: { kind: "project" | "owner"; wsId: string; detail: LiteAppDetail; canManage: boolean }) {
  const { t } = useTranslation("settings");
  const errorText = useLiteAppErrorMessage();
  // Both queries are declared whatever the kind, to keep the hook order stable, and enabled lets
  // at most one of them fetch. A reader who cannot manage triggers neither.
  const members = useQuery({ ...memberListOptions(wsId), enabled: !!wsId && canManage && kind === "owner" });
  const projects = useQuery({ ...projectListOptions(wsId), enabled: !!wsId && canManage && kind === "project" });
  const save = useUpdateLiteAppIssueSettings(wsId, detail.name);
  // Loading and error states below come from this one query, so the idle one of the other kind
  // cannot block the select.
  const source = kind === "owner" ? members : projects;
  // Brings members and projects to one shape. Archived projects are left out, so a current project
  // that has since been archived is missing here and gets its own option in the select further
  // down.
  const choices: Choice[] =
    kind === "owner"
      ? (members.data ?? []).map((m) => ({ id: m.user_id, name: m.name || m.email }))
      : (projects.data ?? []).filter((p) => p.status !== "archived").map((p) => ({ id: p.id, name: p.title }));
  // With nothing set this becomes the empty string, which is the value of the select's first
  // option.
  const currentId = (kind === "owner" ? detail.internalOwner?.userId : detail.project?.id) ?? "";
  const currentName = (kind === "owner" ? detail.internalOwner?.name : detail.project?.title) ?? "";
  const label = t(kind === "owner" ? "liteapps.issue_settings.owner" : "liteapps.issue_settings.project");
  // The kind is part of the id, so the owner row and the project row can share a page without
  // their labels pointing at the same select.
  const selectId = `issue-setting-${kind}`;
  // The project warning appears unless valid is exactly true, so a missing flag counts as invalid;
  // with no project set there is no warning. The load failure is shown to managers alone, since
  // the lists are not fetched for others.
  const description = (
    <>
      {kind === "project" && <span className="block">{t("liteapps.issue_settings.project_help")}</span>}
      {kind === "project" && detail.project && detail.project.valid !== true && (
        <span role="alert" className="mt-1 flex items-center gap-1 text-amber-700 dark:text-amber-300">
          <AlertTriangle className="size-3.5" />
          {t("liteapps.issue_settings.invalid")}
        </span>
      )}
      {canManage && source.isError && (
        <span role="alert" className="mt-1 block text-destructive">
          {t("liteapps.issue_settings.unavailable")}
        </span>
      )}
    </>
  );
  // Falls back from name to id to the "none" text, so a value whose name is missing still shows
  // something that identifies it.
  if (!canManage) return <SettingRow label={label} description={description} control={<span className="text-sm">{currentName || currentId || t("liteapps.issue_settings.none")}</span>} />;
  const choose = (id: string) => {
    // An owner can be replaced but not cleared, so an empty choice stops here. For a project it
    // goes on and means "no project".
    if (kind === "owner" && !id) return;
    const name = choices.find((c) => c.id === id)?.name;
    // Choosing project p7 sends projectId "p7" with its title as displayName; choosing the empty
    // option sends projectId null, and displayName is undefined because no choice has that id.
    save.mutate(
      { input: kind === "owner" ? { internalOwnerUserId: id } : { projectId: id || null }, displayName: name },
      {
        onSuccess: () => toast.success(t("liteapps.issue_settings.saved")),
        // The translated text is handed over as the second argument, next to the error that the
        // message is built from.
        onError: (e) => toast.error(errorText(e, t("liteapps.issue_settings.failed"))),
      },
    );
  };
  // The select takes its value from detail and keeps no local copy, so it shows a new choice once
  // detail carries it. It stays disabled while a save runs or the list is loading or failed. A
  // current id that is not among the choices gets an extra option; without it the select would
  // have no option matching its value.
  return (
    <SettingRow
      label={<label htmlFor={selectId}>{label}</label>}
      description={description}
      control={
        <NativeSelect id={selectId} size="sm" value={currentId} disabled={save.isPending || source.isPending || source.isError} onChange={(e) => choose(e.target.value)}>
          <NativeSelectOption value="" disabled={kind === "owner"}>
            {t(kind === "owner" ? "liteapps.issue_settings.choose" : "liteapps.issue_settings.none")}
          </NativeSelectOption>
          {currentId && !choices.some((c) => c.id === currentId) && <NativeSelectOption value={currentId}>{currentName || currentId}</NativeSelectOption>}
          {choices.map((c) => (
            <NativeSelectOption key={c.id} value={c.id}>
              {c.name || c.id}
            </NativeSelectOption>
          ))}
        </NativeSelect>
      }
    />
  );
}

// ---- collaborators ----

export function LiteAppManagementSection({ wsId, app, access }: { wsId: string; app: string; access?: LiteAppDetail["access"] }) {
  const { t } = useTranslation("settings");
  const managementError = useManagementError();
  // Missing access counts as read-only; management controls need an explicit true.
  const canManage = access?.canManage === true;
  const managers = useQuery(liteAppManagersOptions(wsId, app));
  // Needed just for the "add" select, so it is not fetched for readers, while the list of managers
  // above is loaded for them as well.
  const roster = useQuery({ ...memberListOptions(wsId), enabled: !!wsId && canManage });
  const change = useChangeLiteAppManagement(wsId, app);
  const [chosen, setChosen] = useState("");
  // The user id awaiting confirmation. It doubles as the open state of the dialog: null means
  // closed.
  const [removing, setRemoving] = useState<string | null>(null);
  // Shared by adding and removing, and rendered both in the section and inside the dialog, which
  // covers the section while it is open.
  const [failure, setFailure] = useState<string | null>(null);
  const items = managers.data?.items ?? [];
  // With members u1, u2 and u3 and u2 already a manager, the select offers u1 and u3. Members
  // without a user_id are dropped, as there would be nothing to send for them.
  const candidates = (roster.data ?? []).filter((m) => m.user_id && !items.some((i) => i.userId === m.user_id));
  // Both actions go through this one mutation, so its pending flag disables the add and remove
  // controls together.
  const apply = (action: "add" | "remove", userId: string) => {
    // Clears the previous message first, so an old failure is not shown next to a new attempt.
    setFailure(null);
    change.mutate(
      { action, userId },
      {
        // State is reset on success alone: after a failure the dialog stays open, or the chosen
        // member stays selected, and the same action can be tried again.
        onSuccess: () => {
          setRemoving(null);
          setChosen("");
        },
        // The message is kept as text in state and not as a toast, so it stays visible until the
        // next attempt.
        onError: (e) => setFailure(managementError(e)),
      },
    );
  };
  // The dialog ignores a request to close while the change is running. Its confirm button just
  // calls apply, so it is onSuccess, by setting removing to null, that closes the dialog. A failed
  // manager list replaces the whole card, including the add row, because candidates cannot be
  // worked out without it.
  return (
    <SettingsSection title={t("liteapps.management.title")}>
      {managers.isError ? (
        <Alert variant="destructive">
          <AlertDescription className="flex items-center justify-between gap-2">
            {t("liteapps.load_failed")}
            <Button size="sm" variant="outline" onClick={() => void managers.refetch()}>
              {t("liteapps.retry")}
            </Button>
          </AlertDescription>
        </Alert>
      ) : (
        <SettingsCard>
          {items.map((m) => (
            <SettingRow
              key={m.userId}
              label={m.name || m.userId}
              description={m.active ? t("liteapps.management.manager") : `${t("liteapps.management.manager")} · ${t("liteapps.management.left")}`}
              control={
                canManage ? (
                  <Button size="sm" variant="ghost" disabled={change.isPending} onClick={() => setRemoving(m.userId)}>
                    {t("liteapps.management.remove")}
                  </Button>
                ) : undefined
              }
            />
          ))}
          {canManage && (
            <div className="flex items-center gap-2 px-4 py-3">
              <NativeSelect size="sm" aria-label={t("liteapps.management.member")} value={chosen} disabled={change.isPending} onChange={(e) => setChosen(e.target.value)}>
                <NativeSelectOption value="">{t("liteapps.management.choose")}</NativeSelectOption>
                {candidates.map((m) => (
                  <NativeSelectOption key={m.user_id} value={m.user_id}>
                    {m.name || m.email}
                  </NativeSelectOption>
                ))}
              </NativeSelect>
              <Button size="sm" disabled={!chosen || change.isPending} onClick={() => apply("add", chosen)}>
                <Plus className="size-4" />
                {t("liteapps.management.add")}
              </Button>
            </div>
          )}
        </SettingsCard>
      )}
      {failure && (
        <Alert variant="destructive">
          <AlertDescription>{failure}</AlertDescription>
        </Alert>
      )}
      <AlertDialog open={removing !== null} onOpenChange={(open) => !open && !change.isPending && setRemoving(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{t("liteapps.management.confirm_title")}</AlertDialogTitle>
            <AlertDialogDescription>{t("liteapps.management.confirm_description")}</AlertDialogDescription>
          </AlertDialogHeader>
          {failure && (
            <Alert variant="destructive">
              <AlertDescription>{failure}</AlertDescription>
            </Alert>
          )}
          <AlertDialogFooter>
            <AlertDialogCancel disabled={change.isPending}>{t("liteapps.creation.cancel")}</AlertDialogCancel>
            <Button variant="destructive" disabled={change.isPending} onClick={() => removing && apply("remove", removing)}>
              {t("liteapps.management.confirm")}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </SettingsSection>
  );
}

// ---- enabled state ----

export function LiteAppStatusSection({ wsId, app, status }: { wsId: string; app: string; status: string }) {
  const { t } = useTranslation("settings");
  const managementError = useManagementError();
  const statusLabel = useStatusLabel();
  const set = useSetLiteAppStatus(wsId, app);
  const [failure, setFailure] = useState<string | null>(null);
  // The normalised key drives the badge colour and its label, so both agree for whatever status
  // arrives.
  const key = statusKey(status);
  // Compares the raw status, not the key: a status other than "disabled" makes the button offer to
  // disable the app.
  const disabled = status === "disabled";
  return (
    <SettingsSection title={t("liteapps.management.status_title")}>
      <SettingsCard>
        <SettingRow
          label={
            <span className="flex items-center gap-2">
              {t("liteapps.list.status")}
              <Badge className={TONE_CLASS[STATUS_BADGE_CLASS[key]]}>{statusLabel(key)}</Badge>
            </span>
          }
          description={t("liteapps.management.disable_help")}
          control={
            <Button
              size="sm"
              variant={disabled ? "outline" : "destructive"}
              disabled={set.isPending}
              onClick={() => {
                // A message from the previous attempt must not outlive the new click.
                setFailure(null);
                // Sends the opposite state: "disabled" becomes "active", and anything else becomes
                // "disabled". There is no success handler because status is a prop; badge and
                // button change when the parent passes the new value.
                set.mutate(disabled ? "active" : "disabled", { onError: (e) => setFailure(managementError(e)) });
              }}
            >
              {disabled ? t("liteapps.management.enable") : t("liteapps.management.disable")}
            </Button>
          }
        />
      </SettingsCard>
      {failure && (
        <Alert variant="destructive">
          <AlertDescription>{failure}</AlertDescription>
        </Alert>
      )}
    </SettingsSection>
  );
}
