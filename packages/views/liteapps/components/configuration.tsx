// An app's lifecycle (rename, archive, restore), its web address and its mail sender.
import { useQuery } from "@tanstack/react-query";
import { AlertTriangle, Pencil, Send } from "lucide-react";
import { useEffect, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import type { LiteAppMail, LiteAppMailInput } from "@pavello/core/api";
import {
  liteAppAddressOptions,
  liteAppMailOptions,
  liteAppMailResultsOptions,
  useArchiveLiteApp,
  useRenameLiteApp,
  useSaveLiteAppAddress,
  useSaveLiteAppMail,
  useTestLiteAppMail,
} from "@pavello/core/liteapps";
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
  Input,
  Label,
  NativeSelect,
  NativeSelectOption,
  Skeleton,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableRow,
} from "@pavello/ui";
import { SettingsSection } from "./management";
import { formatDateTime } from "../../common/liteapp-shared";

/**
 * Gives the text for an error toast. A thrown value that is not an Error, or an Error with an
 * empty message, yields the fallback, so the toast is never blank because of the error itself.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Stands in for a section whose query has finished without data. The address and mail sections
 * both return it in place of their form and pass their query's refetch as onRetry.
 */
export function LoadError({ onRetry }: { onRetry(): void }) {
  const { t } = useTranslation("settings");
  return (
    <Alert variant="destructive">
      <AlertTriangle className="size-4" />
      <AlertTitle>{t("liteapps.detail_failed")}</AlertTitle>
      <AlertDescription>
        <Button size="sm" variant="outline" onClick={onRetry}>
          {t("liteapps.retry")}
        </Button>
      </AlertDescription>
    </Alert>
  );
}

// ---- lifecycle ----

export function LiteAppLifecycleActions({
  wsId,
  app,
  title,
  archived,
  canManage,
  canArchive,
}: {
  wsId: string;
  app: string;
  title: string;
  /**
   * Picks the direction of the second action: false offers archiving, true offers restoring. It
   * also hides renaming, so an archived app has to be restored before its name can be changed
   * here.
   */
  archived: boolean;
  /**
   * Governs the rename button only. It is independent of canArchive, so a user may see either
   * button, both or neither.
   */
  canManage: boolean;
  canArchive: boolean;
}) {
  const { t } = useTranslation("settings");
  const rename = useRenameLiteApp(wsId, app);
  const archive = useArchiveLiteApp(wsId, app);
  // One value drives both dialogs, so they cannot be open together. Adding another dialog means
  // adding another mode rather than another boolean.
  const [mode, setMode] = useState<"none" | "rename" | "archive">("none");
  // Draft of the new name. It starts empty because the rename button fills it from title at each
  // opening.
  const [name, setName] = useState("");
  // Shared by both dialogs, which is why each opening button and each submit clears it first.
  // Otherwise a failed rename would still show its alert when the archive dialog opens.
  const [failed, setFailed] = useState(false);
  // Covers both mutations, so neither dialog can be closed or submitted again while either request
  // is running.
  const busy = rename.isPending || archive.isPending;
  // Handles the dialog's own close requests, such as Escape. They are ignored while a request is
  // running, so the dialog is still there to show a failure. Opening never goes through here; only
  // the two buttons set a mode.
  const close = (open: boolean) => {
    if (!open && !busy) setMode("none");
  };
  const submitRename = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The trim matters because the field's required attribute accepts spaces: a name of three
    // spaces passes the browser's check but is stopped here.
    if (busy || !name.trim()) return;
    setFailed(false);
    // Sends the trimmed name, so " Sales " is stored as "Sales". Success closes the dialog;
    // failure leaves it open with the typed text intact, ready for another try.
    rename.mutate(name.trim(), { onSuccess: () => setMode("none"), onError: () => setFailed(true) });
  };
  const submitArchive = () => {
    if (busy) return;
    setFailed(false);
    // The argument is the wanted state, not the present one: an active app (archived false) sends
    // true, an archived one sends false. One mutation therefore serves both archiving and
    // restoring.
    archive.mutate(!archived, { onSuccess: () => setMode("none"), onError: () => setFailed(true) });
  };
  return (
    <>
      {canManage && !archived && (
        <Button
          size="icon"
          variant="ghost"
          aria-label={t("liteapps.lifecycle.rename")}
          title={t("liteapps.lifecycle.rename")}
          onClick={() => {
            setFailed(false);
            // Restarts the draft from the current title, dropping whatever was left from an
            // earlier opening that was cancelled.
            setName(title);
            setMode("rename");
          }}
        >
          <Pencil className="size-4" />
        </Button>
      )}
      {canArchive && (
        <Button
          variant="outline"
          onClick={() => {
            setFailed(false);
            setMode("archive");
          }}
        >
          {archived ? t("liteapps.lifecycle.restore") : t("liteapps.lifecycle.archive")}
        </Button>
      )}
      <Dialog open={mode === "rename"} onOpenChange={close}>
        <DialogContent>
          <form onSubmit={submitRename} className="flex flex-col gap-4">
            <DialogHeader>
              <DialogTitle>{t("liteapps.lifecycle.rename")}</DialogTitle>
              <DialogDescription className="sr-only">{title}</DialogDescription>
            </DialogHeader>
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="liteapp-rename">{t("liteapps.lifecycle.name")}</Label>
              <Input
                id="liteapp-rename"
                value={name}
                required
                maxLength={120}
                disabled={busy}
                autoFocus
                onChange={(e) => {
                  // Editing the name withdraws the failure alert, since it referred to the
                  // previous attempt.
                  setFailed(false);
                  setName(e.target.value);
                }}
              />
            </div>
            {failed && (
              <Alert variant="destructive">
                <AlertDescription>{t("liteapps.lifecycle.failed")}</AlertDescription>
              </Alert>
            )}
            <DialogFooter>
              <Button type="button" variant="outline" disabled={busy} onClick={() => setMode("none")}>
                {t("liteapps.lifecycle.cancel")}
              </Button>
              <Button type="submit" disabled={busy || !name.trim()}>
                {t("liteapps.lifecycle.save")}
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>
      <Dialog open={mode === "archive"} onOpenChange={close}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t(archived ? "liteapps.lifecycle.confirm_restore" : "liteapps.lifecycle.confirm_archive")}</DialogTitle>
            <DialogDescription>{t(archived ? "liteapps.lifecycle.restore_help" : "liteapps.lifecycle.archive_help")}</DialogDescription>
          </DialogHeader>
          {failed && (
            <Alert variant="destructive">
              <AlertDescription>{t("liteapps.lifecycle.failed")}</AlertDescription>
            </Alert>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={busy} onClick={() => setMode("none")}>
              {t("liteapps.lifecycle.cancel")}
            </Button>
            <Button variant={archived ? "default" : "destructive"} disabled={busy} onClick={submitArchive}>
              {archived ? t("liteapps.lifecycle.restore") : t("liteapps.lifecycle.archive")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}

// ---- address ----

/** The value, once it has stayed unchanged for `ms`; undefined before the first pause. */
function useSettled<T>(value: T, ms: number): T | undefined {
  // Callers must allow for undefined here. The address section compares the settled value with the
  // shown one, so until the first pause no answer counts as current.
  const [settled, setSettled] = useState<T | undefined>(undefined);
  useEffect(() => {
    // Every change of value starts a new wait. With ms at 300, a change at 0 ms and another at 200
    // ms settle once, at 500 ms, on the second value. Pass primitives: an object rebuilt on each
    // render would restart the timer each time, and React would call a function instead of storing
    // it.
    const timer = setTimeout(() => setSettled(value), ms);
    // Cancels the pending timer when the value changes or the component unmounts, so an outdated
    // value is never published.
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/**
 * Edits the prefix of the app's web address. Typed text goes through a pause into an availability
 * query, and saving opens up only when that query has approved exactly the text on screen. The
 * embedAllow list is only displayed.
 */
export function LiteAppAddressSection({ wsId, app, canManage, embedAllow = [] }: { wsId: string; app: string; canManage: boolean; embedAllow?: string[] }) {
  const { t } = useTranslation("settings");
  const current = useQuery(liteAppAddressOptions(wsId, app));
  // Null means the user has not edited the field, which then follows the saved prefix. An empty
  // string is a real edit: the user cleared the field.
  const [typed, setTyped] = useState<string | null>(null);
  const saved = current.data?.prefix ?? "";
  // Uses ?? rather than || so that a cleared field stays empty. With "shop" saved, null shows
  // "shop" while "" shows nothing.
  const shown = typed ?? saved;
  // Waits for 300 ms without typing, so the availability query is not run for every keystroke.
  const checked = useSettled(shown, 300);
  // Asks about the settled prefix. Before the first pause the argument is undefined, the same as
  // leaving it out as the query above does, and the comparisons below keep that result from
  // counting as an answer.
  const check = useQuery(liteAppAddressOptions(wsId, app, checked));
  const save = useSaveLiteAppAddress(wsId, app);
  // These early returns must stay below all the hooks above, because React needs the same hooks to
  // run in the same order on every render.
  if (current.isPending) return <Skeleton className="h-32 w-full" />;
  // Tests for missing data rather than for an error, so a failed refetch that still has earlier
  // data keeps the form on screen.
  if (!current.data) return <LoadError onRetry={() => void current.refetch()} />;
  const data = current.data;
  // Preview built from the text on screen, before any check. The prefix and the workspace slug are
  // joined by two hyphens, so "shop" and "acme" give the label "shop--acme" in front of the root
  // domain. It is null when the root domain or the prefix is empty.
  const candidate = data.rootDomain && shown ? `https://${shown}--${data.workspaceSlug}.${data.rootDomain}/` : null;
  // An answer counts only if it concerns the text on screen and no fetch is under way. After
  // typing "shop2" over "shop", the result for "shop" is ignored at once.
  const answered = checked === shown && !check.isFetching ? check.data : undefined;
  // Unlike the line above, this does not wait for fetching to end, so a refusal already held stays
  // visible during a refetch. Comparing with false keeps a missing answer from being shown as a
  // refusal.
  const refused = checked === shown && check.data?.available === false;
  // Saving needs a changed prefix, a finished pause and a fresh positive answer. With "shop"
  // saved, typing "shop2" keeps the button disabled through the 300 ms and the query, and enables
  // it only when available is true.
  const canSave = !save.isPending && shown !== saved && checked === shown && !check.isFetching && answered?.available === true;
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Enter can submit the form even when canManage is false and no button is rendered, so the
    // condition is tested here as well.
    if (!canSave) return;
    save.mutate(shown, {
      onSuccess: () => {
        // Ends the edit, after which the field follows the prefix held by the current query again.
        // On failure the typed text is kept.
        setTyped(null);
        toast.success(t("liteapps.configuration.saved"));
      },
      onError: (err) => toast.error(messageOf(err, t("liteapps.configuration.failed"))),
    });
  };
  return (
    <SettingsSection title={t("liteapps.configuration.address")} description={t("liteapps.configuration.address_warning")}>
      <form onSubmit={submit} className="flex max-w-xl flex-col gap-3">
        <div className="flex flex-col gap-1.5">
          <Label htmlFor="app-prefix">{t("liteapps.configuration.prefix")}</Label>
          <Input id="app-prefix" value={shown} readOnly={!canManage} autoCapitalize="off" autoCorrect="off" spellCheck={false} onChange={(e) => setTyped(e.target.value)} />
          <p className="text-xs text-muted-foreground">{t("liteapps.configuration.prefix_help")}</p>
        </div>
        <output aria-live="polite" className="rounded-md bg-muted px-3 py-2 font-mono text-sm break-all">
          {candidate ?? t("liteapps.configuration.root_unset")}
        </output>
        <dl className="grid grid-cols-[10rem_1fr] gap-1 text-sm">
          <dt className="text-muted-foreground">{t("liteapps.configuration.workspace_slug")}</dt>
          <dd>{data.workspaceSlug}</dd>
          <dt className="text-muted-foreground">{t("liteapps.configuration.root_domain")}</dt>
          <dd>{data.rootDomain || t("liteapps.configuration.root_unset")}</dd>
          <dt className="text-muted-foreground">{t("liteapps.info.embed_allow")}</dt>
          <dd>{embedAllow.length > 0 ? embedAllow.join(", ") : t("liteapps.info.none")}</dd>
        </dl>
        {refused && (
          <Alert variant="destructive">
            <AlertDescription>{check.data?.reason || t("liteapps.configuration.unavailable")}</AlertDescription>
          </Alert>
        )}
        {canManage && (
          <Button type="submit" className="self-start" disabled={!canSave}>
            {t("liteapps.configuration.save_address")}
          </Button>
        )}
      </form>
    </SettingsSection>
  );
}

// ---- mail ----

export function LiteAppMailSection({ wsId, app, canManage }: { wsId: string; app: string; canManage: boolean }) {
  const { t } = useTranslation("settings");
  const mail = useQuery(liteAppMailOptions(wsId, app, canManage));
  // Comes before the pending and data tests, so a user without the right gets the read-only notice
  // whatever state the query is in.
  if (!canManage) return <p className="text-sm text-muted-foreground">{t("liteapps.read_only")}</p>;
  if (mail.isPending) return <Skeleton className="h-48 w-full" />;
  if (!mail.data) return <LoadError onRetry={() => void mail.refetch()} />;
  // MailForm copies the record into its state only when it mounts, so the key is what brings in a
  // changed record. If enabled flips from false to true, the key differs and the form is rebuilt,
  // dropping unsaved edits. A refetch with identical content keeps the key and the draft.
  return <MailForm key={JSON.stringify(mail.data)} wsId={wsId} app={app} initial={mail.data} />;
}

/** The form's starting values: port 587 and STARTTLS where the record has none, no secret. */
export function initialMailInput(m: LiteAppMail): LiteAppMailInput {
  // Zero and an empty string count as having none: port 0 with tls "" becomes 587 and "starttls",
  // while 465 and "implicit" pass through. Whether a secret is stored is not copied; MailForm
  // reads that from the record's secretConfigured.
  return {
    provider: m.provider,
    enabled: m.enabled,
    host: m.host,
    port: m.port ? m.port : 587,
    tls: m.tls || "starttls",
    username: m.username,
    fromEmail: m.fromEmail,
    senderName: m.senderName,
    replyTo: m.replyTo,
    secret: "",
  };
}

/**
 * Holds the mail settings, a test send and the list of results. The draft lives in form, while
 * initial stays as the loaded record, which decides the services on offer, the secret's
 * placeholder and whether a test can be sent.
 */
export function MailForm({ wsId, app, initial }: { wsId: string; app: string; initial: LiteAppMail }) {
  const { t } = useTranslation("settings");
  const save = useSaveLiteAppMail(wsId, app);
  const test = useTestLiteAppMail(wsId, app);
  const results = useQuery(liteAppMailResultsOptions(wsId, app, true));
  // The initializer runs on mount only, so later changes to initial do not reach the draft. The
  // parent's key handles them by remounting.
  const [form, setForm] = useState<LiteAppMailInput>(() => initialMailInput(initial));
  // Kept apart from form so that the test recipient is not saved with the settings.
  const [to, setTo] = useState("");
  // Merges into the latest state, so fields missing from the patch survive and several calls in
  // one event all apply. The port field stores 0 when emptied and displays 0 as blank, which lets
  // its required attribute block the submit.
  const set = (patch: Partial<LiteAppMailInput>) => setForm((f) => ({ ...f, ...patch }));
  // Marks the services that need their own secret, from address and reply-to. Those fields are not
  // rendered for "platform".
  const custom = form.provider === "smtp" || form.provider === "resend";
  // secretConfigured describes the service the record was loaded with, so the "secret set"
  // placeholder may appear only while that service is selected.
  const loadedService = form.provider === initial.provider;
  // Clears what belongs to one service, so a password typed for SMTP is not sent as a Resend key.
  // The from address returns with its service: loaded as "smtp", choosing "resend" empties it and
  // going back restores the loaded one. Host, port, TLS and username are left alone.
  const chooseService = (provider: string) => set({ provider, secret: "", replyTo: "", fromEmail: provider === initial.provider ? initial.fromEmail : "" });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Sends the whole draft, including values whose fields are hidden for the chosen service, such
    // as the host while "resend" is selected.
    save.mutate(form, {
      onSuccess: () => toast.success(t("liteapps.configuration.saved")),
      onError: (err) => toast.error(messageOf(err, t("liteapps.configuration.failed"))),
    });
  };
  const sendTest = (e: FormEvent) => {
    e.preventDefault();
    // Only the recipient is sent, so unsaved edits in the form above take no part in the test. For
    // the same reason the button depends on initial.enabled and not on the switch's draft
    // position.
    test.mutate(to, {
      // A request that succeeds may still report a failed delivery, so any status but "sent" shows
      // an error. onError covers the request itself failing.
      onSuccess: (r) => (r.status === "sent" ? toast.success(t("liteapps.configuration.test_sent")) : toast.error(t("liteapps.configuration.test_failed"))),
      onError: (err) => toast.error(messageOf(err, t("liteapps.configuration.failed"))),
    });
  };
  return (
    <div className="flex max-w-xl flex-col gap-8">
      <SettingsSection title={t("liteapps.configuration.mail_settings")} description={t("liteapps.configuration.switch_help")}>
        <form onSubmit={submit} className="flex flex-col gap-3">
          <div className="flex items-center gap-2">
            <Switch id="mail-enabled" checked={form.enabled} onCheckedChange={(v) => set({ enabled: v })} />
            <Label htmlFor="mail-enabled">{t("liteapps.configuration.mail_enabled")}</Label>
          </div>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="mail-provider">{t("liteapps.configuration.service")}</Label>
            <NativeSelect id="mail-provider" value={form.provider} onChange={(e) => chooseService(e.target.value)}>
              <NativeSelectOption value="platform">{t("liteapps.configuration.platform")}</NativeSelectOption>
              <NativeSelectOption value="smtp" disabled={!initial.customAvailable}>
                SMTP
              </NativeSelectOption>
              <NativeSelectOption value="resend" disabled={!initial.customAvailable}>
                Resend
              </NativeSelectOption>
            </NativeSelect>
            {form.provider === "platform" && <p className="text-xs text-muted-foreground">{t("liteapps.configuration.platform_help")}</p>}
            {!initial.customAvailable && <p className="text-xs text-muted-foreground">{t("liteapps.configuration.custom_unavailable")}</p>}
          </div>
          {form.provider === "smtp" && (
            <div className="grid grid-cols-2 gap-3">
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="mail-host">{t("liteapps.configuration.smtp_host")}</Label>
                <Input id="mail-host" required value={form.host} onChange={(e) => set({ host: e.target.value })} />
              </div>
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="mail-port">{t("liteapps.configuration.port")}</Label>
                <Input id="mail-port" type="number" required min={1} max={65535} value={form.port || ""} onChange={(e) => set({ port: Number(e.target.value) || 0 })} />
              </div>
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="mail-tls">TLS</Label>
                <NativeSelect id="mail-tls" value={form.tls} onChange={(e) => set({ tls: e.target.value })}>
                  <NativeSelectOption value="starttls">STARTTLS</NativeSelectOption>
                  <NativeSelectOption value="implicit">TLS / SSL</NativeSelectOption>
                </NativeSelect>
              </div>
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="mail-username">{t("liteapps.configuration.username")}</Label>
                <Input id="mail-username" required value={form.username} onChange={(e) => set({ username: e.target.value })} />
              </div>
            </div>
          )}
          {custom && (
            <>
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="mail-secret">{form.provider === "smtp" ? t("liteapps.configuration.password") : "API Key"}</Label>
                <Input
                  id="mail-secret"
                  type="password"
                  autoComplete="new-password"
                  value={form.secret}
                  placeholder={initial.secretConfigured && loadedService ? t("liteapps.configuration.secret_set") : ""}
                  onChange={(e) => set({ secret: e.target.value })}
                />
              </div>
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="mail-from">{t("liteapps.configuration.from_email")}</Label>
                <Input id="mail-from" type="email" required value={form.fromEmail} onChange={(e) => set({ fromEmail: e.target.value })} />
                <p className="text-xs text-muted-foreground">{t("liteapps.configuration.from_help")}</p>
              </div>
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="mail-reply">{t("liteapps.configuration.reply_to")}</Label>
                <Input id="mail-reply" type="email" value={form.replyTo} onChange={(e) => set({ replyTo: e.target.value })} />
              </div>
            </>
          )}
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="mail-sender">{t("liteapps.configuration.sender_name")}</Label>
            <Input id="mail-sender" value={form.senderName} onChange={(e) => set({ senderName: e.target.value })} />
          </div>
          <Button type="submit" className="self-start" disabled={save.isPending}>
            {t("liteapps.configuration.save_mail")}
          </Button>
        </form>
      </SettingsSection>
      <SettingsSection title={t("liteapps.configuration.test_send")} description={t("liteapps.configuration.test_help")}>
        <form onSubmit={sendTest} className="flex items-center gap-2">
          <Input
            type="email"
            required
            aria-label={t("liteapps.configuration.test_recipient")}
            placeholder={t("liteapps.configuration.test_recipient")}
            value={to}
            onChange={(e) => setTo(e.target.value)}
          />
          <Button type="submit" variant="outline" disabled={test.isPending || !initial.enabled}>
            <Send className="size-4" />
            {t("liteapps.configuration.test_send")}
          </Button>
        </form>
      </SettingsSection>
      <SettingsSection title={t("liteapps.configuration.results")}>
        {results.isError ? (
          <Alert variant="destructive">
            <AlertDescription>{t("liteapps.configuration.failed")}</AlertDescription>
          </Alert>
        ) : results.isPending ? (
          <Skeleton className="h-16 w-full" />
        ) : results.data.length === 0 ? (
          <p className="text-sm text-muted-foreground">{t("liteapps.configuration.no_results")}</p>
        ) : (
          <Table>
            <TableBody>
              {results.data.map((r) => (
                <TableRow key={r.id}>
                  <TableCell>{r.recipient}</TableCell>
                  <TableCell className="text-muted-foreground">{r.provider}</TableCell>
                  <TableCell>
                    <Badge variant={r.status === "sent" ? "default" : "outline"}>{r.status}</Badge>
                  </TableCell>
                  <TableCell className="text-right">{formatDateTime(r.createdAt)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </SettingsSection>
    </div>
  );
}
