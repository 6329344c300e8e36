// The workspace's lite apps: current and archived lists, search, attention filter, creation.
import { useQuery } from "@tanstack/react-query";
import { AppWindow } from "lucide-react";
import { useMemo, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { LITEAPP_IDENTIFIER_PATTERN, liteAppListOptions, useCreateLiteApp, type LiteAppRecord } from "@pavello/core/liteapps";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Badge,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Input,
  Label,
  Skeleton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
} from "@pavello/ui";
import { LiteAppEntryMenu } from "./management";
import { formatDateTime, STATUS_BADGE_CLASS, statusKey, TONE_CLASS, useManagementError, useStatusLabel } from "../../common/liteapp-shared";

/**
 * Shows a workspace's lite apps and lets the user create one, mounting nothing until a workspace
 * id is known. The id is also the list's React key, so moving to another workspace discards the
 * tab, search text, attention filter and open dialog instead of carrying them over. The list
 * fetches either the current or the archived apps, then narrows that result in the browser through
 * visibleApps, without a new request per keystroke. Rows link to an app's detail page, and the
 * creation dialog ends on that same page for the app it has just made.
 */
export function LiteAppsPage() {
  const wsId = useWorkspaceId();
  if (!wsId) return null;
  return <LiteAppsList key={wsId} wsId={wsId} />;
}

/**
 * The fields the list reads on top of the core record. LiteAppsList casts the query data to this
 * shape without a runtime check, so a field renamed in the service's answer would not be caught by
 * the compiler here.
 */
interface ListedApp extends LiteAppRecord {
  name: string;
  title: string;
  status: string;
  currentRevision: number | null;
  publishedAt: string | null;
  capabilityAlerts: number;
}

/** The apps a search and the attention filter leave, in the service's order. */
export function visibleApps<T extends Pick<ListedApp, "name" | "title" | "capabilityAlerts">>(apps: readonly T[], search: string, attentionOnly: boolean): T[] {
  // A search of blanks trims to the empty string, which every string includes, so an empty search
  // box filters nothing out.
  const needle = search.trim().toLocaleLowerCase();
  // Title and name are joined by a space and lowercased like the needle, so one search covers
  // both. For title "Order Desk" and name "orders", the needles "desk" and "orders" match, and so
  // does "desk orders" across the join. With attentionOnly set, an app with 0 alerts is dropped
  // whatever its text.
  return apps.filter((a) => (!attentionOnly || a.capabilityAlerts > 0) && `${a.title} ${a.name}`.toLocaleLowerCase().includes(needle));
}

/**
 * Holds the filters and the dialog flag for one workspace. The wsId goes both to the list query
 * and to the creation dialog, so an app is created in the workspace whose list is on screen.
 */
export function LiteAppsList({ wsId }: { wsId: string }) {
  const { t } = useTranslation("settings");
  const statusLabel = useStatusLabel();
  const paths = useWorkspacePaths();
  const navigation = useNavigation();
  // Part of the query options below, so switching tabs asks for a different list. Search and
  // attention are separate states and stay as they were when the tab changes.
  const [archived, setArchived] = useState(false);
  const [creating, setCreating] = useState(false);
  const [search, setSearch] = useState("");
  const [attention, setAttention] = useState(false);
  // Pending, error and data all come from this one query, and the retry button in the error alert
  // calls its refetch.
  const list = useQuery(liteAppListOptions(wsId, archived));
  // Without data this is a fresh empty array on each render, so the code below can filter and
  // count without a null check. The double cast tells the compiler about the extra fields and
  // converts nothing.
  const apps = (list.data ?? []) as unknown as ListedApp[];
  // Counted over the whole fetched list and not over the visible rows, so the number on the
  // attention button stays put while the user types a search.
  const alerts = apps.filter((a) => a.capabilityAlerts > 0).length;
  const visible = useMemo(() => visibleApps(apps, search, attention), [apps, search, attention]);
  // Builds the click handler for one app's links. Cancelling the anchor's default stops a full
  // page load, and the push goes to the same path that the link carries as its href, so the two
  // must be kept in step.
  const open = (name: string) => (e: React.MouseEvent) => {
    e.preventDefault();
    navigation.push(paths.liteappDetail(name));
  };

  // The body picks the first state that holds: pending, failed, no apps, then the table. The empty
  // state tests apps and not visible, so a search that matches nothing still shows the filter
  // buttons and the search box, with a "no results" row spanning the 5 columns; otherwise the user
  // could not clear the search.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="flex h-11 shrink-0 items-center gap-2 border-b px-4 text-sm font-medium">
        <AppWindow className="size-4" />
        {t("liteapps.section_title")}
      </div>
      <div className="min-h-0 flex-1 overflow-auto p-6">
        <div className="mx-auto flex max-w-5xl flex-col gap-4">
          <div className="flex items-center justify-between">
            <h2 className="text-xl font-semibold">{t("liteapps.section_title")}</h2>
            <Button onClick={() => setCreating(true)}>{t("liteapps.creation.title")}</Button>
          </div>
          <div className="flex gap-2">
            <Button size="sm" variant={archived ? "outline" : "secondary"} aria-pressed={!archived} onClick={() => setArchived(false)}>
              {t("liteapps.lifecycle.current")}
            </Button>
            <Button size="sm" variant={archived ? "secondary" : "outline"} aria-pressed={archived} onClick={() => setArchived(true)}>
              {t("liteapps.status.archived")}
            </Button>
          </div>
          {list.isPending ? (
            <Skeleton className="h-40 w-full" />
          ) : list.isError ? (
            <Alert variant="destructive">
              <AlertTitle>{t("liteapps.load_failed")}</AlertTitle>
              <AlertDescription>
                <Button size="sm" variant="outline" onClick={() => void list.refetch()}>
                  {t("liteapps.retry")}
                </Button>
              </AlertDescription>
            </Alert>
          ) : apps.length === 0 ? (
            <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed py-16 text-center">
              <AppWindow className="size-8 text-muted-foreground" />
              <h3 className="font-medium">{archived ? t("liteapps.lifecycle.empty") : t("liteapps.empty_title")}</h3>
              {!archived && <p className="text-sm text-muted-foreground">{t("liteapps.empty_description")}</p>}
            </div>
          ) : (
            <>
              <div className="flex items-center gap-2">
                <Button size="sm" variant={attention ? "outline" : "secondary"} aria-pressed={!attention} onClick={() => setAttention(false)}>
                  {t("liteapps.list.all")} {apps.length}
                </Button>
                <Button size="sm" variant={attention ? "secondary" : "outline"} aria-pressed={attention} onClick={() => setAttention(true)}>
                  {t("liteapps.list.attention")} {alerts}
                </Button>
                <Input className="ml-auto max-w-64" value={search} onChange={(e) => setSearch(e.target.value)} placeholder={t("liteapps.list.search")} aria-label={t("liteapps.list.search")} />
              </div>
              <Table>
                <TableHeader>
                  <TableRow>
                    <TableHead>{t("liteapps.list.name")}</TableHead>
                    <TableHead>{t("liteapps.list.status")}</TableHead>
                    <TableHead>{t("liteapps.capabilities.title")}</TableHead>
                    <TableHead>{t("liteapps.list.published")}</TableHead>
                    <TableHead className="text-right">{t("liteapps.list.actions")}</TableHead>
                  </TableRow>
                </TableHeader>
                <TableBody>
                  {visible.length === 0 ? (
                    <TableRow>
                      <TableCell colSpan={5} className="py-8 text-center text-muted-foreground">
                        {t("liteapps.list.no_results")}
                      </TableCell>
                    </TableRow>
                  ) : (
                    visible.map((app) => {
                      // One normalised key picks both the badge colour and its label. The raw
                      // status is still used for the unpublished test: a null revision with status
                      // "archived" gets the status badge, while a null revision with another
                      // status shows as unpublished.
                      const key = statusKey(app.status);
                      // The name is the row's identity: it serves as React key, as link target,
                      // and as the link text when the title is empty. The revision line tests for
                      // null and not for truthiness, so a revision of 0 would still be printed.
                      return (
                        <TableRow key={app.name}>
                          <TableCell>
                            <div className="flex items-center gap-2">
                              <AppWindow className="size-4 shrink-0 text-muted-foreground" />
                              <div className="min-w-0">
                                <a href={paths.liteappDetail(app.name)} onClick={open(app.name)} className="font-medium hover:underline">
                                  {app.title || app.name}
                                </a>
                                <div className="max-w-48 truncate text-xs text-muted-foreground" title={app.name}>
                                  {app.name}
                                </div>
                              </div>
                            </div>
                          </TableCell>
                          <TableCell>
                            {app.currentRevision === null && app.status !== "archived" ? (
                              <Badge variant="outline">{t("liteapps.info.unpublished")}</Badge>
                            ) : (
                              <Badge className={TONE_CLASS[STATUS_BADGE_CLASS[key]]}>{statusLabel(key)}</Badge>
                            )}
                          </TableCell>
                          <TableCell>
                            {app.capabilityAlerts > 0 ? (
                              <Badge className={TONE_CLASS.warning}>{t("liteapps.info.alerts", { count: app.capabilityAlerts })}</Badge>
                            ) : (
                              <span className="text-sm text-muted-foreground">{t("liteapps.list.no_alerts")}</span>
                            )}
                          </TableCell>
                          <TableCell>
                            <div className="text-sm">{formatDateTime(app.publishedAt) ?? t("liteapps.info.unpublished")}</div>
                            <div className="text-xs text-muted-foreground">{app.currentRevision != null ? t("liteapps.info.revision_value", { revision: app.currentRevision }) : "—"}</div>
                          </TableCell>
                          <TableCell className="text-right">
                            <div className="flex items-center justify-end gap-1">
                              <LiteAppEntryMenu app={app} iconOnly />
                              <Button asChild size="sm" variant="ghost">
                                <a href={paths.liteappDetail(app.name)} onClick={open(app.name)}>
                                  {t("liteapps.list.manage")}
                                </a>
                              </Button>
                            </div>
                          </TableCell>
                        </TableRow>
                      );
                    })
                  )}
                </TableBody>
              </Table>
            </>
          )}
        </div>
      </div>
      {creating && <LiteAppCreateDialog wsId={wsId} open onOpenChange={setCreating} />}
    </div>
  );
}

/**
 * Given to the identifier input's pattern attribute, which expects the source text of a regular
 * expression and is matched by the browser against the whole value.
 */
export const IDENTIFIER_PATTERN = LITEAPP_IDENTIFIER_PATTERN;

/**
 * The list mounts this dialog just while it is creating, so the title, the identifier and any
 * earlier error start afresh at each opening.
 */
export function LiteAppCreateDialog({ wsId, open, onOpenChange }: { wsId: string; open: boolean; onOpenChange(open: boolean): void }) {
  const { t } = useTranslation("settings");
  const managementError = useManagementError();
  const navigation = useNavigation();
  const paths = useWorkspacePaths();
  const create = useCreateLiteApp(wsId);
  const [title, setTitle] = useState("");
  const [name, setName] = useState("");
  const busy = create.isPending;
  // Runs as the form's submit handler, so the browser's own checks (required, 3 to 63 characters
  // and the pattern for the identifier) have passed by then. Cancelling the default keeps the page
  // from reloading.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // A submit that arrives while a request is pending is dropped, so the same app is not
    // requested twice.
    if (busy) return;
    // Both values are trimmed here, so " Order Desk " is sent as "Order Desk". A title made of
    // blanks satisfies the input's required rule, which is why the submit button also tests the
    // trimmed values.
    create.mutate(
      { name: name.trim(), title: title.trim() },
      {
        // Success alone closes the dialog. After a failure it stays open with the typed values,
        // and the error alert appears above the buttons. The path uses the name in the service's
        // answer, not the typed one.
        onSuccess: (created) => {
          onOpenChange(false);
          navigation.push(paths.liteappDetail(created.name));
        },
      },
    );
  };
  // Closing by Escape or an outside click is ignored while the request runs. TanStack Query skips
  // callbacks passed to mutate once their component has unmounted, so a dialog closed early would
  // neither report back nor open the new app.
  return (
    <Dialog open={open} onOpenChange={(next) => !busy && onOpenChange(next)}>
      <DialogContent>
        <form onSubmit={submit} className="flex flex-col gap-4">
          <DialogHeader>
            <DialogTitle>{t("liteapps.creation.title")}</DialogTitle>
            <DialogDescription className="sr-only">{t("liteapps.creation.description")}</DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-2">
            <Label htmlFor="liteapp-title">{t("liteapps.creation.name")}</Label>
            <Input id="liteapp-title" value={title} onChange={(e) => setTitle(e.target.value)} required maxLength={120} autoFocus />
          </div>
          <div className="flex flex-col gap-2">
            <Label htmlFor="liteapp-name">{t("liteapps.creation.identifier")}</Label>
            <Input id="liteapp-name" value={name} onChange={(e) => setName(e.target.value)} required minLength={3} maxLength={63} pattern={IDENTIFIER_PATTERN} />
            <p className="text-xs text-muted-foreground">{t("liteapps.creation.identifier_help")}</p>
          </div>
          {create.isError && (
            <Alert variant="destructive">
              <AlertDescription>{managementError(create.error)}</AlertDescription>
            </Alert>
          )}
          <DialogFooter>
            <Button type="button" variant="outline" disabled={busy} onClick={() => onOpenChange(false)}>
              {t("liteapps.creation.cancel")}
            </Button>
            <Button type="submit" disabled={busy || !title.trim() || !name.trim()}>
              {busy ? t("liteapps.creation.creating") : t("liteapps.creation.continue")}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
