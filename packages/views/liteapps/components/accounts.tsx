// An app's end-user accounts: search and filters, the table and pager, actions, the detail sheet with history.
import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { AlertTriangle, MoreHorizontal } from "lucide-react";
import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import type { LiteAppAccount, LiteAppAccountCredential, LiteAppAccountListParams, LiteAppAccountUpdateInput } from "@pavello/core/api";
import { LITEAPP_USERNAME_PATTERN, liteAppAccountChangesOptions, liteAppAccountOptions, liteAppAccountsOptions, useLiteAppAccountAction, type LiteAppAccountAction } from "@pavello/core/liteapps";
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
  cn,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Input,
  Label,
  NativeSelect,
  NativeSelectOption,
  Sheet,
  SheetContent,
  SheetDescription,
  SheetHeader,
  SheetTitle,
  Skeleton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
} from "@pavello/ui";
import { LiteAppCredentialDialog, LiteAppSuperAdminForm } from "./release-section";
import { formatDateTime, useLiteAppErrorMessage } from "../../common/liteapp-shared";

/**
 * Accepts 3 to 64 characters: ASCII letters, digits, dot, underscore, at sign and hyphen. The
 * anchors make it cover the whole text, so "a.b" passes while "ab" and "a b c" do not.
 */
export const USERNAME_PATTERN = /^[A-Za-z0-9._@-]{3,64}$/;
/**
 * The row choices that must be confirmed first. Each value also completes the translation keys of
 * the dialog's title and description, so a new one needs its texts as well as a branch in
 * confirmAction.
 */
type Confirmation = "reset" | "grant" | "revoke" | "disable" | "enable";

/** The action a confirmed row choice runs. */
export function confirmAction(kind: Confirmation, uid: string): LiteAppAccountAction {
  if (kind === "reset") return { kind: "reset", uid };
  // Both choices become the same action and differ only in enabled: true for grant, false for
  // revoke.
  if (kind === "grant" || kind === "revoke") return { kind: "superAdmin", uid, enabled: kind === "grant" };
  // Only disable and enable are left at this point, so whatever is not "disable" makes the account
  // active.
  return { kind: "update", uid, input: { status: kind === "disable" ? "disabled" : "active" } };
}

/** What an edit sends: only the fields that differ from the account (a cleared e-mail as null). */
export function accountUpdate(account: Pick<LiteAppAccount, "email" | "role">, email: string, role: string): LiteAppAccountUpdateInput {
  // Starts empty, so an unchanged form gives {} and a field that is absent means "leave as it is".
  const input: LiteAppAccountUpdateInput = {};
  const trimmed = email.trim();
  if (trimmed !== (account.email ?? "")) input.email = trimmed || null;
  // Compared without trimming, since the value comes from a select. Choosing the option for no
  // role sends an empty string, not null.
  if (role !== account.role) input.role = role;
  return input;
}

/**
 * Shared by the table, the details and the history. Each passes the refetch of its own query, so a
 * retry repeats only the part that failed.
 */
export function AccountLoadError({ onRetry }: { onRetry(): void }) {
  const { t } = useTranslation("settings");
  return (
    <div role="alert" className="flex items-center justify-between gap-2 rounded-md border border-destructive/40 px-3 py-2 text-sm text-destructive">
      {t("liteapps.accounts.load_failed")}
      <Button size="sm" variant="outline" onClick={onRetry}>
        {t("liteapps.retry")}
      </Button>
    </div>
  );
}

/**
 * The flags are compared with true, so an absent or unknown value shows no badge instead of a
 * wrong one.
 */
export function AccountStatus({ account }: { account: LiteAppAccount }) {
  const { t } = useTranslation("settings");
  // Only these two values have a status text of their own. Another one, such as "unknown", becomes
  // null and shows the general unknown label, so no translation key is built from an unexpected
  // value.
  const status = account.status === "active" || account.status === "disabled" ? account.status : null;
  return (
    <span className="inline-flex flex-wrap items-center gap-1">
      <span className={cn(account.status !== "active" && "text-muted-foreground")}>{status ? t(`liteapps.admins.status.${status}`) : t("liteapps.capabilities.state.unknown")}</span>
      {account.isSuperAdmin === true && <Badge variant="secondary">{t("liteapps.accounts.super_admin")}</Badge>}
      {account.locked === true && <Badge variant="outline">{t("liteapps.admins.locked")}</Badge>}
      {account.mustChangePassword === true && <Badge variant="outline">{t("liteapps.admins.must_change")}</Badge>}
    </span>
  );
}

/**
 * One form for two jobs: without an account it creates one and asks for a username, with an
 * account it edits e-mail and role. The fields are filled from account on mount only, so a caller
 * that shows another or a changed account must give the form a new key, as AccountDetails does.
 */
export function AccountForm({ account, roles, busy, onSave }: { account?: LiteAppAccount; roles: string[]; busy: boolean; onSave(action: LiteAppAccountAction): Promise<boolean> }) {
  const { t } = useTranslation("settings");
  const [username, setUsername] = useState("");
  const [email, setEmail] = useState(account?.email ?? "");
  const [role, setRole] = useState(account?.role ?? "");
  // Set only after a successful edit and cleared at the next submit. Creation does not need it:
  // run closes that dialog on success.
  const [saved, setSaved] = useState(false);
  // The account's role when the app no longer lists it, else null. With role "ghost" and roles
  // ["clerk"] it is "ghost", which adds an option for it; without that option the select could not
  // show the current value. An account with no role gives null.
  const undeclared = account && account.role && !roles.includes(account.role) ? account.role : null;
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Stops a second submit while the first action is still running.
    if (busy) return;
    setSaved(false);
    if (!account) {
      // The e-mail key is left out when the field is blank, so creation gets no empty address. The
      // result is not used: on success the parent closes the dialog, on failure the fields stay
      // filled for another try.
      await onSave({ kind: "create", input: { username: username.trim(), role, ...(email.trim() ? { email: email.trim() } : {}) } });
      return;
    }
    // Sends only the differences. onSave reports failure by resolving to false, so the saved note
    // appears only when the edit went through.
    if (await onSave({ kind: "update", uid: account.uid, input: accountUpdate(account, email, role) })) setSaved(true);
  };
  // Prefix for the field ids. It keeps labels tied to their own inputs when an edit form and the
  // create form are in the page together.
  const id = account ? `acc-${account.uid}` : "acc-new";
  return (
    <form onSubmit={(e) => void submit(e)} className="flex flex-col gap-3">
      {!account && (
        <div className="flex flex-col gap-1.5">
          <Label htmlFor={`${id}-username`}>{t("liteapps.admins.username")}</Label>
          <Input
            id={`${id}-username`}
            value={username}
            required
            minLength={3}
            maxLength={64}
            pattern={LITEAPP_USERNAME_PATTERN}
            autoComplete="off"
            disabled={busy}
            onChange={(e) => setUsername(e.target.value)}
          />
          <p className="text-xs text-muted-foreground">{t("liteapps.accounts.username_hint")}</p>
        </div>
      )}
      <div className="flex flex-col gap-1.5">
        <Label htmlFor={`${id}-email`}>{t("liteapps.accounts.email")}</Label>
        <Input id={`${id}-email`} type="email" value={email} disabled={busy} onChange={(e) => setEmail(e.target.value)} />
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor={`${id}-role`}>{t("liteapps.accounts.profile_role")}</Label>
        <NativeSelect id={`${id}-role`} value={role} disabled={busy} onChange={(e) => setRole(e.target.value)}>
          <NativeSelectOption value="">{t("liteapps.admins.no_business_role")}</NativeSelectOption>
          {undeclared && <NativeSelectOption value={undeclared}>{t("liteapps.accounts.undeclared_role", { role: undeclared })}</NativeSelectOption>}
          {roles.map((r) => (
            <NativeSelectOption key={r} value={r}>
              {r}
            </NativeSelectOption>
          ))}
        </NativeSelect>
        <p className="text-xs text-muted-foreground">{t("liteapps.accounts.role_hint")}</p>
      </div>
      <div className="flex items-center gap-3">
        <Button type="submit" disabled={busy}>
          {busy ? t("liteapps.accounts.saving") : account ? t("liteapps.accounts.save") : t("liteapps.accounts.create")}
        </Button>
        {saved && (
          <span role="status" className="text-sm text-muted-foreground">
            {t("liteapps.accounts.saved")}
          </span>
        )}
      </div>
    </form>
  );
}

/** The locale key of a history field: the service names fields in camelCase. */
const fieldKey = (field: string) => field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/**
 * Titles for the operations that have their own wording. An operation not listed here gets the
 * general "updated" title in the history.
 */
const HISTORY_TITLES: Record<string, string> = { account_create: "liteapps.accounts.created", account_password_reset: "liteapps.admins.reset" };

/**
 * Returns a function that turns one side of a recorded change into text. It is a hook only because
 * it needs the translation.
 */
function useHistoryValue() {
  const { t } = useTranslation("settings");
  // Takes unknown because a change can hold a value of whatever type the field has. The checks run
  // from exact matches to the general case.
  return (value: unknown): string => {
    if (value === true) return t("liteapps.accounts.yes");
    if (value === false) return t("liteapps.accounts.no");
    // Matched by value alone, whatever the field: the text "active" is translated wherever it
    // occurs.
    if (value === "active") return t("liteapps.admins.status.active");
    if (value === "disabled") return t("liteapps.admins.status.disabled");
    // Null, undefined and empty text all read as "not set". False was handled above, and 0 is not
    // caught here, so it goes on to the last line and shows as 0.
    if (value === null || value === undefined || value === "") return t("liteapps.accounts.unset");
    // Text is shown as it is; numbers, arrays and objects are written as JSON, so a list ["a","b"]
    // stays readable instead of becoming an object tag or a bare join.
    return typeof value === "string" ? value : JSON.stringify(value);
  };
}

/**
 * Lists recorded changes page by page. A field name is turned from camelCase into a translation
 * key, such as isSuperAdmin into is_super_admin, and the raw name is shown when there is no text
 * for it. Entries of the diff without a pair are skipped.
 */
function AccountHistory({ wsId, app, uid }: { wsId: string; app: string; uid: string }) {
  const { t } = useTranslation("settings");
  const valueText = useHistoryValue();
  const history = useInfiniteQuery(liteAppAccountChangesOptions(wsId, app, uid));
  // The pending and error returns come first, so history.data is defined in the code after them.
  if (history.isPending) return <Skeleton className="h-16 w-full" />;
  if (history.isError) return <AccountLoadError onRetry={() => void history.refetch()} />;
  // Joins the loaded pages into one list in the order they were fetched, so a further page is
  // added at the end.
  const items = history.data.pages.flatMap((p) => p.items);
  if (items.length === 0) return <p className="text-sm text-muted-foreground">{t("liteapps.accounts.history_empty")}</p>;
  return (
    <div className="flex flex-col gap-3">
      <ol className="flex flex-col gap-3" data-testid="account-history">
        {items.map((item) => (
          <li key={item.id} className="border-l-2 pl-3 text-sm">
            <div className="font-medium">{t(HISTORY_TITLES[item.op] ?? "liteapps.accounts.updated")}</div>
            <div className="text-xs text-muted-foreground">
              {item.actorName || item.actorId || t("liteapps.accounts.unknown_actor")} · {formatDateTime(item.createdAt)}
            </div>
            {Object.entries(item.diff).map(([field, pair]) =>
              pair ? (
                <div key={field} className="text-xs">
                  {t(`liteapps.accounts.fields.${fieldKey(field)}`, { defaultValue: field })}: {t("liteapps.accounts.change_value", { before: valueText(pair.from), after: valueText(pair.to) })}
                </div>
              ) : null,
            )}
          </li>
        ))}
      </ol>
      {history.hasNextPage && (
        <Button size="sm" variant="outline" className="self-start" disabled={history.isFetchingNextPage} onClick={() => void history.fetchNextPage()}>
          {t("liteapps.accounts.more_history")}
        </Button>
      )}
    </div>
  );
}

/**
 * Loads one account by its uid instead of taking the table's row, so the sheet does not depend on
 * the page or filter the table shows. The account and its history are separate queries: a failed
 * history leaves the form usable.
 */
export function AccountDetails({ wsId, app, uid, roles, busy, onSave }: { wsId: string; app: string; uid: string; roles: string[]; busy: boolean; onSave(action: LiteAppAccountAction): Promise<boolean> }) {
  const { t } = useTranslation("settings");
  const account = useQuery(liteAppAccountOptions(wsId, app, uid));
  if (account.isPending) return <Skeleton className="h-40 w-full" />;
  const a = account.data;
  // Tests for data, not for an error, so a failed refetch in the background keeps showing the
  // account that was loaded before.
  if (!a) return <AccountLoadError onRetry={() => void account.refetch()} />;
  // The form's key joins uid, role and e-mail. When a fetch brings a different value, the form is
  // mounted anew with it, since its fields are filled only on mount. The line breaks keep
  // neighbouring parts from running together into the same key.
  return (
    <div className="flex flex-col gap-5">
      <div className="flex flex-col gap-1 text-sm">
        <div className="text-base font-semibold">{a.username}</div>
        <div className="text-xs text-muted-foreground">{t("liteapps.accounts.account_id", { id: uid })}</div>
        {a.subjectId && <div className="text-xs text-muted-foreground">{t("liteapps.accounts.subject_id", { id: a.subjectId })}</div>}
        <AccountStatus account={a} />
        <div className="text-xs text-muted-foreground">
          {a.createdAt ? t("liteapps.accounts.created_at", { time: formatDateTime(a.createdAt) }) : t("liteapps.accounts.unset")}
        </div>
      </div>
      <AccountForm key={`${a.uid}\n${a.role}\n${a.email ?? ""}`} account={a} roles={roles} busy={busy} onSave={onSave} />
      <section className="flex flex-col gap-2">
        <h4 className="text-sm font-semibold">{t("liteapps.accounts.history")}</h4>
        <AccountHistory wsId={wsId} app={app} uid={uid} />
      </section>
    </div>
  );
}

/**
 * Holds the state of the whole section: list parameters, the open dialog or sheet, and the one
 * mutation they share. Row menus only set confirming; the confirmed choice, both create forms and
 * the edit form all end in run, which then closes the dialogs and reports the outcome.
 * superAdminCount is a starting value that the loaded page can override.
 */
export function LiteAppAccounts({ wsId, app, url, published, superAdminCount }: { wsId: string; app: string; url: string | null; published: boolean; superAdminCount: number }) {
  const { t } = useTranslation("settings");
  const errorText = useLiteAppErrorMessage();
  // The text being typed. It becomes part of the filters only on submit, so typing sends no
  // requests.
  const [search, setSearch] = useState("");
  // The filters in force. An unused filter is absent, not empty; applyFilter keeps it so.
  const [filters, setFilters] = useState<Pick<LiteAppAccountListParams, "q" | "role" | "status">>({});
  // The cursors of the pages after the first, as a stack. Empty means page 1 and ["c2"] means page
  // 2. Next pushes the page's nextCursor, previous drops the last entry, and the page number shown
  // is the length plus 1. The stack is needed because a page gives only the cursor that follows
  // it.
  const [cursors, setCursors] = useState<string[]>([]);
  // Null means the sheet is closed. Only the uid is kept, and it also serves as the key of the
  // details, so choosing another account starts with fresh state. The sheet does not close while
  // an action runs.
  const [detailUid, setDetailUid] = useState<string | null>(null);
  // The form is mounted only while this is true, so each opening begins with blank fields.
  const [creating, setCreating] = useState(false);
  // Opens the form for the first super admin, offered when the app has none and accounts can be
  // created.
  const [settingUp, setSettingUp] = useState(false);
  // Keeps the row's account together with the choice, so the dialog can name the account and still
  // acts on the same one if the table is reloaded meanwhile.
  const [confirming, setConfirming] = useState<{ account: LiteAppAccount; kind: Confirmation } | null>(null);
  // The credential returned by an action, shown until the user closes its dialog.
  const [revealed, setRevealed] = useState<LiteAppAccountCredential | null>(null);
  // Undefined for an empty stack, which stands for page 1.
  const cursor = cursors[cursors.length - 1];
  // On page 1 the cursor key is left out altogether. With role "clerk" chosen the parameters are {
  // role: "clerk", limit: 20 }.
  const params: LiteAppAccountListParams = { ...filters, limit: 20, ...(cursor ? { cursor } : {}) };
  // The last argument enables the query. The hook has to be called even for an unpublished app,
  // because the early return comes below it, but then nothing is requested.
  const page = useQuery(liteAppAccountsOptions(wsId, app, params, published));
  const action = useLiteAppAccountAction(wsId, app);
  // One mutation serves every action here, so a running one blocks the menus, forms and dialogs
  // alike.
  const busy = action.isPending;

  // Turns success or failure into true or false instead of rejecting, so callers can use void
  // without an unhandled rejection, and AccountForm can tell whether its edit was saved.
  const run = async (a: LiteAppAccountAction): Promise<boolean> => {
    try {
      // Taken into a local first, because the reset on the next line clears the result the hook
      // holds.
      const credential = await action.mutateAsync(a);
      action.reset();
      // An action without a credential leaves the dialog that shows one as it is.
      if (credential) setRevealed(credential);
      // Closes all three dialogs without asking which one started the action; for those already
      // closed it changes nothing. The detail sheet is left open, so an edit there can show its
      // saved note.
      setConfirming(null);
      setCreating(false);
      setSettingUp(false);
      toast.success(t("liteapps.accounts.saved"));
      return true;
    } catch (e) {
      // Clears the failed state as well, so the next attempt starts clean. The dialogs are not
      // touched: the user sees the message and can try again with the same input.
      action.reset();
      toast.error(errorText(e, t("liteapps.accounts.failed")));
      return false;
    }
  };
  // Merges one change into the filters, so choosing a role keeps the status and the search. A
  // caller removes a filter by passing undefined for it.
  const applyFilter = (patch: Partial<typeof filters>) => {
    setFilters((f) => {
      const next = { ...f, ...patch };
      // Deletes empty entries, so a removed filter leaves no trace: { role: "clerk", q: undefined
      // } becomes { role: "clerk" }, the same parameters as if nothing had ever been searched.
      for (const k of Object.keys(next) as (keyof typeof next)[]) if (!next[k]) delete next[k];
      return next;
    });
    // A cursor belongs to the list it came from, so a changed filter has to start at page 1.
    setCursors([]);
  };

  // Stands after the hooks, whose order must not change when an app becomes published.
  if (!published) return <p className="text-sm text-muted-foreground">{t("liteapps.accounts.unpublished")}</p>;
  const data = page.data;
  // Empty until the first page has arrived. The role filter, the forms and the check for
  // undeclared roles all use this list.
  const roles = data?.roles ?? [];
  // Still false while loading, so the create button turns on only after the service has allowed
  // it. The note on missing creation waits for data and so does not flash up early.
  const canCreate = data?.canCreate === true;
  // The page's own count wins, even when it is 0: with 1 from the parent and 0 from the page the
  // result is 0 and the set-up banner shows. Only a missing count falls back to the parent's.
  const admins = data?.superAdminCount ?? superAdminCount;
  // Also true when a page already on screen is being refetched. The pager is off meanwhile, so a
  // quick second click cannot push the same nextCursor twice.
  const fetching = page.isFetching;
  // Builds the open-change handler for a dialog. While an action runs it ignores the change, so
  // the form cannot vanish before its outcome is known.
  const keepOpen = (set: (v: boolean) => void) => (open: boolean) => !busy && set(open);

  // The list area shows an error first, then a skeleton, then the table. In a row's menu, details
  // and password reset are offered for each account, super admin changes only for an active one.
  // An account whose status is "unknown" gets neither enable nor disable, because the opposite of
  // its state is not known.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-wrap items-end gap-2">
        <form
          className="flex flex-col gap-1.5"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            e.preventDefault();
            // Blank text becomes undefined, so submitting only spaces removes the search instead
            // of looking for them.
            applyFilter({ q: search.trim() || undefined });
          }}
        >
          <Label htmlFor="acc-search" className="sr-only">
            {t("liteapps.accounts.search")}
          </Label>
          <Input id="acc-search" className="w-56" type="search" value={search} placeholder={t("liteapps.accounts.search")} onChange={(e) => setSearch(e.target.value)} />
        </form>
        <NativeSelect aria-label={t("liteapps.accounts.filter_role")} className="w-40" value={filters.role ?? ""} onChange={(e) => applyFilter({ role: e.target.value || undefined })}>
          <NativeSelectOption value="">{t("liteapps.accounts.all_roles")}</NativeSelectOption>
          {roles.map((r) => (
            <NativeSelectOption key={r} value={r}>
              {r}
            </NativeSelectOption>
          ))}
        </NativeSelect>
        <NativeSelect
          aria-label={t("liteapps.accounts.filter_status")}
          className="w-40"
          value={filters.status ?? ""}
          onChange={(e) => applyFilter({ status: e.target.value === "active" || e.target.value === "disabled" ? e.target.value : undefined })}
        >
          <NativeSelectOption value="">{t("liteapps.accounts.all_statuses")}</NativeSelectOption>
          <NativeSelectOption value="active">{t("liteapps.admins.status.active")}</NativeSelectOption>
          <NativeSelectOption value="disabled">{t("liteapps.admins.status.disabled")}</NativeSelectOption>
        </NativeSelect>
        <Button className="ml-auto" disabled={!canCreate} onClick={() => setCreating(true)}>
          {t("liteapps.accounts.create")}
        </Button>
      </div>
      {canCreate && admins === 0 && (
        <Alert className="border-amber-500/40">
          <AlertTriangle className="size-4" />
          <AlertDescription className="flex flex-wrap items-center justify-between gap-2">
            {t("liteapps.accounts.no_super_admin")}
            <Button size="sm" variant="outline" onClick={() => setSettingUp(true)}>
              {t("liteapps.accounts.setup")}
            </Button>
          </AlertDescription>
        </Alert>
      )}
      {data && !canCreate && <p className="text-sm text-muted-foreground">{t("liteapps.accounts.unpublished")}</p>}
      {page.isError ? (
        <AccountLoadError onRetry={() => void page.refetch()} />
      ) : !data ? (
        <Skeleton className="h-32 w-full" />
      ) : (
        <>
          <Table aria-busy={fetching}>
            <TableHeader>
              <TableRow>
                <TableHead>{t("liteapps.admins.username")}</TableHead>
                <TableHead>{t("liteapps.accounts.email")}</TableHead>
                <TableHead>{t("liteapps.accounts.profile_role")}</TableHead>
                <TableHead>{t("liteapps.list.status")}</TableHead>
                <TableHead>{t("liteapps.accounts.last_login")}</TableHead>
                <TableHead className="text-right">{t("liteapps.list.actions")}</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {data.items.length === 0 ? (
                <TableRow>
                  <TableCell colSpan={6} className="text-center text-muted-foreground">
                    {t("liteapps.accounts.empty")}
                  </TableCell>
                </TableRow>
              ) : (
                data.items.map((a) => (
                  <TableRow key={a.uid} data-testid={`account-${a.username}`}>
                    <TableCell>
                      <button type="button" className="font-medium hover:underline" onClick={() => setDetailUid(a.uid)}>
                        {a.username}
                      </button>
                    </TableCell>
                    <TableCell>{a.email || <span className="text-muted-foreground">{t("liteapps.accounts.unset")}</span>}</TableCell>
                    <TableCell>
                      {a.role || <span className="text-muted-foreground">{t("liteapps.admins.no_business_role")}</span>}
                      {a.role && !roles.includes(a.role) && <div className="text-xs text-amber-700 dark:text-amber-300">{t("liteapps.accounts.undeclared")}</div>}
                    </TableCell>
                    <TableCell>
                      <AccountStatus account={a} />
                    </TableCell>
                    <TableCell>{a.lastLoginAt ? formatDateTime(a.lastLoginAt) : t("liteapps.admins.never_logged_in")}</TableCell>
                    <TableCell className="text-right">
                      <DropdownMenu>
                        <DropdownMenuTrigger asChild>
                          <Button size="icon-sm" variant="ghost" aria-label={t("liteapps.accounts.actions_for", { name: a.username })} disabled={busy}>
                            <MoreHorizontal className="size-4" />
                          </Button>
                        </DropdownMenuTrigger>
                        <DropdownMenuContent align="end">
                          <DropdownMenuItem onSelect={() => setDetailUid(a.uid)}>{t("liteapps.accounts.details")}</DropdownMenuItem>
                          {a.status === "active" && (
                            <DropdownMenuItem onSelect={() => setConfirming({ account: a, kind: a.isSuperAdmin ? "revoke" : "grant" })}>
                              {a.isSuperAdmin ? t("liteapps.accounts.revoke") : t("liteapps.accounts.grant")}
                            </DropdownMenuItem>
                          )}
                          <DropdownMenuItem onSelect={() => setConfirming({ account: a, kind: "reset" })}>{t("liteapps.admins.reset")}</DropdownMenuItem>
                          {a.status !== "unknown" &&
                            (a.status === "active" ? (
                              <DropdownMenuItem variant="destructive" onSelect={() => setConfirming({ account: a, kind: "disable" })}>
                                {t("liteapps.accounts.disable")}
                              </DropdownMenuItem>
                            ) : (
                              <DropdownMenuItem onSelect={() => setConfirming({ account: a, kind: "enable" })}>{t("liteapps.accounts.enable")}</DropdownMenuItem>
                            ))}
                        </DropdownMenuContent>
                      </DropdownMenu>
                    </TableCell>
                  </TableRow>
                ))
              )}
            </TableBody>
          </Table>
          <div className="flex items-center justify-end gap-2 text-sm">
            <Button size="sm" variant="outline" disabled={cursors.length === 0 || fetching} onClick={() => setCursors((c) => c.slice(0, -1))}>
              {t("liteapps.accounts.previous")}
            </Button>
            <span>{t("liteapps.accounts.page", { page: cursors.length + 1 })}</span>
            <Button size="sm" variant="outline" disabled={!data.nextCursor || fetching} onClick={() => data.nextCursor && setCursors((c) => [...c, data.nextCursor!])}>
              {t("liteapps.accounts.next")}
            </Button>
          </div>
        </>
      )}

      <AlertDialog open={confirming !== null} onOpenChange={(open) => !open && !busy && setConfirming(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{confirming && t(`liteapps.accounts.confirm_title.${confirming.kind}`, { name: confirming.account.username })}</AlertDialogTitle>
            <AlertDialogDescription>{confirming && t(`liteapps.accounts.confirm_description.${confirming.kind}`)}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={busy}>{t("liteapps.admins.cancel")}</AlertDialogCancel>
            <Button
              variant={confirming?.kind === "disable" ? "destructive" : "default"}
              disabled={busy}
              onClick={() => confirming && void run(confirmAction(confirming.kind, confirming.account.uid))}
            >
              {busy ? t("liteapps.accounts.saving") : t("liteapps.accounts.confirm")}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>

      <Dialog open={creating} onOpenChange={keepOpen(setCreating)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("liteapps.accounts.create")}</DialogTitle>
            <DialogDescription>{t("liteapps.accounts.create_hint")}</DialogDescription>
          </DialogHeader>
          {creating && <AccountForm roles={roles} busy={busy} onSave={run} />}
        </DialogContent>
      </Dialog>

      <Dialog open={settingUp} onOpenChange={keepOpen(setSettingUp)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("liteapps.accounts.setup_title")}</DialogTitle>
            <DialogDescription>{t("liteapps.accounts.setup_description")}</DialogDescription>
          </DialogHeader>
          {settingUp && <LiteAppSuperAdminForm roles={roles} busy={busy} onSave={(input) => void run({ kind: "initialize", input })} />}
        </DialogContent>
      </Dialog>

      <Sheet open={detailUid !== null} onOpenChange={(open) => !open && !busy && setDetailUid(null)}>
        <SheetContent className="w-full overflow-y-auto sm:max-w-md">
          <SheetHeader>
            <SheetTitle>{t("liteapps.accounts.details")}</SheetTitle>
            <SheetDescription className="sr-only">{t("liteapps.accounts.details_hint")}</SheetDescription>
          </SheetHeader>
          <div className="px-4 pb-6">{detailUid && <AccountDetails key={detailUid} wsId={wsId} app={app} uid={detailUid} roles={roles} busy={busy} onSave={run} />}</div>
        </SheetContent>
      </Sheet>

      <LiteAppCredentialDialog
        credential={revealed}
        url={url}
        onClose={() => {
          // Forgets the credential when its dialog closes, and the reset after it clears what the
          // mutation hook may still hold, so closing leaves neither of the two behind in this
          // component.
          setRevealed(null);
          action.reset();
        }}
      />
    </div>
  );
}
