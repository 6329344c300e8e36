// An administrator's forms of a connector installation: the install and edit
// dialog with member re-authorisation consent, and the webhook endpoint panel
// whose callback address is treated as a secret.
import { Check, Copy, Eye, EyeOff, MoreHorizontal } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { vantrelFieldsAreValid, vantrelFieldValuesEqual, type VantrelAuthField, type VantrelFieldValues, type VantrelInstallation, type VantrelWebhookSecretView } from "@pavello/core/vantrel";
import {
  Button,
  copyText,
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
  Spinner,
  toast,
} from "@pavello/ui";
import { VantrelFields } from "./vantrel-fields";
import { LiteAppServiceKeyField } from "./lite-app-service-key-field";

/**
 * The host's verdict on a submit, which steers the dialog: "success" resets and closes it,
 * "reauthorization_required" opens the consent prompt unless consent was just given, and "failed"
 * closes the prompt but keeps the form for another try.
 */
export type InstallationSubmitResult = "success" | "reauthorization_required" | "failed";

/** Whether a change of the stored configuration asks members to re-authorise: any changed key but a "configuration." one that says it does not. */
export function changeNeedsReauthorization(fields: readonly VantrelAuthField[], initial: VantrelFieldValues, form: VantrelFieldValues): boolean {
  // The union of both key sets catches a key that was added as well as one that was removed.
  for (const key of new Set([...Object.keys(initial), ...Object.keys(form)])) {
    // A missing key equals an empty one, so clicking into a field and leaving it blank is no
    // change.
    if ((initial[key] ?? "") === (form[key] ?? "")) continue;
    // Only an explicit false exempts a key. With that flag, a changed "configuration.region" is
    // skipped; without it, or when no field declares the key, the change counts. A changed
    // "sharedCredential.apiKey" counts whatever its flag says, because it lacks the prefix.
    if (key.startsWith("configuration.") && fields.find((f) => f.key === key)?.requiresReauthorization === false) continue;
    return true;
  }
  return false;
}

/**
 * The one field whose standard control gives way to LiteAppServiceKeyField, and only when the host
 * passes serviceKeyWorkspaceId.
 */
const SERVICE_KEY_FIELD = "sharedCredential.apiKey";

/**
 * The host loads the configuration and performs the request; the dialog holds just the edited
 * copy. A null mode means closed.
 */
export interface VantrelInstallationDialogProps {
  mode: "create" | "update" | null;
  serviceKeyWorkspaceId?: string;
  providerName: string;
  fields: readonly VantrelAuthField[];
  /**
   * Presence matters, not length: on create, an empty list still shows the webhook section and
   * submits an empty webhook configuration, while undefined leaves the webhook out.
   */
  webhookFields?: readonly VantrelAuthField[];
  initialConfiguration?: VantrelFieldValues | null;
  /**
   * False on update means there is no stored configuration to compare with: the text changes to
   * the backfill wording and the dialog does not ask for consent by itself, though the host's
   * answer can still demand it.
   */
  initialConfigurationStored?: boolean;
  reauthorizationConnectionCount?: number;
  pending: boolean;
  onClose: () => void;
  /**
   * Called with confirm false first, and with true once the administrator accepts the prompt. The
   * webhook configuration is undefined except on a create with webhook fields.
   */
  onSubmit: (configuration: VantrelFieldValues, webhookConfiguration: VantrelFieldValues | undefined, confirm: boolean) => Promise<InstallationSubmitResult>;
}

/**
 * Edits a copy of the configuration and submits it in up to two passes. The first pass may stop at
 * the consent prompt, either because the local check expects re-authorisation or because the host
 * answers that it is required; the second repeats the same form with confirm set.
 */
export function VantrelInstallationDialog({
  mode,
  serviceKeyWorkspaceId,
  providerName,
  fields,
  webhookFields,
  initialConfiguration,
  initialConfigurationStored = false,
  reauthorizationConnectionCount = 0,
  pending: hostPending,
  onClose,
  onSubmit,
}: VantrelInstallationDialogProps) {
  const { t } = useTranslation("settings");
  const [form, setForm] = useState<VantrelFieldValues>({});
  const [webhookForm, setWebhookForm] = useState<VantrelFieldValues>({});
  // Opens the consent dialog on top of the form. The host's answer can open it even when the known
  // connection count is 0, which is why the text counts at least 1.
  const [prompt, setPrompt] = useState(false);
  // Reported by the service key field while it is busy. It is merged into pending, so the form can
  // be neither submitted nor closed until that work ends.
  const [generating, setGenerating] = useState(false);
  const pending = hostPending || generating;
  const initial = initialConfiguration ?? {};

  // Refills the form when the mode or the configuration object changes. The comparison is by
  // identity, so a host that passes a fresh object on each render would undo the administrator's
  // edits.
  useEffect(() => {
    // The copy keeps form and initial separate objects, so the two can be compared for changes.
    setForm(mode === "update" ? { ...(initialConfiguration ?? {}) } : {});
    setWebhookForm({});
    setPrompt(false);
  }, [mode, initialConfiguration]);

  // An update does not touch the webhook here; an existing endpoint is edited through
  // VantrelWebhookPanel.
  const withWebhook = mode === "create" && !!webhookFields;
  const valid = vantrelFieldsAreValid(fields, form) && (!withWebhook || vantrelFieldsAreValid(webhookFields, webhookForm));
  // A create may be submitted as it stands, even with no fields at all, while an update needs at
  // least one difference from the initial values.
  const changed = mode === "create" || !vantrelFieldValuesEqual(form, initial);

  // Also drops any credentials typed into either form, so they do not stay in state after the
  // dialog closes.
  const reset = () => {
    setPrompt(false);
    setForm({});
    setWebhookForm({});
  };
  const submit = async (confirm: boolean) => {
    // Serves both the save button and the prompt's confirm button, so the form is checked again
    // when consent is given.
    if (!mode || !valid || !changed || pending) return;
    // Asks before anything is sent, and only if there are connections to disturb. With 3
    // connections and a changed shared key the prompt opens and onSubmit is not called; with 0
    // connections the same change goes straight to the host.
    if (!confirm && mode === "update" && initialConfigurationStored && reauthorizationConnectionCount > 0 && changeNeedsReauthorization(fields, initial, form)) {
      setPrompt(true);
      return;
    }
    const result = await onSubmit(form, withWebhook ? webhookForm : undefined, confirm);
    if (result === "success") {
      reset();
      // The host is told after the reset, and is expected to set the mode to null, which is what
      // hides the dialog.
      onClose();
    } else if (result === "reauthorization_required" && !confirm) setPrompt(true);
    else setPrompt(false);
  };
  const close = () => {
    if (pending) return;
    reset();
    onClose();
  };

  const description =
    mode === "update" ? (initialConfigurationStored ? t("vantrel.edit_installation_description") : t("vantrel.backfill_installation_description")) : t("vantrel.install_description");
  // Hides the description visually but keeps it for screen readers when the service key field is
  // in use. The backfill text of an update without a stored configuration stays visible.
  const descriptionHidden = !!serviceKeyWorkspaceId && (mode === "create" || initialConfigurationStored);
  return (
    <>
      <Dialog open={mode !== null} onOpenChange={(o) => !o && close()}>
        <DialogContent className="max-h-[85vh] overflow-y-auto sm:max-w-lg" data-testid="vantrel-installation-dialog">
          <DialogHeader>
            <DialogTitle>{mode === "update" ? t("vantrel.edit_installation_title", { provider: providerName }) : t("vantrel.install_title", { provider: providerName })}</DialogTitle>
            <DialogDescription className={descriptionHidden ? "sr-only" : undefined}>{description}</DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-4">
            {fields.length === 0 ? (
              <p className="text-sm text-muted-foreground">{t("vantrel.no_installation_configuration")}</p>
            ) : (
              <VantrelFields
                fields={fields}
                values={form}
                idPrefix="vantrel-installation"
                disabled={pending}
                onChange={setForm}
                renderField={
                  serviceKeyWorkspaceId
                    ? (field, id) =>
                        field.key === SERVICE_KEY_FIELD ? (
                          <LiteAppServiceKeyField
                            wsId={serviceKeyWorkspaceId}
                            field={field}
                            id={id}
                            value={form[field.key] ?? ""}
                            disabled={pending}
                            onChange={(text) => setForm((f) => ({ ...f, [field.key]: text }))}
                            onPendingChange={setGenerating}
                          />
                        ) : undefined
                    : undefined
                }
              />
            )}
            {withWebhook ? (
              <div className="flex flex-col gap-3 border-t pt-4">
                <p className="text-sm font-medium">{t("vantrel.webhook_title")}</p>
                <p className="text-xs text-muted-foreground">{t("vantrel.create_webhook_description")}</p>
                {webhookFields.length > 0 ? <VantrelFields fields={webhookFields} values={webhookForm} idPrefix="vantrel-install-webhook" disabled={pending} onChange={setWebhookForm} /> : null}
              </div>
            ) : null}
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={pending} onClick={close}>
              {t("vantrel.cancel")}
            </Button>
            <Button type="button" disabled={!valid || !changed || pending} onClick={() => void submit(false)} data-testid="vantrel-installation-submit">
              {pending ? <Spinner /> : null}
              {pending ? t("vantrel.saving") : mode === "update" ? t("vantrel.save") : t("vantrel.install")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <Dialog open={prompt} onOpenChange={(o) => !o && !pending && setPrompt(false)}>
        <DialogContent data-testid="vantrel-reauthorization-prompt">
          <DialogHeader>
            <DialogTitle>{t("vantrel.reauthorization_title")}</DialogTitle>
            <DialogDescription>{t("vantrel.reauthorization_description", { count: Math.max(1, reauthorizationConnectionCount) })}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={pending} onClick={() => setPrompt(false)}>
              {t("vantrel.cancel")}
            </Button>
            <Button type="button" disabled={pending} onClick={() => void submit(true)}>
              {pending ? <Spinner /> : null}
              {pending ? t("vantrel.saving") : t("vantrel.reauthorization_confirm")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * The form state belongs to VantrelWebhookPanel; this dialog displays it and passes edits and
 * clicks back. Validity and dirtiness arrive already computed, so the save button follows the same
 * values as the panel's own guard.
 */
export interface WebhookConfigurationDialogProps {
  open: boolean;
  label: string;
  configuration: VantrelFieldValues;
  fields: readonly VantrelAuthField[];
  formValid: boolean;
  formDirty: boolean;
  initialConfigurationStored: boolean;
  creating: boolean;
  disabled: boolean;
  mutationPending: boolean;
  onLabelChange: (label: string) => void;
  onConfigurationChange: (values: VantrelFieldValues) => void;
  onClose: () => void;
  onSubmit: () => void;
}

export function WebhookConfigurationDialog(p: WebhookConfigurationDialogProps) {
  const { t } = useTranslation("settings");
  // Locks the inputs and the save button. Cancel looks at mutationPending alone, so the dialog can
  // still be left after the panel becomes disabled.
  const locked = p.disabled || p.mutationPending;
  return (
    <Dialog open={p.open} onOpenChange={(o) => !o && p.onClose()}>
      <DialogContent className="max-h-[85vh] overflow-y-auto" data-testid="vantrel-webhook-dialog">
        <DialogHeader>
          <DialogTitle>{p.creating ? t("vantrel.create_webhook_title") : t("vantrel.update_webhook_title")}</DialogTitle>
          <DialogDescription>
            {p.creating ? t("vantrel.create_webhook_endpoint_description") : p.initialConfigurationStored ? t("vantrel.update_webhook_description") : t("vantrel.backfill_webhook_description")}
          </DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-4">
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="vantrel-webhook-label">{t("vantrel.webhook_label")}</Label>
            <Input id="vantrel-webhook-label" autoComplete="off" value={p.label} disabled={locked} placeholder={t("vantrel.webhook_label_placeholder")} onChange={(e) => p.onLabelChange(e.target.value)} />
            <p className="text-xs text-muted-foreground">{t("vantrel.webhook_label_description")}</p>
          </div>
          <VantrelFields fields={p.fields} values={p.configuration} idPrefix="vantrel-webhook" disabled={locked} onChange={p.onConfigurationChange} />
        </div>
        <DialogFooter>
          <Button type="button" variant="outline" disabled={p.mutationPending} onClick={p.onClose}>
            {t("vantrel.cancel")}
          </Button>
          <Button type="button" disabled={!p.formValid || !p.formDirty || locked} onClick={p.onSubmit} data-testid="vantrel-webhook-save">
            {p.mutationPending ? <Spinner /> : null}
            {p.mutationPending ? t("vantrel.saving") : t("vantrel.save")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * A partial update: the panel sends only the keys it means to change, and a status change travels
 * alone.
 */
export interface WebhookUpdateInput {
  label?: string;
  configuration?: VantrelFieldValues;
  status?: "active" | "disabled";
}

/**
 * The host talks to the server and holds the loaded secret and configuration; the panel asks for
 * them when needed and calls the matching clear function when done. The promise callbacks signal
 * failure by rejecting.
 */
export interface VantrelWebhookPanelProps {
  fields: readonly VantrelAuthField[];
  webhook: VantrelInstallation["webhook"];
  /**
   * A secret the host already has, for example from creating the installation. The panel takes it
   * over once and then calls onInitialSecretConsumed so that the host can drop it.
   */
  initialSecret?: VantrelWebhookSecretView | null;
  onInitialSecretConsumed: () => void;
  disabled: boolean;
  /**
   * True while a create, update or rotate runs. The host must maintain it, since the panel keeps
   * no flag of its own for these calls and relies on this one to stop a second click.
   */
  mutationPending: boolean;
  loadSecret: () => Promise<VantrelWebhookSecretView>;
  clearSecret: () => void;
  loadConfiguration: () => Promise<{ configuration: VantrelFieldValues; stored: boolean }>;
  clearConfiguration: () => void;
  onCreate: (input: { label?: string; configuration: VantrelFieldValues }) => Promise<VantrelWebhookSecretView>;
  onUpdate: (input: WebhookUpdateInput) => Promise<unknown>;
  onRotate: () => Promise<VantrelWebhookSecretView>;
}

/**
 * Shows the endpoint's callback address masked until asked, and leads to configuring, switching
 * and rotating the endpoint. Changes to an existing endpoint drop the shown address, while
 * creating or rotating puts the returned one on display.
 */
export function VantrelWebhookPanel(p: VantrelWebhookPanelProps) {
  const { t } = useTranslation("settings");
  // Null means hidden: the panel then shows a masked placeholder, and the real address is not in
  // its state.
  const [address, setAddress] = useState<string | null>(null);
  const [addressBusy, setAddressBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [configLoading, setConfigLoading] = useState(false);
  const [label, setLabel] = useState("");
  const [form, setForm] = useState<VantrelFieldValues>({});
  // The configuration as loaded, kept beside the edited form to tell whether anything changed and
  // whether an update needs to include it.
  const [initial, setInitial] = useState<VantrelFieldValues>({});
  const [stored, setStored] = useState(false);
  const [rotating, setRotating] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Holds the props of the latest render, so the unmount cleanup below calls the current clear
  // functions rather than those of the first render.
  const latest = useRef(p);
  latest.current = p;
  const configured = p.webhook.configured;
  const busy = p.mutationPending;

  // The empty dependency list makes this run on unmount only: it stops the copy timer and has the
  // host forget the loaded secret and configuration.
  useEffect(() => () => {
    clearTimeout(copyTimer.current);
    latest.current.clearSecret();
    latest.current.clearConfiguration();
  }, []);
  // The address is forgotten whenever the panel cannot act on it or the endpoint is gone.
  useEffect(() => {
    if (p.disabled || !configured) setAddress(null);
  }, [p.disabled, configured]);
  // Waits until the endpoint is configured and the panel enabled, because the effect above would
  // otherwise clear the address again.
  useEffect(() => {
    if (!p.disabled && configured && p.initialSecret) {
      setAddress(p.initialSecret.callbackUrl);
      // Tells the host to let go of the secret, so that a later run of this effect does not bring
      // back an address the user has hidden.
      p.onInitialSecretConsumed();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.disabled, configured, p.initialSecret]);

  // Clears both copies, the panel's own and the one the host loaded; clearing just one would leave
  // the address in memory.
  const forgetAddress = () => {
    setAddress(null);
    p.clearSecret();
  };
  // Loads the address on demand. A failure is shown as a toast and leaves the field masked.
  const revealAddress = async () => {
    if (p.disabled || addressBusy) return;
    setAddressBusy(true);
    try {
      setAddress((await p.loadSecret()).callbackUrl);
    } catch {
      toast.error(t("vantrel.toast_webhook_address_failed"));
      forgetAddress();
    } finally {
      setAddressBusy(false);
    }
  };
  const copyAddress = async () => {
    if (p.disabled || addressBusy) return;
    // Noted before the wait, so the cleanup knows whether the secret was loaded for this copy
    // alone.
    const hidden = address === null;
    setAddressBusy(true);
    try {
      // Uses the address on screen when there is one and otherwise loads it without revealing it:
      // the loaded text goes to the clipboard and not into state.
      const text = address ?? (await p.loadSecret()).callbackUrl;
      // copyText reports a refusal by a falsy result, so throwing sends it down the same path as a
      // failed load.
      if (!(await copyText(text))) throw new Error("copy refused");
      setCopied(true);
      // Restarts the two seconds on a repeated copy; without this, the first timer would remove
      // the check mark early.
      clearTimeout(copyTimer.current);
      copyTimer.current = setTimeout(() => setCopied(false), 2000);
      toast.success(t("vantrel.toast_webhook_address_copied"));
    } catch {
      toast.error(t("vantrel.toast_webhook_address_failed"));
    } finally {
      // Runs after success and failure alike. An address that was already visible stays with the
      // host until it is hidden.
      if (hidden) p.clearSecret();
      setAddressBusy(false);
    }
  };

  // Closes the configuration dialog and discards the label, both copies of the values and the
  // host's loaded configuration, since these may contain secrets.
  const resetDialog = () => {
    setDialogOpen(false);
    setLabel("");
    setForm({});
    setInitial({});
    setStored(false);
    p.clearConfiguration();
  };
  const openConfiguration = async () => {
    if (p.disabled || busy || configLoading) return;
    // Nothing is stored for an endpoint that does not exist yet, so the dialog opens empty without
    // a request.
    if (!configured) {
      setLabel("");
      setForm({});
      setInitial({});
      setStored(false);
      setDialogOpen(true);
      return;
    }
    // The dialog opens only after loading succeeds, so nobody edits an empty form that would then
    // overwrite the stored values.
    setConfigLoading(true);
    try {
      const loaded = await p.loadConfiguration();
      // The current label is not filled in. An update left blank omits the label from its request.
      setLabel("");
      // Form and initial start equal, so the save button stays disabled until something is edited.
      setForm({ ...loaded.configuration });
      setInitial(loaded.configuration);
      setStored(loaded.stored);
      setDialogOpen(true);
    } catch {
      toast.error(t("vantrel.toast_installation_configuration_load_failed"));
      p.clearConfiguration();
    } finally {
      setConfigLoading(false);
    }
  };
  const formValid = vantrelFieldsAreValid(p.fields, form);
  // For an unchanged configuration, a label of two spaces is not dirty, while "Ops" is enough to
  // allow saving.
  const formDirty = label.trim() !== "" || !vantrelFieldValuesEqual(form, initial);
  const submitConfiguration = async () => {
    // Checks the same conditions as the save button, plus that the dialog is still open.
    if (!dialogOpen || !formValid || !formDirty || p.disabled || busy) return;
    const trimmed = label.trim();
    try {
      if (!configured) {
        // A blank label is left out of the request rather than sent as empty text.
        const secret = await p.onCreate({ ...(trimmed ? { label: trimmed } : {}), configuration: form });
        resetDialog();
        // The answer to a create carries the address, so it is shown at once and needs no separate
        // load.
        setAddress(secret.callbackUrl);
      } else {
        // Sends only what changed: with the label " Ops " and untouched fields, the request holds
        // label "Ops" and no configuration.
        await p.onUpdate({ ...(trimmed ? { label: trimmed } : {}), ...(vantrelFieldValuesEqual(form, initial) ? {} : { configuration: form }) });
        // The shown address is dropped after an update, so the next reveal loads it again from the
        // host.
        forgetAddress();
        resetDialog();
      }
    } catch {
      // The host reported the failure; the dialog stays as it was.
    }
  };
  const closeConfiguration = () => {
    // Keeps the dialog open while a save runs, so a failure still finds the entered values in
    // place.
    if (busy) return;
    resetDialog();
  };
  const toggleStatus = async () => {
    if (p.disabled || busy) return;
    try {
      // Any status other than "active" is switched to active. The address is forgotten only once
      // the update has succeeded.
      await p.onUpdate({ status: p.webhook.endpointStatus === "active" ? "disabled" : "active" });
      forgetAddress();
    } catch {
      // reported by the host
    }
  };
  // Called from the confirmation dialog. On success the new address is displayed and the
  // confirmation closes; on failure the confirmation stays open.
  const rotateAddress = async () => {
    if (p.disabled || busy) return;
    try {
      const secret = await p.onRotate();
      // Drops the host's earlier secret before the new address is shown, so the replaced one is
      // not kept alongside it.
      p.clearSecret();
      setAddress(secret.callbackUrl);
      setRotating(false);
    } catch {
      // After a failure the address on screen is not relied on; it is hidden and must be loaded
      // again.
      forgetAddress();
    }
  };

  // Built once and placed in both returns below, so the unconfigured and the configured panel
  // share one dialog and its state.
  const dialog = (
    <WebhookConfigurationDialog
      open={dialogOpen}
      label={label}
      configuration={form}
      fields={p.fields}
      formValid={formValid}
      formDirty={formDirty}
      initialConfigurationStored={stored}
      creating={!configured}
      disabled={p.disabled}
      mutationPending={busy}
      onLabelChange={setLabel}
      onConfigurationChange={setForm}
      onClose={closeConfiguration}
      onSubmit={() => void submitConfiguration()}
    />
  );

  // Without an endpoint there is no address to show and nothing to switch or rotate, so the panel
  // offers only the button that opens the create form.
  if (!configured) {
    return (
      <div className="flex flex-col gap-2" data-testid="vantrel-webhook-panel">
        <p className="text-xs text-muted-foreground">{t("vantrel.webhook_not_configured_description")}</p>
        <Button type="button" size="sm" variant="outline" className="self-start" disabled={p.disabled || busy || configLoading} onClick={() => void openConfiguration()}>
          {t("vantrel.configure_webhook")}
        </Button>
        {dialog}
      </div>
    );
  }
  // Reveal and copy share one busy flag, so only one of them loads the secret at a time.
  const addressLocked = p.disabled || addressBusy;
  return (
    <div className="flex flex-col gap-2" data-testid="vantrel-webhook-panel">
      <div className="flex items-center gap-1.5">
        {address === null ? (
          <Input readOnly type="password" aria-label={t("vantrel.webhook_address")} value={t("vantrel.webhook_address_masked")} className="font-mono text-xs" data-testid="vantrel-webhook-address" />
        ) : (
          <Input readOnly aria-label={t("vantrel.webhook_address")} value={address} className="font-mono text-xs" onFocus={(e) => e.currentTarget.select()} data-testid="vantrel-webhook-address" />
        )}
        <Button type="button" size="icon-sm" variant="outline" aria-label={address === null ? t("vantrel.show_webhook_address") : t("vantrel.hide_webhook_address")} disabled={addressLocked} onClick={() => (address === null ? void revealAddress() : forgetAddress())}>
          {addressBusy ? <Spinner /> : address === null ? <Eye /> : <EyeOff />}
        </Button>
        <Button type="button" size="icon-sm" variant="outline" aria-label={t("vantrel.copy_webhook_address")} disabled={addressLocked} onClick={() => void copyAddress()}>
          {copied ? <Check /> : <Copy />}
        </Button>
      </div>
      <div className="flex items-center gap-1.5">
        <Button type="button" size="sm" variant="outline" disabled={p.disabled || busy || configLoading} onClick={() => void openConfiguration()}>
          {configLoading ? <Spinner /> : null}
          {t("vantrel.update_webhook")}
        </Button>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button type="button" size="icon-sm" variant="ghost" aria-label={t("vantrel.manage_webhook")} disabled={p.disabled || busy}>
              <MoreHorizontal />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start">
            <DropdownMenuItem onSelect={() => void toggleStatus()}>{p.webhook.endpointStatus === "active" ? t("vantrel.disable_webhook") : t("vantrel.enable_webhook")}</DropdownMenuItem>
            <DropdownMenuItem onSelect={() => setRotating(true)}>{t("vantrel.rotate_webhook")}</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
      {dialog}
      <Dialog open={rotating} onOpenChange={(o) => !o && !busy && setRotating(false)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("vantrel.rotate_webhook_title")}</DialogTitle>
            <DialogDescription>{t("vantrel.rotate_webhook_description")}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={busy} onClick={() => setRotating(false)}>
              {t("vantrel.cancel")}
            </Button>
            <Button type="button" disabled={p.disabled || busy} onClick={() => void rotateAddress()}>
              {busy ? t("vantrel.rotating_webhook") : t("vantrel.rotate_webhook")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
