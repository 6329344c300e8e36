// An app's versions: package preparation, frontend upload, publish with the first super admin, rollback.
import { useQuery } from "@tanstack/react-query";
import { ChevronRight, Loader2, RefreshCw, RotateCcw, Sparkles, Upload } from "lucide-react";
import { useRef, useState, type FormEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import {
  describeLiteAppAuthorizationError,
  describeLiteAppManagementError,
  describeLiteAppReleaseError,
  type LiteAppAccountCredential,
  type LiteAppSuperAdminInput,
  type LiteAppVersion,
} from "@pavello/core/api";
import { describeLiteAppPackageError, LITEAPP_USERNAME_PATTERN, liteAppVersionsOptions, usePrepareLiteApp, usePublishLiteApp, useRollbackLiteApp, useUploadLiteAppFrontend } from "@pavello/core/liteapps";
import {
  Alert,
  AlertDescription,
  Badge,
  Button,
  Collapsible,
  CollapsibleContent,
  CollapsibleTrigger,
  copyText,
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
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
} from "@pavello/ui";
import { SettingsSection } from "./management";
import { formatDateTime, TONE_CLASS, useManagementError } from "../../common/liteapp-shared";

/**
 * In bytes, as File.size counts them: 58 × 1,048,576. A file of exactly this size still passes,
 * since archiveProblem compares with >.
 */
export const PACKAGE_LIMIT = 60_817_408;
/**
 * Also in bytes, 51 × 1,048,576, for the archive that holds the frontend alone.
 */
export const FRONTEND_LIMIT = 53_477_376;

/** A chosen archive's fault before anything is sent, or null. */
export function archiveProblem(file: Pick<File, "name" | "size">, limit: number): "invalid_archive" | "too_large" | null {
  // The ending is compared in lower case, so "App.ZIP" passes. This check comes first, so an
  // oversized file with another ending is reported as invalid_archive and not as too_large. The
  // contents are not read here.
  if (!file.name.toLowerCase().endsWith(".zip") || file.size === 0) return "invalid_archive";
  // With FRONTEND_LIMIT, 53,477,376 bytes gives null and 53,477,377 gives "too_large".
  return file.size > limit ? "too_large" : null;
}

/**
 * The statuses that are passed through unchanged. The result becomes the last part of a
 * translation key, so a status added here needs a text under liteapps.release.states.
 */
const VERSION_STATES = new Set(["ready", "preparing", "failed", "retired"]);
/**
 * Folds an unlisted status into "unknown", which keeps the table from asking for a text that was
 * never written and keeps publish and rollback hidden for it.
 */
export const versionState = (status: string) => (VERSION_STATES.has(status) ? status : "unknown");

/** Whether a version row offers Publish. */
export function canPublishVersion(v: LiteAppVersion, currentRevision: number | null): boolean {
  // Checked before the service's own flag, so even canPublish true offers nothing for the current
  // version or for one that is not ready.
  if (versionState(v.status) !== "ready" || v.isCurrent) return false;
  // An explicit true settles it, whatever the revision or an earlier publication says.
  if (v.canPublish === true) return true;
  // Fallback for a missing flag; an explicit false fails the == null test and ends in false.
  // Without a flag the version must never have been published and must be newer than the current
  // one: with revision 4 current, an unpublished 5 is offered and an unpublished 3 is not. With no
  // current revision, an unpublished version of whatever number qualifies.
  return v.canPublish == null && !v.lastPublishedAt && (currentRevision === null || v.revision > currentRevision);
}

/**
 * Open or closed is kept by Collapsible itself, so callers pass no state. The chevron turns by
 * reading the data-state attribute on the trigger, which is why the trigger carries the group
 * class.
 */
function Disclosure({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Collapsible>
      <CollapsibleTrigger className="group flex items-center gap-1 text-sm text-muted-foreground hover:text-foreground">
        <ChevronRight className="size-3.5 transition-transform group-data-[state=open]:rotate-90" />
        {title}
      </CollapsibleTrigger>
      <CollapsibleContent className="pt-2">{children}</CollapsibleContent>
    </Collapsible>
  );
}

/**
 * The reasons for which the package detail is shown. For other reasons LiteAppPackageError shows
 * just the general management message, without path or diagnostics.
 */
const VALIDATION_REASONS = new Set(["invalid_upload", "invalid_config", "name_mismatch", "not_published", "invalid_embed", "invalid_indexes"]);
/**
 * Each code is also the last part of a key under liteapps.creation.errors, so a code added here
 * needs its text there. missing_files is handled apart because its text takes the file names.
 */
const ISSUE_KEYS = new Set(["filename_encoding", "unsafe_path", "duplicate_path", "encrypted_entry", "invalid_entry", "invalid_archive", "unexpected_entry", "unsupported_artifact", "mixed_frontend_roots"]);

/** The readable report of a failed preparation: message, path and the service's diagnostics. */
export function LiteAppPackageError({ error }: { error: unknown }) {
  const { t } = useTranslation("settings");
  const managementError = useManagementError();
  // The same error is read twice: this gives the broad reason, and the next line gives the package
  // detail that refines it.
  const reason = describeLiteAppManagementError(error);
  const detail = describeLiteAppPackageError(error);
  const validation = VALIDATION_REASONS.has(reason);
  // Starting message; the block below replaces it when something more exact is known, and it stays
  // if nothing matches.
  let message = managementError(error);
  if (validation) {
    // Drops empty names so the joined list has no stray commas; if none remain, the starting
    // message is kept.
    const missing = detail.missing.filter(Boolean);
    // First refinement, by the specific issue found in the archive.
    if (ISSUE_KEYS.has(detail.issue)) message = t(`liteapps.creation.errors.${detail.issue}`);
    else if (detail.issue === "missing_files" && missing.length > 0) message = t("liteapps.creation.errors.missing_files", { files: missing.join(", ") });
    // This check and the next are separate from the issue check and run after it, so for these two
    // reasons their text wins over an issue text set above.
    if (reason === "invalid_config") message = t("liteapps.creation.errors.invalid_config");
    // Both names are needed to say what was expected and what was found; if either is missing, the
    // wording without names is used.
    if (reason === "name_mismatch")
      message =
        detail.expected && detail.actual ? t("liteapps.creation.errors.name_mismatch", { expected: detail.expected, actual: detail.actual }) : t("liteapps.creation.errors.name_mismatch_unknown");
  }
  // Warnings are left out, as are items without a message; an item without a level is kept.
  // Outside validation reasons the list is empty, so the details block cannot appear.
  const diagnostics = validation ? detail.diagnostics.filter((d) => d.level !== "warning" && d.message) : [];
  // The details are folded away and rendered just when there is a message or at least one
  // diagnostic, so the user does not open an empty block.
  return (
    <Alert variant="destructive" role="alert">
      <AlertDescription className="flex flex-col gap-1">
        <p>
          {message}
          {validation && detail.path && <span className="font-mono text-xs"> {detail.path}</span>}
        </p>
        {validation && (detail.message || diagnostics.length > 0) && (
          <Disclosure title={t("liteapps.creation.errors.validation_details")}>
            {detail.message && <p className="whitespace-pre-line">{detail.message}</p>}
            <ul className="list-disc pl-5">
              {diagnostics.map((d, i) => (
                <li key={i}>
                  {d.path && <span className="font-mono">{d.path}: </span>}
                  {d.message}
                </li>
              ))}
            </ul>
          </Disclosure>
        )}
      </AlertDescription>
    </Alert>
  );
}

/** The first super admin's name and password; starts empty each time it is shown. */
export function LiteAppSuperAdminForm({ busy, roles = [], onSave }: { busy: boolean; roles?: string[]; onSave(input: LiteAppSuperAdminInput): void }) {
  // The values live in this component's state alone. The release dialog mounts the form while a
  // version is pending, so closing the dialog unmounts it and discards the password that was
  // typed.
  const { t } = useTranslation("settings");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [email, setEmail] = useState("");
  const [role, setRole] = useState("");
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // The fields and button are disabled while busy; this also stops a submit that was already on
    // its way.
    if (busy) return;
    // The password goes out exactly as typed, since spaces may be part of it, while the other
    // values are trimmed. A blank email or role is left out of the object: an email of two spaces
    // gives no email field, not an empty one.
    onSave({ username: username.trim(), password, ...(email.trim() ? { email: email.trim() } : {}), ...(role.trim() ? { role: role.trim() } : {}) });
  };
  // The browser checks required, pattern and length before onSubmit runs, which is why submit has
  // no checks of its own: 3 to 64 characters for the name and 8 to 128 for the password. The role
  // is a select when roles are supplied and free text when the list is empty.
  return (
    <form onSubmit={submit} className="flex flex-col gap-3">
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="sa-username">{t("liteapps.admins.username")}</Label>
        <Input id="sa-username" value={username} onChange={(e) => setUsername(e.target.value)} required pattern={LITEAPP_USERNAME_PATTERN} minLength={3} maxLength={64} autoComplete="off" disabled={busy} />
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="sa-password">{t("liteapps.accounts.initial_password")}</Label>
        <Input id="sa-password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} required minLength={8} maxLength={128} autoComplete="new-password" disabled={busy} />
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="sa-email">{t("liteapps.accounts.email")}</Label>
        <Input id="sa-email" type="email" value={email} onChange={(e) => setEmail(e.target.value)} autoComplete="off" disabled={busy} />
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="sa-role">{t("liteapps.accounts.profile_role")}</Label>
        {roles.length > 0 ? (
          <NativeSelect id="sa-role" value={role} onChange={(e) => setRole(e.target.value)} disabled={busy}>
            <NativeSelectOption value="">{t("liteapps.admins.no_business_role")}</NativeSelectOption>
            {roles.map((r) => (
              <NativeSelectOption key={r} value={r}>
                {r}
              </NativeSelectOption>
            ))}
          </NativeSelect>
        ) : (
          <Input id="sa-role" value={role} onChange={(e) => setRole(e.target.value)} disabled={busy} />
        )}
        <p className="text-xs text-muted-foreground">{t("liteapps.accounts.role_hint")}</p>
      </div>
      <Button type="submit" disabled={busy}>
        {busy ? t("liteapps.accounts.saving") : t("liteapps.accounts.setup_submit")}
      </Button>
    </form>
  );
}

/** Shows a one-time password once; closing forgets it. */
export function LiteAppCredentialDialog({ credential, url, onClose }: { credential: LiteAppAccountCredential | null; url: string | null; onClose(): void }) {
  // A null credential means the dialog is closed, so the parent opens it by setting one and has no
  // separate flag to keep in step.
  const { t } = useTranslation("settings");
  const name = credential?.account.username ?? "";
  // The fallback covers renders without a credential, where the read-only input still needs a
  // string to stay controlled.
  const password = credential?.temporaryPassword ?? "";
  // The dialog has no trigger of its own, so an open change can only be a request to close, and
  // the new value is ignored. The Escape key and the done button therefore both end in onClose.
  return (
    <Dialog open={!!credential} onOpenChange={() => onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{t("liteapps.admins.reveal_title")}</DialogTitle>
          <DialogDescription>{t("liteapps.admins.reveal_description", { name })}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-2">
          <span className="font-mono text-sm" data-testid="credential-username">
            {name}
          </span>
          <Input readOnly aria-label={t("liteapps.admins.reveal_title")} autoComplete="off" className="font-mono" value={password} data-testid="credential-password" />
        </div>
        <DialogFooter>
          <Button
            variant="outline"
            onClick={async () => {
              // Copies address, name and password as one translated text; a null url leaves the
              // address part blank. The result is awaited because it decides between the success
              // and the failure toast.
              const ok = await copyText(t("liteapps.accounts.login_information", { url: url ?? "", username: name, password }));
              toast[ok ? "success" : "error"](t(ok ? "liteapps.admins.copied" : "liteapps.admins.copy_failed"));
            }}
          >
            {t("liteapps.accounts.copy_login")}
          </Button>
          <Button onClick={onClose}>{t("liteapps.admins.done")}</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Checks and sends a whole package. It owns its mutation, so the parent's busy flag does not
 * include a running preparation; the parent in turn blocks this section through disabled.
 */
export function LiteAppPackageSection({ wsId, app, disabled }: { wsId: string; app: string; disabled: boolean }) {
  const { t } = useTranslation("settings");
  const prepare = usePrepareLiteApp(wsId, app);
  // Holds a file only after it has passed archiveProblem, so the upload button needs no further
  // check than that a file is present.
  const [file, setFile] = useState<File | null>(null);
  // A wrong type and an excessive size share one message here, so a flag is enough; the frontend
  // upload keeps the two apart.
  const [invalid, setInvalid] = useState(false);
  // A file input is uncontrolled, so clearing the file state does not clear the name it shows;
  // that takes the element itself.
  const input = useRef<HTMLInputElement>(null);
  return (
    <section className="flex flex-col gap-3 rounded-lg border p-4">
      <div>
        <h3 className="text-sm font-semibold">{t("liteapps.creation.package_title")}</h3>
        <p className="text-sm text-muted-foreground">{t("liteapps.creation.package_help")}</p>
      </div>
      <Input
        ref={input}
        type="file"
        accept=".zip,application/zip"
        aria-label={t("liteapps.creation.package_file")}
        disabled={disabled || prepare.isPending}
        onChange={(e) => {
          // Removes the success or error text of the previous package, which would otherwise seem
          // to describe the new choice.
          prepare.reset();
          // Clearing the selection yields no file: the state goes back to null and no error is
          // shown.
          const f = e.target.files?.[0] ?? null;
          const bad = f ? archiveProblem(f, PACKAGE_LIMIT) : null;
          setInvalid(!!bad);
          // A rejected file also replaces an earlier good one, so the button cannot send a file
          // other than the one the input shows.
          setFile(f && !bad ? f : null);
        }}
      />
      <Disclosure title={t("liteapps.creation.package_requirements_title")}>
        <p className="text-sm text-muted-foreground">{t("liteapps.creation.package_requirements")}</p>
      </Disclosure>
      {invalid && (
        <p role="alert" className="text-sm text-destructive">
          {t("liteapps.creation.package_invalid")}
        </p>
      )}
      {prepare.isError && <LiteAppPackageError error={prepare.error} />}
      {prepare.isSuccess && (
        <p role="status" className="text-sm text-emerald-700 dark:text-emerald-300">
          {t("liteapps.creation.prepared")}
        </p>
      )}
      <div className="flex justify-end">
        <Button
          disabled={!file || disabled || prepare.isPending}
          onClick={() =>
            file &&
            prepare.mutate(file, {
              // Clearing the file disables the button, so a prepared package is not sent twice.
              // The mutation is not reset, so the success text stays until another file is chosen.
              onSuccess: () => {
                setFile(null);
                // Without this, choosing the same file again would raise no change event, because
                // the input's value would not differ.
                if (input.current) input.current.value = "";
              },
            })
          }
        >
          {prepare.isPending ? t("liteapps.creation.preparing") : t("liteapps.creation.upload")}
        </Button>
      </div>
    </section>
  );
}

export function LiteAppReleaseSection(props: {
  wsId: string;
  app: string;
  currentRevision: number | null;
  canManage: boolean;
  /**
   * Undefined means the count is not known, which is handled differently from zero when
   * needsSuperAdmin is worked out.
   */
  superAdminCount?: number;
  url?: string | null;
  onConfigure?: () => void;
}) {
  const { wsId, app, canManage, url = null, onConfigure } = props;
  const { t } = useTranslation("settings");
  const managementError = useManagementError();
  const versions = useQuery(liteAppVersionsOptions(wsId, app, canManage));
  const publish = usePublishLiteApp(wsId, app);
  const upload = useUploadLiteAppFrontend(wsId, app);
  const rollback = useRollbackLiteApp(wsId, app);
  // The version waiting for confirmation or for a super admin. It also decides where a publish
  // error appears: in the dialog while set, in the page otherwise.
  const [pending, setPending] = useState<LiteAppVersion | null>(null);
  // Set after a publish that created a super admin, and cleared when the credential dialog closes;
  // until then the password is held in this state.
  const [credential, setCredential] = useState<LiteAppAccountCredential | null>(null);
  const [frontend, setFrontend] = useState<File | null>(null);
  const [localError, setLocalError] = useState<"invalid_archive" | "too_large" | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Publish, upload and rollback each change which version is live, so one running operation
  // disables the controls of the other two.
  const busy = publish.isPending || upload.isPending || rollback.isPending;
  // Placed after the hooks so that their order stays the same if canManage changes between
  // renders.
  if (!canManage) return <p className="text-sm text-muted-foreground">{t("liteapps.read_only")}</p>;
  const list = versions.data ?? [];
  // The version list has the first say; the prop fills in while the list is loading, after it
  // failed, or when no version in it is marked current.
  const currentRevision = list.find((v) => v.isCurrent)?.revision ?? props.currentRevision;
  // A known count decides by itself: 0 needs an admin, 2 does not. With an unknown count the
  // revision from props decides: null needs one, revision 3 does not.
  const needsSuperAdmin = props.superAdminCount === 0 || (props.superAdminCount === undefined && props.currentRevision === null);
  // An upload error hides a rollback error, so restore has to reset the upload before it starts.
  // Publish errors are not part of this card.
  const cardError = upload.error ?? rollback.error;
  // A fault found in the chosen file comes before errors from the service. For those, the release
  // text is joined with the authorization text by a space, and filter(Boolean) drops whichever
  // part is empty.
  const cardText = localError
    ? t(`liteapps.release.errors.${localError}`)
    : cardError
      ? [t(`liteapps.release.errors.${describeLiteAppReleaseError(cardError)}`), describeLiteAppAuthorizationError(cardError)].filter(Boolean).join(" ")
      : null;

  // Used both by the table row, for a direct publish, and by the dialog, with or without a super
  // admin. The mutation takes a bare version id when there is no admin and an object when there is
  // one.
  const publishPrepared = (v: LiteAppVersion, superAdmin?: LiteAppSuperAdminInput) => {
    publish.mutate(superAdmin ? { versionId: v.versionId, superAdmin } : v.versionId, {
      onSuccess: (result) => {
        // Puts the mutation back to idle, so the hook no longer exposes its variables, which
        // include the password when an admin was sent.
        publish.reset();
        setPending(null);
        // The credential dialog opens only if an admin was submitted and the result contains one.
        // The password shown is the one typed into the form; the result supplies just the account.
        if (superAdmin && result.superAdmin) setCredential({ account: result.superAdmin as LiteAppAccountCredential["account"], temporaryPassword: superAdmin.password });
        toast.success(t("liteapps.release.published", { revision: result.version.revision }));
      },
    });
  };
  const sendFrontend = () => {
    // Also narrows frontend from File or null to File for the call below.
    if (!frontend || busy) return;
    upload.mutate(frontend, {
      // The upload publishes in the same step, hence the "published" toast with the new revision.
      // State and input are cleared together, so the same archive can be chosen again and still
      // raise a change event.
      onSuccess: (r) => {
        setFrontend(null);
        if (picker.current) picker.current.value = "";
        toast.success(t("liteapps.release.published", { revision: r.version.revision }));
      },
    });
  };
  const restore = (v: LiteAppVersion) => {
    if (busy) return;
    // Both resets are needed before the rollback starts: cardText prefers a local error, then an
    // upload error, so either one left over would hide a failure of this rollback.
    upload.reset();
    setLocalError(null);
    // No error handler is needed, since cardError reads rollback.error directly.
    rollback.mutate(v.versionId, { onSuccess: (r) => toast.success(t("liteapps.release.restored", { revision: r.version.revision })) });
  };
  // Built once because it is placed in one of two ways below: in the open before the first
  // release, and inside a Disclosure afterwards.
  const packageSection = <LiteAppPackageSection wsId={wsId} app={app} disabled={busy} />;

  // Without a current revision the frontend upload card is missing, so a first release goes
  // through the package and the version table. A publish error is rendered here when no dialog is
  // open, which covers direct publishing from a row.
  return (
    <div className="flex flex-col gap-6">
      {currentRevision !== null && (
        <SettingsSection title={t("liteapps.release.upload_title")} description={t("liteapps.release.description")}>
          <div className="flex flex-col gap-3 rounded-lg border p-4">
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="release-frontend">{t("liteapps.release.file")}</Label>
              <Input
                id="release-frontend"
                ref={picker}
                type="file"
                accept=".zip,application/zip"
                disabled={busy}
                onChange={(e) => {
                  // Both mutations feed the same error text, so both are cleared when a new file
                  // is chosen.
                  upload.reset();
                  rollback.reset();
                  const f = e.target.files?.[0] ?? null;
                  const bad = f ? archiveProblem(f, FRONTEND_LIMIT) : null;
                  // Keeps the exact problem, not a flag, because it selects the message; a valid
                  // file or an empty selection sets null and removes the old text.
                  setLocalError(bad);
                  // An archive that failed the check is not kept, which leaves the upload button
                  // disabled.
                  setFrontend(f && !bad ? f : null);
                }}
              />
              <p className="text-xs text-muted-foreground">{t("liteapps.release.archive_help")}</p>
            </div>
            <Disclosure title={t("liteapps.creation.package_requirements_title")}>
              <p className="text-sm text-muted-foreground">{t("liteapps.release.archive_requirements")}</p>
            </Disclosure>
            {cardText && (
              <p role="alert" className="whitespace-pre-line rounded-md border border-destructive/40 bg-destructive/5 px-3 py-2 text-sm text-destructive">
                {cardText}
              </p>
            )}
            <div className="flex items-center justify-end gap-3">
              {busy && (
                <span role="status" className="text-sm text-muted-foreground">
                  {t("liteapps.release.working")}
                </span>
              )}
              <Button disabled={!frontend || busy} onClick={sendFrontend}>
                {upload.isPending ? <Loader2 className="size-4 animate-spin" /> : <Upload className="size-4" />}
                {upload.isPending ? t("liteapps.release.uploading") : t("liteapps.release.upload_publish")}
              </Button>
            </div>
          </div>
        </SettingsSection>
      )}
      {currentRevision === null ? packageSection : <Disclosure title={t("liteapps.creation.replace_package")}>{packageSection}</Disclosure>}
      {publish.isError && !pending && (
        <p role="alert" className="text-sm text-destructive">
          {managementError(publish.error)}
        </p>
      )}
      <SettingsSection
        title={t("liteapps.release.history")}
        description={t("liteapps.release.rollback_help")}
        action={
          <div className="flex items-center gap-2">
            {onConfigure && (
              <Button size="sm" variant="outline" onClick={onConfigure}>
                <Sparkles className="size-4" />
                {t("liteapps.creation.configure_ai")}
              </Button>
            )}
            <Button size="sm" variant="ghost" disabled={busy || versions.isFetching} onClick={() => void versions.refetch()}>
              <RefreshCw className="size-4" />
              {t("liteapps.release.refresh")}
            </Button>
          </div>
        }
      >
        {versions.isPending ? (
          <Skeleton className="h-24 w-full" />
        ) : versions.isError ? (
          <p role="alert" className="text-sm text-destructive">
            {t("liteapps.release.history_failed")}
          </p>
        ) : list.length === 0 ? (
          <p className="text-sm text-muted-foreground">{t("liteapps.release.empty")}</p>
        ) : (
          <Table>
            <TableHeader>
              <TableRow>
                <TableHead>{t("liteapps.release.version")}</TableHead>
                <TableHead>{t("liteapps.list.status")}</TableHead>
                <TableHead>{t("liteapps.release.created_at")}</TableHead>
                <TableHead className="text-right">{t("liteapps.list.actions")}</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {list.map((v) => {
                // The folded state picks the text and takes part in the rollback condition.
                // Rollback needs a ready version that is not current and has canRollback set;
                // publish follows canPublishVersion, so a row may show both buttons, one or none.
                const state = versionState(v.status);
                return (
                  <TableRow key={v.versionId} data-testid={`version-${v.revision}`}>
                    <TableCell>
                      <div>{t("liteapps.info.revision_value", { revision: v.revision })}</div>
                      {v.bootstrapChanged && <div className="text-xs text-muted-foreground">{t("liteapps.accounts.bootstrap_changed")}</div>}
                    </TableCell>
                    <TableCell>
                      {v.isCurrent ? (
                        <Badge className={TONE_CLASS.success}>{t("liteapps.release.current")}</Badge>
                      ) : (
                        <span className="text-muted-foreground">{t(`liteapps.release.states.${state}`)}</span>
                      )}
                    </TableCell>
                    <TableCell>{formatDateTime(v.createdAt) ?? t("liteapps.info.none")}</TableCell>
                    <TableCell className="text-right">
                      <div className="flex justify-end gap-2">
                        {canPublishVersion(v, currentRevision) && (
                          <Button
                            size="sm"
                            disabled={busy}
                            onClick={() => {
                              // Clears the failure of an earlier publish, which would otherwise
                              // appear at once in the dialog opened for this version.
                              publish.reset();
                              // The dialog steps in when an admin must be created or the bootstrap
                              // has changed and the user has to confirm; otherwise the click
                              // publishes directly.
                              if (needsSuperAdmin || v.bootstrapChanged) setPending(v);
                              else publishPrepared(v);
                            }}
                          >
                            {t("liteapps.creation.publish_version", { revision: v.revision })}
                          </Button>
                        )}
                        {state === "ready" && !v.isCurrent && v.canRollback && (
                          <Button size="sm" variant="outline" disabled={busy} onClick={() => restore(v)}>
                            <RotateCcw className="size-4" />
                            {t("liteapps.release.rollback", { revision: v.revision })}
                          </Button>
                        )}
                      </div>
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        )}
      </SettingsSection>
      <Dialog
        open={!!pending}
        onOpenChange={(open) => {
          // A publish in progress keeps the dialog open, so its result or error still has a place
          // to appear.
          if (!open && !busy) {
            setPending(null);
            // Once pending is null the page would show a remaining publish error itself, so
            // dismissing the dialog clears the error as well.
            publish.reset();
          }
        }}
      >
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{needsSuperAdmin ? t("liteapps.accounts.setup_title") : t("liteapps.accounts.bootstrap_changed_title")}</DialogTitle>
            <DialogDescription>{needsSuperAdmin ? t("liteapps.accounts.publish_setup_description") : t("liteapps.accounts.bootstrap_changed")}</DialogDescription>
          </DialogHeader>
          {needsSuperAdmin && pending?.bootstrapChanged && <p className="text-sm">{t("liteapps.accounts.bootstrap_changed")}</p>}
          {pending && needsSuperAdmin ? (
            <LiteAppSuperAdminForm busy={busy} onSave={(input) => publishPrepared(pending, input)} />
          ) : pending ? (
            <Button disabled={busy} onClick={() => publishPrepared(pending)}>
              {t("liteapps.creation.publish_version", { revision: pending.revision })}
            </Button>
          ) : null}
          {publish.isError && (
            <p role="alert" className="text-sm text-destructive">
              {managementError(publish.error)}
            </p>
          )}
        </DialogContent>
      </Dialog>
      <LiteAppCredentialDialog
        credential={credential}
        url={url}
        onClose={() => {
          // Drops the state that held the typed password; the dialog closes because its open state
          // is derived from the credential.
          setCredential(null);
          publish.reset();
        }}
      />
    </div>
  );
}
