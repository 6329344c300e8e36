// The detail page's sections: capabilities and their calls, accounts, address, mail, access.
import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import type { LiteAppAccountCredential, LiteAppAssigneeOption, LiteAppCapability, LiteAppDetail, LiteAppMailInput } from "@pavello/core/api";
import {
  liteAppAccountsOptions,
  liteAppAddressOptions,
  liteAppDispatchesOptions,
  liteAppMailOptions,
  liteAppMailResultsOptions,
  liteAppManagersOptions,
  useArchiveLiteApp,
  useBindLiteAppCapability,
  useLiteAppAccountAction,
  useRedispatchLiteAppDispatch,
  useSaveLiteAppAddress,
  useSaveLiteAppMail,
  useSetLiteAppStatus,
  useTestLiteAppMail,
  useUnbindLiteAppCapability,
  useUpdateLiteAppCapabilityBinding,
} from "@pavello/core/liteapps";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { Badge, Button, Input, Label, NativeSelect, NativeSelectOption, Switch, Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "@pavello/ui";
import { LiteAppCredentialDialog } from "./release-section";
import { BINDING_BADGE_CLASS, bindingKey, formatDateTime, TONE_CLASS, useLiteAppErrorMessage } from "./shared";

// ---- capabilities ----

function CapabilityRow({ wsId, app, cap, canManage, options }: { wsId: string; app: string; cap: LiteAppCapability; canManage: boolean; options: LiteAppAssigneeOption[] }) {
  // One row walks a capability through bind, pause or resume, and unbind. The buttons send
  // mutations only; what the row displays comes from the cap prop, so it changes when the parent
  // passes fresh detail data.
  const { t } = useTranslation("settings");
  const errorText = useLiteAppErrorMessage();
  const bind = useBindLiteAppCapability(wsId, app);
  const update = useUpdateLiteAppCapabilityBinding(wsId, app);
  const unbind = useUnbindLiteAppCapability(wsId, app);
  // Binding below sends assigneeType as the fixed value "agent", so options of another type must
  // be dropped here or their ids would be submitted under the wrong type.
  const agents = options.filter((o) => o.type === "agent");
  // The initial value is read on mount only. Rows are keyed by capability name, so a row that
  // stays mounted keeps its choice when the binding changes: after binding an agent and unbinding
  // it again, that agent is still preselected.
  const [choice, setChoice] = useState(cap.binding.assigneeId ?? "");
  // This key picks the badge, its label and the controls. "unbound" gives the picker and Bind,
  // while any other value gives Pause or Resume plus Unbind. The update sends paused as key !==
  // "paused", so a paused row sends false and other bound rows send true.
  const key = bindingKey(cap.binding.state);
  // Shared failure handler for the three mutations. It takes unknown because a rejected call can
  // carry any value, and the translated text goes along as the second argument of errorText.
  const fail = (e: unknown) => toast.error(errorText(e, t("liteapps.capabilities.toast_failed")));
  // A pending call of one kind disables the row's other buttons too, so a pause and an unbind
  // cannot be started side by side from the same row.
  const busy = bind.isPending || update.isPending || unbind.isPending;
  return (
    <TableRow data-testid={`capability-${cap.name}`}>
      <TableCell>
        <div className="font-medium">{cap.name}</div>
        <div className="text-xs text-muted-foreground">{cap.description}</div>
        {cap.on && <div className="text-xs text-muted-foreground">{t("liteapps.capabilities.trigger_on")}: {cap.on}</div>}
      </TableCell>
      <TableCell>
        <Badge className={TONE_CLASS[BINDING_BADGE_CLASS[key]]}>{t(`liteapps.capabilities.state.${key}`)}</Badge>
      </TableCell>
      <TableCell>
        {canManage && key === "unbound" ? (
          <NativeSelect aria-label={t("liteapps.capabilities.assignee")} value={choice} onChange={(e) => setChoice(e.target.value)}>
            <NativeSelectOption value="">{t("liteapps.capabilities.assignee_placeholder")}</NativeSelectOption>
            {agents.map((a) => (
              <NativeSelectOption key={a.id} value={a.id}>
                {a.name}
              </NativeSelectOption>
            ))}
          </NativeSelect>
        ) : (
          <span className="text-sm">{cap.binding.assigneeName ?? t("liteapps.capabilities.assignee_none")}</span>
        )}
      </TableCell>
      <TableCell className="text-right">
        {canManage && (
          <div className="flex justify-end gap-2">
            {key === "unbound" ? (
              <Button
                size="sm"
                disabled={!choice || busy}
                onClick={() =>
                  bind.mutate(
                    { name: cap.name, input: { assigneeType: "agent", assigneeId: choice, versionId: cap.versionId }, assigneeName: agents.find((a) => a.id === choice)?.name },
                    { onSuccess: () => toast.success(t("liteapps.capabilities.toast_bound")), onError: fail },
                  )
                }
              >
                {t("liteapps.capabilities.bind")}
              </Button>
            ) : (
              <>
                <Button
                  size="sm"
                  variant="outline"
                  disabled={busy}
                  onClick={() =>
                    update.mutate(
                      { name: cap.name, input: { paused: key !== "paused", versionId: cap.versionId } },
                      { onSuccess: () => toast.success(t(key === "paused" ? "liteapps.capabilities.toast_resumed" : "liteapps.capabilities.toast_paused")), onError: fail },
                    )
                  }
                >
                  {key === "paused" ? t("liteapps.capabilities.resume") : t("liteapps.capabilities.pause")}
                </Button>
                <Button
                  size="sm"
                  variant="ghost"
                  disabled={busy}
                  onClick={() => unbind.mutate({ name: cap.name, versionId: cap.versionId }, { onSuccess: () => toast.success(t("liteapps.capabilities.toast_unbound")), onError: fail })}
                >
                  {t("liteapps.capabilities.unbind")}
                </Button>
              </>
            )}
          </div>
        )}
      </TableCell>
    </TableRow>
  );
}

/**
 * Lays out one CapabilityRow per capability and hands down detail.name as the app that the row's
 * mutations act on. The capability name serves as React key, so names must be unique within one
 * app or rows would mix up their local picker state.
 */
export function LiteAppCapabilities({ wsId, detail, canManage, options }: { wsId: string; detail: LiteAppDetail; canManage: boolean; options: LiteAppAssigneeOption[] }) {
  const { t } = useTranslation("settings");
  // An app without capabilities gets a sentence rather than a table with headers only. The return
  // sits after the hook call so that the hook order stays the same in every render.
  if (detail.capabilities.length === 0) return <p className="text-sm text-muted-foreground">{t("liteapps.capabilities.empty")}</p>;
  return (
    <Table>
      <TableHeader>
        <TableRow>
          <TableHead>{t("liteapps.capabilities.name")}</TableHead>
          <TableHead>{t("liteapps.list.status")}</TableHead>
          <TableHead>{t("liteapps.capabilities.assignee")}</TableHead>
          <TableHead className="text-right">{t("liteapps.list.actions")}</TableHead>
        </TableRow>
      </TableHeader>
      <TableBody>
        {detail.capabilities.map((c) => (
          <CapabilityRow key={c.name} wsId={wsId} app={detail.name} cap={c} canManage={canManage} options={options} />
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Maps a dispatch status to the last segment of its translation key, since the two differ for
 * "done": it becomes liteapps.dispatches.status.succeeded. A status absent from this map falls
 * back to the pending label where it is used, and its badge takes the muted tone.
 */
const DISPATCH_LABEL: Record<string, string> = { pending: "pending", dispatched: "dispatched", done: "succeeded", failed: "failed" };

/**
 * Shows the capability calls of one app, page by page. Rows link to the issue when there is one,
 * and a failed row offers a retry to users with canManage. Load more appears only while the query
 * reports a further page.
 */
export function LiteAppDispatchesSection({ wsId, app, canManage }: { wsId: string; app: string; canManage: boolean }) {
  const { t } = useTranslation("settings");
  const errorText = useLiteAppErrorMessage();
  const navigation = useNavigation();
  const paths = useWorkspacePaths();
  // Pages accumulate inside this query: fetchNextPage adds one to data.pages and keeps the earlier
  // ones, so no page number is held in component state.
  const pages = useInfiniteQuery(liteAppDispatchesOptions(wsId, app));
  // One mutation serves the whole table, so while a redispatch is in flight the retry button is
  // disabled on every failed row, not just on the one clicked.
  const redispatch = useRedispatchLiteAppDispatch(wsId, app);
  // Joins the pages into one list in fetch order: pages of 20 and 5 items give 25 rows. Before the
  // first page arrives data is undefined, and the fallback keeps the length check and the map
  // below valid.
  const items = pages.data?.pages.flatMap((p) => p.items) ?? [];
  // The error text replaces the list as a whole. TanStack Query also reports isError when fetching
  // a later page fails, even though the earlier pages are still in data.
  if (pages.isError) return <p className="text-sm text-destructive">{t("liteapps.dispatches.load_failed")}</p>;
  return (
    <div className="flex flex-col gap-2">
      <p className="text-sm text-muted-foreground">{t("liteapps.dispatches.description")}</p>
      {items.length === 0 ? (
        <p className="text-sm text-muted-foreground">{t("liteapps.dispatches.empty")}</p>
      ) : (
        <Table>
          <TableHeader>
            <TableRow>
              <TableHead>{t("liteapps.dispatches.col_time")}</TableHead>
              <TableHead>{t("liteapps.dispatches.col_capability")}</TableHead>
              <TableHead>{t("liteapps.dispatches.col_result")}</TableHead>
              <TableHead>{t("liteapps.dispatches.col_issue")}</TableHead>
              <TableHead />
            </TableRow>
          </TableHeader>
          <TableBody>
            {items.map((d) => (
              <TableRow key={d.id} data-testid="dispatch-row">
                <TableCell>{formatDateTime(d.createdAt)}</TableCell>
                <TableCell>{d.capability}</TableCell>
                <TableCell>
                  <Badge className={TONE_CLASS[d.status === "done" ? "success" : d.status === "failed" ? "warning" : "muted"]}>
                    {t(`liteapps.dispatches.status.${DISPATCH_LABEL[d.status] ?? "pending"}`)}
                  </Badge>
                  {d.failureReason && <span className="ml-2 text-xs text-muted-foreground">{d.failureReason}</span>}
                  {d.attempts > 1 && <span className="ml-2 text-xs text-muted-foreground">{t("liteapps.dispatches.attempts", { n: d.attempts })}</span>}
                </TableCell>
                <TableCell>
                  {d.issueId ? (
                    <a
                      href={paths.issueDetail(d.issueId)}
                      className="hover:underline"
                      onClick={(e) => {
                        // Stops the browser from following the href with a full page load, so the
                        // click is handled by the app's own navigation. The href still makes this
                        // a real link that can take focus and be copied.
                        e.preventDefault();
                        // The assertion is needed because TypeScript does not carry the d.issueId
                        // check of the surrounding ternary into a callback. The link is rendered
                        // only in the branch where the id is truthy.
                        navigation.push(paths.issueDetail(d.issueId!));
                      }}
                    >
                      {d.issueIdentifier ?? d.issueId}
                    </a>
                  ) : (
                    <span className="text-muted-foreground">{t("liteapps.dispatches.no_issue")}</span>
                  )}
                </TableCell>
                <TableCell className="text-right">
                  {canManage && d.status === "failed" && (
                    <Button
                      size="sm"
                      variant="outline"
                      disabled={redispatch.isPending}
                      onClick={() =>
                        redispatch.mutate(d.id, {
                          // Callbacks passed to mutate, unlike those given to useMutation, run
                          // only while this component is still mounted. Work that must happen
                          // regardless, such as refreshing a cache, does not belong here.
                          onSuccess: () => toast.success(t("liteapps.dispatches.toast_redispatched")),
                          onError: (e) => toast.error(errorText(e, t("liteapps.dispatches.toast_failed"))),
                        })
                      }
                    >
                      {t("liteapps.dispatches.redispatch")}
                    </Button>
                  )}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
      {pages.hasNextPage && (
        <Button variant="outline" size="sm" disabled={pages.isFetchingNextPage} onClick={() => void pages.fetchNextPage()}>
          {t("liteapps.dispatches.load_more")}
        </Button>
      )}
    </div>
  );
}

// ---- accounts ----

export function LiteAppAccounts({ wsId, app, url, published }: { wsId: string; app: string; url: string | null; published: boolean }) {
  // Lists, searches and creates accounts. Create, reset and enable or disable share one mutation
  // and one runner, so a pending action blocks the buttons of all of them, and a returned
  // credential is passed through local state to the dialog at the bottom.
  const { t } = useTranslation("settings");
  const errorText = useLiteAppErrorMessage();
  const [search, setSearch] = useState("");
  // The search text is trimmed first, so "  bob " asks for "bob", and input of spaces alone leaves
  // q out instead of sending a blank filter. Both cases ask for at most 50 accounts, and this
  // section has no control for going past that limit, so narrowing the search is the way to reach
  // others.
  const accounts = useQuery(liteAppAccountsOptions(wsId, app, search.trim() ? { q: search.trim(), limit: 50 } : { limit: 50 }));
  const action = useLiteAppAccountAction(wsId, app);
  // Holds the credential while its dialog is in use; closing the dialog sets it back to null.
  // Nothing else in this component keeps it.
  const [credential, setCredential] = useState<LiteAppAccountCredential | null>(null);
  const [username, setUsername] = useState("");
  const [email, setEmail] = useState("");
  const [role, setRole] = useState("");
  // Undefined until the first result for the current search is available. The create form is
  // hidden during that time because canCreate comes with the list, not from a prop.
  const page = accounts.data;
  // Common path for every account action. The parameter type is derived from the mutation itself,
  // so a new action kind in the hook is accepted here without a second type to maintain. The done
  // argument is a translation key, not finished text.
  const run = (a: Parameters<typeof action.mutate>[0], done: string) =>
    action.mutate(a, {
      onSuccess: (result) => {
        // An action that yields no credential skips the dialog and shows just the toast.
        if (result) setCredential(result);
        // Returns the mutation to idle so that action.data no longer exposes the credential. From
        // here on the copy in the credential state is the one the dialog uses, and clearing it is
        // enough to remove it from the component.
        action.reset();
        toast.success(t(done));
      },
      // A failure leaves the credential state alone, so one that is already on display is not
      // lost.
      onError: (e) => toast.error(errorText(e, t("liteapps.accounts.failed"))),
    });
  const create = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, discarding the
    // component state.
    e.preventDefault();
    // Email is added only when something remains after trimming: username " ann " with a blank
    // email sends the username "ann" and no email property at all. The role is sent even when
    // nothing was picked.
    run({ kind: "create", input: { username: username.trim(), role, ...(email.trim() ? { email: email.trim() } : {}) } }, "liteapps.accounts.created");
    // The text fields are cleared right after the request starts, not on success. The role is left
    // as chosen, so several accounts with the same role can be entered in a row.
    setUsername("");
    setEmail("");
  };
  // Accounts are managed only for a published app. The check comes after the hooks because they
  // must run in the same order whether or not the app is published.
  if (!published) return <p className="text-sm text-muted-foreground">{t("liteapps.accounts.unpublished")}</p>;
  // The submit button checks the trimmed length in addition to the input's minLength: "a " has two
  // characters and meets minLength, but trims to one and keeps the button disabled. In the rows,
  // every status other than "disabled" is treated as active, so its toggle sends "disabled".
  return (
    <div className="flex flex-col gap-4">
      {page?.canCreate && (
        <form onSubmit={create} className="flex flex-wrap items-end gap-2 rounded-lg border p-4">
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="acc-username">{t("liteapps.accounts.fields.username")}</Label>
            <Input id="acc-username" value={username} onChange={(e) => setUsername(e.target.value)} required minLength={2} maxLength={63} autoComplete="off" />
          </div>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="acc-email">{t("liteapps.accounts.fields.email")}</Label>
            <Input id="acc-email" type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
          </div>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="acc-role">{t("liteapps.accounts.fields.role")}</Label>
            <NativeSelect id="acc-role" value={role} onChange={(e) => setRole(e.target.value)}>
              <NativeSelectOption value="">—</NativeSelectOption>
              {(page.roles ?? []).map((r) => (
                <NativeSelectOption key={r} value={r}>
                  {r}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          </div>
          <Button type="submit" disabled={action.isPending || username.trim().length < 2}>
            {t("liteapps.accounts.create")}
          </Button>
        </form>
      )}
      <Input className="max-w-64" value={search} onChange={(e) => setSearch(e.target.value)} placeholder={t("liteapps.accounts.search")} aria-label={t("liteapps.accounts.search")} />
      {accounts.isError ? (
        <p className="text-sm text-destructive">{t("liteapps.accounts.load_failed")}</p>
      ) : !page || page.items.length === 0 ? (
        <p className="text-sm text-muted-foreground">{t("liteapps.accounts.empty")}</p>
      ) : (
        <Table>
          <TableHeader>
            <TableRow>
              <TableHead>{t("liteapps.accounts.fields.username")}</TableHead>
              <TableHead>{t("liteapps.accounts.fields.role")}</TableHead>
              <TableHead>{t("liteapps.accounts.fields.status")}</TableHead>
              <TableHead className="text-right">{t("liteapps.list.actions")}</TableHead>
            </TableRow>
          </TableHeader>
          <TableBody>
            {page.items.map((a) => (
              <TableRow key={a.uid} data-testid={`account-${a.username}`}>
                <TableCell>
                  <div className="font-medium">{a.username}</div>
                  <div className="text-xs text-muted-foreground">{a.email ?? ""}</div>
                </TableCell>
                <TableCell>
                  {a.role || "—"} {a.isSuperAdmin && <Badge className="ml-1">{t("liteapps.accounts.super_admin")}</Badge>}
                </TableCell>
                <TableCell>{t(`liteapps.admins.status.${a.status === "disabled" ? "disabled" : "active"}`)}</TableCell>
                <TableCell className="text-right">
                  <div className="flex justify-end gap-2">
                    <Button size="sm" variant="outline" disabled={action.isPending} onClick={() => run({ kind: "reset", uid: a.uid }, "liteapps.accounts.saved")}>
                      {t("liteapps.admins.reset")}
                    </Button>
                    <Button
                      size="sm"
                      variant="ghost"
                      disabled={action.isPending}
                      onClick={() => run({ kind: "update", uid: a.uid, input: { status: a.status === "disabled" ? "active" : "disabled" } }, "liteapps.accounts.updated")}
                    >
                      {a.status === "disabled" ? t("liteapps.accounts.enable") : t("liteapps.accounts.disable")}
                    </Button>
                  </div>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
      <LiteAppCredentialDialog credential={credential} url={url} onClose={() => setCredential(null)} />
    </div>
  );
}

// ---- address and mail ----

export function LiteAppAddressSection({ wsId, app, canManage }: { wsId: string; app: string; canManage: boolean }) {
  const { t } = useTranslation("settings");
  // Called without a prefix, this reads the address as saved. It fills the read-only slug and
  // domain and is the baseline the typed prefix is compared with.
  const current = useQuery(liteAppAddressOptions(wsId, app));
  // Null means the user has not edited the field. That differs from a cleared field, which is an
  // empty string and must stay empty rather than jump back to the saved prefix.
  const [prefix, setPrefix] = useState<string | null>(null);
  // Nullish fallback rather than a truthiness test keeps that distinction: an untouched field
  // follows the saved prefix, even when it loads late, while an edited one keeps the user's text.
  // Input is lowercased on change, so "Shop" becomes "shop" before it is checked or saved.
  const typed = prefix ?? current.data?.prefix ?? "";
  // Asks about availability only for a non-empty prefix that differs from the saved one: with
  // "shop" saved, typing "shop2" triggers a check and going back to "shop" does not. The enabled
  // flag must follow the spread so that it overrides one set by the options.
  const check = useQuery({ ...liteAppAddressOptions(wsId, app, typed), enabled: canManage && !!typed && typed !== current.data?.prefix });
  const save = useSaveLiteAppAddress(wsId, app);
  const data = current.data;
  // Saving is blocked by the check only when it has answered available: false, in which case its
  // reason replaces the help text. An undefined result, as during loading, does not block the
  // button, so the save call has to handle a refusal through its error toast.
  return (
    <div className="flex flex-col gap-3">
      {data && (
        <dl className="grid max-w-lg grid-cols-[10rem_1fr] gap-1 text-sm">
          <dt className="text-muted-foreground">{t("liteapps.configuration.workspace_slug")}</dt>
          <dd>{data.workspaceSlug}</dd>
          <dt className="text-muted-foreground">{t("liteapps.configuration.root_domain")}</dt>
          <dd>{data.rootDomain || t("liteapps.configuration.root_unset")}</dd>
        </dl>
      )}
      <div className="flex max-w-lg items-end gap-2">
        <div className="flex flex-1 flex-col gap-1.5">
          <Label htmlFor="app-prefix">{t("liteapps.configuration.prefix")}</Label>
          <Input id="app-prefix" value={typed} disabled={!canManage} onChange={(e) => setPrefix(e.target.value.toLowerCase())} />
        </div>
        <Button
          disabled={!canManage || save.isPending || !typed || check.data?.available === false}
          onClick={() => save.mutate(typed, { onSuccess: () => toast.success(t("liteapps.configuration.saved")), onError: () => toast.error(t("liteapps.configuration.failed")) })}
        >
          {t("liteapps.configuration.save_address")}
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">{check.data?.available === false ? check.data.reason : t("liteapps.configuration.prefix_help")}</p>
    </div>
  );
}

/**
 * Edits the mail settings, sends a test message and lists recent results. The form shows the
 * loaded settings until the first edit, then a local draft, and a successful save drops the draft
 * again.
 */
export function LiteAppMailSection({ wsId, app, canManage }: { wsId: string; app: string; canManage: boolean }) {
  const { t } = useTranslation("settings");
  const mail = useQuery(liteAppMailOptions(wsId, app, canManage));
  const results = useQuery(liteAppMailResultsOptions(wsId, app, canManage));
  const save = useSaveLiteAppMail(wsId, app);
  // The test call passes only the recipient. Edits still in the draft are not part of it, so
  // changed settings have to be saved before a test can reflect them.
  const test = useTestLiteAppMail(wsId, app);
  // Null means no unsaved edits. Once set, the draft stands in for the loaded settings entirely,
  // so a background refetch does not overwrite what the user is typing.
  const [draft, setDraft] = useState<LiteAppMailInput | null>(null);
  const [to, setTo] = useState("");
  const m = mail.data;
  // The form below copies fields from the loaded settings, so nothing is rendered until they
  // exist. This return has to stay behind the hooks above.
  if (!m) return null;
  // The tls and replyTo values have no control in this section but are copied so that saving sends
  // them back unchanged. The secret is the one field not filled from the loaded settings;
  // secretConfigured only tells the placeholder whether one is stored.
  const form: LiteAppMailInput = draft ?? { provider: m.provider, enabled: m.enabled, host: m.host, port: m.port, tls: m.tls, username: m.username, fromEmail: m.fromEmail, senderName: m.senderName, replyTo: m.replyTo, secret: "" };
  // Merges a change over the form of the current render, so the first edit turns the loaded
  // settings into a full draft. Two calls within one event would both start from the same form and
  // the second would drop the first one's change; pass related fields in a single patch.
  const set = (patch: Partial<LiteAppMailInput>) => setDraft({ ...form, ...patch });
  // Every provider but "platform" shows the secret and sender fields, and "smtp" adds host, port
  // and username. Switching provider only hides inputs: their values stay in the form and are
  // still sent on save.
  const custom = form.provider !== "platform";
  // The port input is text, converted on each change: "587" becomes 587, while an empty field,
  // "abc" (NaN) and "0" all become null through the || fallback. Null is then displayed as an
  // empty field.
  return (
    <div className="flex max-w-xl flex-col gap-3">
      <div className="flex items-center gap-2">
        <Switch id="mail-enabled" checked={form.enabled} onCheckedChange={(v) => set({ enabled: v })} />
        <Label htmlFor="mail-enabled">{t("liteapps.configuration.mail_enabled")}</Label>
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="mail-provider">{t("liteapps.configuration.service")}</Label>
        <NativeSelect id="mail-provider" value={form.provider} onChange={(e) => set({ provider: e.target.value })}>
          <NativeSelectOption value="platform">{t("liteapps.configuration.platform")}</NativeSelectOption>
          <NativeSelectOption value="smtp">SMTP</NativeSelectOption>
          <NativeSelectOption value="resend">Resend</NativeSelectOption>
        </NativeSelect>
      </div>
      {custom && (
        <div className="grid grid-cols-2 gap-3">
          {form.provider === "smtp" && (
            <>
              <Input aria-label={t("liteapps.configuration.smtp_host")} placeholder={t("liteapps.configuration.smtp_host")} value={form.host} onChange={(e) => set({ host: e.target.value })} />
              <Input aria-label={t("liteapps.configuration.port")} placeholder={t("liteapps.configuration.port")} value={form.port ?? ""} onChange={(e) => set({ port: e.target.value ? Number(e.target.value) || null : null })} />
              <Input aria-label={t("liteapps.configuration.username")} placeholder={t("liteapps.configuration.username")} value={form.username} onChange={(e) => set({ username: e.target.value })} />
            </>
          )}
          <Input
            type="password"
            aria-label={t("liteapps.configuration.password")}
            placeholder={m.secretConfigured ? t("liteapps.configuration.secret_set") : t("liteapps.configuration.password")}
            value={form.secret}
            onChange={(e) => set({ secret: e.target.value })}
            autoComplete="new-password"
          />
          <Input aria-label={t("liteapps.configuration.from_email")} placeholder={t("liteapps.configuration.from_email")} value={form.fromEmail} onChange={(e) => set({ fromEmail: e.target.value })} />
          <Input aria-label={t("liteapps.configuration.sender_name")} placeholder={t("liteapps.configuration.sender_name")} value={form.senderName} onChange={(e) => set({ senderName: e.target.value })} />
        </div>
      )}
      <Button
        className="self-start"
        disabled={!canManage || save.isPending}
        onClick={() =>
          save.mutate(form, {
            onSuccess: () => {
              // Dropping the draft makes the form follow the query data again and removes the
              // typed secret from component state.
              setDraft(null);
              toast.success(t("liteapps.configuration.saved"));
            },
            // The draft is kept on failure, so the user can correct the settings and save again
            // without retyping them.
            onError: () => toast.error(t("liteapps.configuration.failed")),
          })
        }
      >
        {t("liteapps.configuration.save_mail")}
      </Button>
      <div className="flex items-end gap-2">
        <Input type="email" aria-label={t("liteapps.configuration.test_recipient")} placeholder={t("liteapps.configuration.test_recipient")} value={to} onChange={(e) => setTo(e.target.value)} />
        <Button
          variant="outline"
          disabled={!to || test.isPending}
          onClick={() =>
            test.mutate(to, {
              // A completed request does not mean the mail went out. The response carries its own
              // status, and anything other than "sent" is shown as a failure.
              onSuccess: (r) => (r.status === "sent" ? toast.success(t("liteapps.configuration.test_sent")) : toast.error(t("liteapps.configuration.test_failed"))),
              onError: () => toast.error(t("liteapps.configuration.test_failed")),
            })
          }
        >
          {t("liteapps.configuration.test_send")}
        </Button>
      </div>
      <h4 className="text-sm font-medium">{t("liteapps.configuration.results")}</h4>
      {(results.data ?? []).length === 0 ? (
        <p className="text-sm text-muted-foreground">{t("liteapps.configuration.no_results")}</p>
      ) : (
        <ul className="text-sm">
          {results.data!.map((r) => (
            <li key={r.id}>
              {formatDateTime(r.createdAt)} · {r.recipient} · {r.provider} · {r.status}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

// ---- access ----

export function LiteAppAccessSection({ wsId, detail, canManage, mayArchive }: { wsId: string; detail: LiteAppDetail; canManage: boolean; mayArchive: boolean }) {
  // Two independent permissions shape this section: canManage shows the managers and the enable or
  // disable button, mayArchive shows the archive button. A user may have either one without the
  // other.
  const { t } = useTranslation("settings");
  const managers = useQuery(liteAppManagersOptions(wsId, detail.name, canManage));
  // The button sends the target status: "disabled" turns into "active", and every other status
  // turns into "disabled". Success shows no toast; the label follows detail.status and flips once
  // the parent supplies updated detail.
  const status = useSetLiteAppStatus(wsId, detail.name);
  const archive = useArchiveLiteApp(wsId, detail.name);
  // Decides the archive button's label, its style, the confirmation text and the direction of the
  // call, so these four cannot disagree.
  const archived = detail.status === "archived";
  return (
    <div className="flex flex-col gap-4">
      {canManage && (
        <>
          <section className="flex flex-col gap-2">
            <h3 className="font-medium">{t("liteapps.management.manager")}</h3>
            <ul className="text-sm">
              {(managers.data?.items ?? []).map((m) => (
                <li key={m.userId}>
                  {m.name} {!m.active && <span className="text-muted-foreground">({t("liteapps.management.left")})</span>}
                </li>
              ))}
            </ul>
          </section>
          <section className="flex flex-col gap-2">
            <h3 className="font-medium">{t("liteapps.management.status_title")}</h3>
            <p className="text-sm text-muted-foreground">{t("liteapps.management.disable_help")}</p>
            <Button
              className="self-start"
              variant="outline"
              disabled={status.isPending}
              onClick={() => status.mutate(detail.status === "disabled" ? "active" : "disabled", { onError: () => toast.error(t("liteapps.lifecycle.failed")) })}
            >
              {detail.status === "disabled" ? t("liteapps.management.enable") : t("liteapps.management.disable")}
            </Button>
          </section>
        </>
      )}
      {mayArchive && (
        <Button
          className="self-end"
          variant={archived ? "outline" : "destructive"}
          disabled={archive.isPending}
          onClick={() => {
            // The native dialog blocks until it is answered, and cancelling returns before any
            // request is made. Restoring is confirmed as well, with its own text.
            if (!window.confirm(t(archived ? "liteapps.lifecycle.confirm_restore" : "liteapps.lifecycle.confirm_archive"))) return;
            // The argument is the wanted state, not a toggle command: an archived app sends false
            // to restore it, any other sends true.
            archive.mutate(!archived, { onError: () => toast.error(t("liteapps.lifecycle.failed")) });
          }}
        >
          {archived ? t("liteapps.lifecycle.restore") : t("liteapps.lifecycle.archive")}
        </Button>
      )}
    </div>
  );
}
