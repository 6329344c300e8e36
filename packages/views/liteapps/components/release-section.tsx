// An app's versions: package preparation, frontend upload, publish with the first super admin, rollback.
import { useQuery } from "@tanstack/react-query";
import { RotateCcw } from "lucide-react";
import { useRef, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { describeLiteAppAuthorizationError, describeLiteAppReleaseError, type LiteAppAccountCredential, type LiteAppSuperAdminInput, type LiteAppVersion } from "@pavello/core/api";
import { describeLiteAppPackageError, liteAppVersionsOptions, usePrepareLiteApp, usePublishLiteApp, useRollbackLiteApp, useUploadLiteAppFrontend } from "@pavello/core/liteapps";
import { Alert, AlertDescription, Badge, Button, copyText, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Label, NativeSelect, NativeSelectOption, Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "@pavello/ui";
import { formatDateTime, useManagementError } from "./shared";

export const PACKAGE_LIMIT = 60_817_408;
export const FRONTEND_LIMIT = 53_477_376;

/** A chosen archive's fault before anything is sent, or null. */
export function archiveProblem(file: File, limit: number): "invalid_archive" | "too_large" | null {
  if (!file.name.toLowerCase().endsWith(".zip") || file.size === 0) return "invalid_archive";
  return file.size > limit ? "too_large" : null;
}

const VERSION_STATES = new Set(["ready", "preparing", "failed", "retired"]);

/** Whether a version row offers Publish. */
export function canPublishVersion(v: LiteAppVersion, currentRevision: number | null): boolean {
  if (!VERSION_STATES.has(v.status) || v.status !== "ready" || v.isCurrent) return false;
  if (v.canPublish === true) return true;
  return v.canPublish == null && !v.lastPublishedAt && (currentRevision === null || v.revision > currentRevision);
}

export function LiteAppPackageError({ error }: { error: unknown }) {
  const { t } = useTranslation("settings");
  const managementError = useManagementError();
  const detail = describeLiteAppPackageError(error);
  const issueText = detail.issue ? t(`liteapps.creation.errors.${detail.issue}`, { defaultValue: "" }) : "";
  return (
    <Alert variant="destructive">
      <AlertDescription>
        <p>{issueText || detail.message || managementError(error)}</p>
        {detail.path && <p className="font-mono text-xs">{detail.path}</p>}
        {detail.missing.length > 0 && <p className="font-mono text-xs">{detail.missing.join(", ")}</p>}
      </AlertDescription>
    </Alert>
  );
}

export function LiteAppSuperAdminForm({ busy, roles = [], onSave }: { busy: boolean; roles?: string[]; onSave(input: LiteAppSuperAdminInput): void }) {
  const { t } = useTranslation("settings");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [email, setEmail] = useState("");
  const [role, setRole] = useState("");
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    onSave({ username: username.trim(), password, ...(email.trim() ? { email: email.trim() } : {}), ...(role ? { role } : {}) });
  };
  return (
    <form onSubmit={submit} className="flex flex-col gap-3">
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="sa-username">{t("liteapps.accounts.fields.username")}</Label>
        <Input id="sa-username" value={username} onChange={(e) => setUsername(e.target.value)} required minLength={2} maxLength={63} autoComplete="off" />
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="sa-password">{t("liteapps.accounts.initial_password")}</Label>
        <Input id="sa-password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} required minLength={8} maxLength={200} autoComplete="new-password" />
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="sa-email">{t("liteapps.accounts.fields.email")}</Label>
        <Input id="sa-email" type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
      </div>
      {roles.length > 0 && (
        <div className="flex flex-col gap-1.5">
          <Label htmlFor="sa-role">{t("liteapps.accounts.fields.role")}</Label>
          <NativeSelect id="sa-role" value={role} onChange={(e) => setRole(e.target.value)}>
            <NativeSelectOption value="">—</NativeSelectOption>
            {roles.map((r) => (
              <NativeSelectOption key={r} value={r}>
                {r}
              </NativeSelectOption>
            ))}
          </NativeSelect>
        </div>
      )}
      <Button type="submit" disabled={busy || !username.trim() || password.length < 8}>
        {t("liteapps.accounts.setup_submit")}
      </Button>
    </form>
  );
}

/** Shows a one-time password once; closing forgets it. */
export function LiteAppCredentialDialog({ credential, url, onClose }: { credential: LiteAppAccountCredential | null; url: string | null; onClose(): void }) {
  const { t } = useTranslation("settings");
  const name = credential?.account.username ?? "";
  return (
    <Dialog open={!!credential} onOpenChange={(open) => !open && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{t("liteapps.admins.reveal_title")}</DialogTitle>
          <DialogDescription>{t("liteapps.admins.reveal_description", { name })}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-1 rounded-md border bg-muted/40 p-3 font-mono text-sm">
          <span data-testid="credential-username">{name}</span>
          <span data-testid="credential-password">{credential?.temporaryPassword}</span>
        </div>
        <DialogFooter>
          <Button
            variant="outline"
            onClick={async () => {
              const ok = await copyText(`${url ?? ""}\n${name}\n${credential?.temporaryPassword ?? ""}`.trim());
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

function LiteAppPackageSection({ wsId, app, disabled }: { wsId: string; app: string; disabled: boolean }) {
  const { t } = useTranslation("settings");
  const prepare = usePrepareLiteApp(wsId, app);
  const [file, setFile] = useState<File | null>(null);
  const [invalid, setInvalid] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  return (
    <section className="flex flex-col gap-2 rounded-lg border p-4">
      <h3 className="font-medium">{t("liteapps.creation.package_title")}</h3>
      <p className="text-sm text-muted-foreground">{t("liteapps.creation.package_help")}</p>
      <div className="flex items-center gap-2">
        <Input
          ref={input}
          type="file"
          accept=".zip,application/zip"
          aria-label={t("liteapps.creation.package_file")}
          onChange={(e) => {
            prepare.reset();
            const f = e.target.files?.[0] ?? null;
            const bad = f ? archiveProblem(f, PACKAGE_LIMIT) : null;
            setInvalid(!!bad);
            setFile(f && !bad ? f : null);
          }}
        />
        <Button
          disabled={!file || disabled || prepare.isPending}
          onClick={() =>
            file &&
            prepare.mutate(file, {
              onSuccess: () => {
                setFile(null);
                if (input.current) input.current.value = "";
              },
            })
          }
        >
          {prepare.isPending ? t("liteapps.creation.preparing") : t("liteapps.creation.upload")}
        </Button>
      </div>
      {invalid && <p role="alert" className="text-sm text-destructive">{t("liteapps.creation.package_invalid")}</p>}
      {prepare.isSuccess && <p role="status" className="text-sm text-emerald-600">{t("liteapps.creation.prepared")}</p>}
      {prepare.isError && <LiteAppPackageError error={prepare.error} />}
    </section>
  );
}

export function LiteAppReleaseSection(props: { wsId: string; app: string; currentRevision: number | null; canManage: boolean; superAdminCount?: number; url?: string | null; roles?: string[] }) {
  const { wsId, app, canManage, url = null } = props;
  const { t } = useTranslation("settings");
  const versions = useQuery(liteAppVersionsOptions(wsId, app, canManage));
  const publish = usePublishLiteApp(wsId, app);
  const upload = useUploadLiteAppFrontend(wsId, app);
  const rollback = useRollbackLiteApp(wsId, app);
  const [pending, setPending] = useState<LiteAppVersion | null>(null);
  const [credential, setCredential] = useState<LiteAppAccountCredential | null>(null);
  const [frontend, setFrontend] = useState<File | null>(null);
  const [localError, setLocalError] = useState<"invalid_archive" | "too_large" | null>(null);
  const busy = publish.isPending || upload.isPending || rollback.isPending;
  if (!canManage) return <p className="text-sm text-muted-foreground">{t("liteapps.read_only")}</p>;
  const list = versions.data ?? [];
  const currentRevision = list.find((v) => v.isCurrent)?.revision ?? props.currentRevision;
  const needsSuperAdmin = props.superAdminCount === 0 || (props.superAdminCount === undefined && props.currentRevision === null);
  const releaseText = (error: unknown) => describeLiteAppAuthorizationError(error) ?? t(`liteapps.release.errors.${describeLiteAppReleaseError(error)}`, { defaultValue: t("liteapps.lifecycle.failed") });

  const publishPrepared = (v: LiteAppVersion, superAdmin?: LiteAppSuperAdminInput) => {
    publish.mutate(superAdmin ? { versionId: v.versionId, superAdmin } : v.versionId, {
      onSuccess: (result) => {
        publish.reset();
        setPending(null);
        if (superAdmin && result.superAdmin) setCredential({ account: result.superAdmin as LiteAppAccountCredential["account"], temporaryPassword: superAdmin.password });
        toast.success(t("liteapps.release.published", { revision: result.version.revision }));
      },
    });
  };

  return (
    <div className="flex flex-col gap-4">
      <LiteAppPackageSection wsId={wsId} app={app} disabled={busy} />
      {currentRevision !== null && (
        <section className="flex flex-col gap-2 rounded-lg border p-4">
          <h3 className="font-medium">{t("liteapps.release.upload_title")}</h3>
          <p className="text-sm text-muted-foreground">{t("liteapps.release.archive_requirements")}</p>
          <div className="flex items-center gap-2">
            <Input
              type="file"
              accept=".zip,application/zip"
              aria-label={t("liteapps.release.file")}
              onChange={(e) => {
                upload.reset();
                rollback.reset();
                const f = e.target.files?.[0] ?? null;
                const bad = f ? archiveProblem(f, FRONTEND_LIMIT) : null;
                setLocalError(bad);
                setFrontend(f && !bad ? f : null);
              }}
            />
            <Button
              disabled={!frontend || busy}
              onClick={() =>
                frontend &&
                upload.mutate(frontend, {
                  onSuccess: (r) => {
                    setFrontend(null);
                    toast.success(t("liteapps.release.published", { revision: r.version.revision }));
                  },
                })
              }
            >
              {upload.isPending ? t("liteapps.release.uploading") : t("liteapps.release.upload_publish")}
            </Button>
          </div>
          {(localError || upload.isError || rollback.isError) && (
            <p role="alert" className="text-sm text-destructive">
              {localError ? t(`liteapps.creation.errors.${localError}`) : releaseText(upload.error ?? rollback.error)}
            </p>
          )}
        </section>
      )}
      <section className="flex flex-col gap-2">
        <h3 className="font-medium">{t("liteapps.release.history")}</h3>
        {versions.isError ? (
          <p className="text-sm text-destructive">{t("liteapps.release.history_failed")}</p>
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
                const state = VERSION_STATES.has(v.status) ? v.status : "unknown";
                return (
                  <TableRow key={v.versionId} data-testid={`version-${v.revision}`}>
                    <TableCell>
                      {t("liteapps.info.revision_value", { revision: v.revision })} {v.isCurrent && <Badge className="ml-2">{t("liteapps.release.current")}</Badge>}
                    </TableCell>
                    <TableCell>{t(`liteapps.release.states.${state === "preparing" ? "processing" : state}`, { defaultValue: state })}</TableCell>
                    <TableCell>{formatDateTime(v.createdAt) ?? "—"}</TableCell>
                    <TableCell className="text-right">
                      <div className="flex justify-end gap-2">
                        {canPublishVersion(v, currentRevision) && (
                          <Button
                            size="sm"
                            disabled={busy}
                            onClick={() => {
                              publish.reset();
                              if (needsSuperAdmin || v.bootstrapChanged) setPending(v);
                              else publishPrepared(v);
                            }}
                          >
                            {t("liteapps.creation.publish_version", { revision: v.revision })}
                          </Button>
                        )}
                        {state === "ready" && !v.isCurrent && v.canRollback && (
                          <Button
                            size="sm"
                            variant="outline"
                            disabled={busy}
                            onClick={() => {
                              upload.reset();
                              setLocalError(null);
                              rollback.mutate(v.versionId, { onSuccess: (r) => toast.success(t("liteapps.release.restored", { revision: r.version.revision })) });
                            }}
                          >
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
        {publish.isError && !pending && <p role="alert" className="text-sm text-destructive">{releaseText(publish.error)}</p>}
      </section>
      <Dialog
        open={!!pending}
        onOpenChange={(open) => {
          if (!open && !busy) {
            setPending(null);
            publish.reset();
          }
        }}
      >
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{needsSuperAdmin ? t("liteapps.accounts.setup_title") : t("liteapps.accounts.bootstrap_changed_title")}</DialogTitle>
            <DialogDescription>{needsSuperAdmin ? t("liteapps.accounts.publish_setup_description") : t("liteapps.accounts.bootstrap_changed")}</DialogDescription>
          </DialogHeader>
          {pending && needsSuperAdmin ? (
            <LiteAppSuperAdminForm busy={busy} onSave={(input) => publishPrepared(pending, input)} />
          ) : pending ? (
            <Button disabled={busy} onClick={() => publishPrepared(pending)}>
              {t("liteapps.creation.publish_version", { revision: pending.revision })}
            </Button>
          ) : null}
          {publish.isError && <p role="alert" className="text-sm text-destructive">{releaseText(publish.error)}</p>}
        </DialogContent>
      </Dialog>
      <LiteAppCredentialDialog credential={credential} url={url} onClose={() => setCredential(null)} />
    </div>
  );
}
