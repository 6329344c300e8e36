// The triggers of an autopilot: one row each with copy, rotate and delete,
// and the dialog that adds a schedule or a webhook.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ClockIcon, RadioIcon, RefreshCwIcon, Trash2Icon, WebhookIcon, ZapIcon } from "lucide-react";
import { useCreateAutopilotTrigger, useDeleteAutopilotTrigger, useRotateAutopilotTriggerWebhookToken } from "@pavello/core/autopilots";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Badge,
  Button,
  Dialog,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  cn,
  toast,
} from "@pavello/ui";
import { formatDate } from "./run-history";
import { CopyButton, errorText, webhookUrlOf } from "./shared";
import { getDefaultTriggerConfig, toCronExpression, type TriggerConfig } from "@pavello/core/autopilots/trigger-config";
import { TriggerConfigSection } from "./trigger-config-section";

/**
 * Just id and kind are guaranteed. The other fields may be missing or null, so the row tests each
 * one before it renders the part that depends on it. kind is a plain string, which lets a row with
 * an unlisted kind still render.
 */
export interface TriggerRecord {
  id: string;
  kind: string;
  label?: string | null;
  /**
   * The row compares this with true, so a missing or null flag shows the disabled badge just as
   * false does.
   */
  enabled?: boolean;
  cron_expression?: string | null;
  timezone?: string | null;
  next_run_at?: string | null;
  /**
   * connectorBadge reads null, missing and empty alike as a removed account, and this matters only
   * when kind is connector_event.
   */
  connector_connection_id?: string | null;
  /**
   * Only the exact value authorization_failed changes the row. Any other text here leaves it
   * without a badge.
   */
  poll_error?: string | null;
  last_polled_at?: string | null;
  webhook_url?: string | null;
  webhook_path?: string | null;
  webhook_token?: string | null;
}

/**
 * schedule has no entry, so the row's lookup falls back to the clock for it and for any kind not
 * listed here.
 */
const KIND_ICON: Record<string, typeof ClockIcon> = { webhook: WebhookIcon, api: ZapIcon, connector_event: RadioIcon };
/**
 * Kinds whose name goes through the translations. A kind outside this set is printed as it stands,
 * so a new kind needs both an entry here and a trigger_kind text.
 */
const KNOWN_KINDS = new Set(["schedule", "webhook", "connector_event", "api"]);

/** The badge a connector row shows: a removed account wins over a refused authorisation. */
export function connectorBadge(t: Pick<TriggerRecord, "connector_connection_id" | "poll_error">): "account_removed_badge" | "needs_reauth_badge" | null {
  // This test must stay first: with a null connection and poll_error set to authorization_failed,
  // the result is account_removed_badge and the next line is not reached.
  if (!t.connector_connection_id) return "account_removed_badge";
  if (t.poll_error === "authorization_failed") return "needs_reauth_badge";
  // The two strings above double as translation keys, since the row looks up trigger_row. followed
  // by the returned value. Renaming one means renaming its text too.
  return null;
}

/**
 * Holds no state of its own. The caller owns open and busy, runs the request in onConfirm and
 * closes the dialog once it succeeds. The confirm button is an ordinary Button that only calls
 * onConfirm, so after a failure the dialog is still there for another try.
 */
function Confirm({
  open,
  onOpenChange,
  busy,
  title,
  description,
  cancel,
  confirm,
  confirmBusy,
  destructive,
  onConfirm,
  testId,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  busy: boolean;
  title: string;
  description: string;
  cancel: string;
  confirm: string;
  confirmBusy: string;
  destructive: boolean;
  onConfirm: () => void;
  testId: string;
}) {
  // Open changes coming from the dialog are dropped while busy, so it cannot be dismissed in the
  // middle of a request. A caller that sets its own open state does not pass through this guard,
  // which is how both dialogs of a row close on success.
  return (
    <AlertDialog open={open} onOpenChange={(next) => !busy && onOpenChange(next)}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{title}</AlertDialogTitle>
          <AlertDialogDescription>{description}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={busy}>{cancel}</AlertDialogCancel>
          <Button variant={destructive ? "destructive" : "default"} disabled={busy} onClick={onConfirm} data-testid={testId}>
            {busy ? confirmBusy : confirm}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * One layout serves every kind: the lines for cron, next run, connector state and webhook address
 * appear according to the kind and the fields present. Without writable the delete and rotate
 * buttons are gone, while the address and its copy button stay.
 */
export function TriggerRow({ trigger, autopilotId, writable }: { trigger: TriggerRecord; autopilotId: string; writable: boolean }) {
  const { t } = useTranslation("autopilots");
  const remove = useDeleteAutopilotTrigger();
  const rotate = useRotateAutopilotTriggerWebhookToken();
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [rotateOpen, setRotateOpen] = useState(false);
  // Deletion keeps its own busy flag, set and cleared around the awaited call. Rotation needs
  // none, because its dialog and button read rotate.isPending.
  const [deleting, setDeleting] = useState(false);
  const Icon = KIND_ICON[trigger.kind] ?? ClockIcon;
  // Kinds other than webhook get an empty address. An empty address also hides the copy and rotate
  // controls and moves the delete button to the end of the row.
  const url = trigger.kind === "webhook" ? webhookUrlOf(trigger as unknown as Record<string, unknown>) : "";
  const badge = trigger.kind === "connector_event" ? connectorBadge(trigger) : null;

  // Built once and placed in one of two spots that exclude each other: beside the address when a
  // webhook has one, otherwise at the end of the row. For a reader without write access the value
  // is false, which React renders as nothing. A click only opens the confirmation.
  const deleteButton = writable && (
    <Tooltip>
      <TooltipTrigger
        render={<Button variant="ghost" size="icon-sm" className="shrink-0 text-muted-foreground hover:text-destructive" aria-label={t("trigger_row.delete_dialog.confirm")} onClick={() => setDeleteOpen(true)} data-testid="trigger-delete" />}
      >
        <Trash2Icon />
      </TooltipTrigger>
      <TooltipContent>{t("trigger_row.delete_dialog.confirm")}</TooltipContent>
    </Tooltip>
  );

  // The optional lines depend on their own fields rather than on the kind, so any record with a
  // cron expression shows it. For example, 0 9 * * 1 with timezone UTC reads "0 9 * * 1 (UTC)",
  // and without a timezone the brackets are left out.
  return (
    <div className="flex gap-3 rounded-md border p-3 text-sm" data-testid="trigger-row" data-trigger-kind={trigger.kind}>
      <Icon className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden />
      <div className="grid min-w-0 flex-1 gap-1">
        <div className="flex flex-wrap items-center gap-1.5">
          <span className="font-medium">{KNOWN_KINDS.has(trigger.kind) ? t(`trigger_kind.${trigger.kind}`) : trigger.kind}</span>
          {trigger.label && <span className="text-muted-foreground">({trigger.label})</span>}
          {trigger.enabled !== true && <Badge variant="secondary">{t("trigger_row.disabled_badge")}</Badge>}
          {trigger.kind === "api" && <Badge variant="outline">{t("trigger_row.deprecated_badge")}</Badge>}
        </div>
        {trigger.cron_expression && (
          <p className="font-mono text-xs text-muted-foreground" data-testid="trigger-cron">
            {trigger.cron_expression}
            {trigger.timezone ? ` (${trigger.timezone})` : ""}
          </p>
        )}
        {trigger.next_run_at && (
          <p className="text-xs text-muted-foreground" data-testid="trigger-next-run">
            {t("trigger_row.next_label", { date: formatDate(trigger.next_run_at) })}
          </p>
        )}
        {trigger.kind === "connector_event" && (badge || trigger.last_polled_at) && (
          <div className="flex flex-wrap items-center gap-2 text-xs text-muted-foreground">
            {badge && (
              <Badge variant="destructive" data-testid="trigger-connector-badge">
                {t(`trigger_row.${badge}`)}
              </Badge>
            )}
            {trigger.last_polled_at && <span>{t("trigger_row.last_polled_label", { date: formatDate(trigger.last_polled_at) })}</span>}
          </div>
        )}
        {trigger.kind === "webhook" && url && (
          <div className="flex min-w-0 items-center gap-1">
            <code className="min-w-0 flex-1 truncate rounded bg-muted/50 px-2 py-1 text-xs" data-testid="trigger-webhook-url">
              {url}
            </code>
            <CopyButton value={url} />
            {writable && (
              <Tooltip>
                <TooltipTrigger
                  render={<Button variant="ghost" size="icon-sm" className="shrink-0" disabled={rotate.isPending} aria-label={t("trigger_row.rotate_url")} onClick={() => setRotateOpen(true)} data-testid="trigger-rotate" />}
                >
                  <RefreshCwIcon className={cn(rotate.isPending && "animate-spin")} />
                </TooltipTrigger>
                <TooltipContent>{t("trigger_row.rotate_url")}</TooltipContent>
              </Tooltip>
            )}
            {deleteButton}
          </div>
        )}
      </div>
      {!(trigger.kind === "webhook" && url) && deleteButton}
      <Confirm
        open={deleteOpen}
        onOpenChange={setDeleteOpen}
        busy={deleting}
        title={t("trigger_row.delete_dialog.title")}
        description={t("trigger_row.delete_dialog.description")}
        cancel={t("trigger_row.delete_dialog.cancel")}
        confirm={t("trigger_row.delete_dialog.confirm")}
        confirmBusy={t("trigger_row.delete_dialog.deleting")}
        destructive
        testId="trigger-delete-confirm"
        onConfirm={async () => {
          // Set before the await so that the dialog locks its buttons and ignores dismissal from
          // the first moment of the request.
          setDeleting(true);
          try {
            // A rejected promise jumps to the catch, so the success toast and the closing below
            // run only after the deletion has resolved.
            await remove.mutateAsync({ autopilotId, triggerId: trigger.id });
            toast.success(t("trigger_row.toast_deleted"));
            // Calls the setter directly because deleting is still true here, and the dialog's own
            // handler would ignore the change.
            setDeleteOpen(false);
          } catch (e) {
            // An empty result from errorText falls through to the translated message, so the toast
            // has text either way.
            toast.error(errorText(e) || t("trigger_row.toast_delete_failed"));
          } finally {
            // Runs after success and failure alike. Without it a failed deletion would leave the
            // dialog open with both buttons disabled.
            setDeleting(false);
          }
        }}
      />
      <Confirm
        open={rotateOpen}
        onOpenChange={setRotateOpen}
        busy={rotate.isPending}
        title={t("trigger_row.rotate_confirm_title")}
        description={t("trigger_row.rotate_confirm_description")}
        cancel={t("trigger_row.rotate_confirm_cancel")}
        confirm={t("trigger_row.rotate_confirm_action")}
        confirmBusy={t("trigger_row.rotate_in_progress")}
        destructive={false}
        testId="trigger-rotate-confirm"
        onConfirm={() =>
          rotate.mutate(
            { autopilotId, triggerId: trigger.id },
            {
              // mutate gives nothing to await, so the outcome arrives in these callbacks.
              onSuccess: () => {
                toast.success(t("trigger_row.toast_rotated"));
                // Closing happens only on success. After an error the dialog stays open and the
                // action can be pressed again.
                setRotateOpen(false);
              },
              onError: (e) => toast.error(errorText(e) || t("trigger_row.toast_rotate_failed")),
            },
          )
        }
      />
    </div>
  );
}

/** The body of a trigger added on the detail page, or null when there is nothing to send. */
export function addTriggerFields(kind: "schedule" | "webhook", config: TriggerConfig, label: string): Record<string, unknown> | null {
  // Surrounding spaces are dropped before the label is judged: "  Nightly  " is sent as Nightly,
  // while a label of spaces alone adds no label key at all.
  const name = label.trim();
  const labelled = name ? { label: name } : {};
  // The schedule settings are ignored for a webhook, so this branch never yields null and the
  // dialog can submit it without further input.
  if (kind === "webhook") return { kind: "webhook", ...labelled };
  const cron = toCronExpression(config);
  // The null disables the submit button and also stops submit itself. Trimming serves only this
  // test; the expression is sent as toCronExpression returned it.
  if (!cron.trim()) return null;
  // An empty timezone is left out of the body instead of being sent blank. With cron 0 9 * * *,
  // timezone UTC and label Daily, the result holds kind, cron_expression, timezone and label; with
  // neither timezone nor label, only the first two.
  return { kind: "schedule", cron_expression: cron, ...(config.timezone ? { timezone: config.timezone } : {}), ...labelled };
}

/**
 * The form state lives here and not inside the dialog content, so closing without submitting keeps
 * the draft for as long as this component stays mounted. Only a successful add resets it.
 */
export function AddTriggerDialog({ open, onOpenChange, autopilotId }: { open: boolean; onOpenChange: (open: boolean) => void; autopilotId: string }) {
  const { t } = useTranslation("autopilots");
  const create = useCreateAutopilotTrigger();
  const [kind, setKind] = useState<"schedule" | "webhook">("schedule");
  // Passed as a function so that the default is built on the first render only, not on each
  // keystroke in the label.
  const [config, setConfig] = useState<TriggerConfig>(() => getDefaultTriggerConfig());
  const [label, setLabel] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Recomputed on every render and shared by the button's disabled state and by submit, so both
  // judge the same input.
  const fields = addTriggerFields(kind, config, label);
  const submit = async () => {
    // Repeats the button's condition, because submit must hold on its own, and narrows fields to a
    // non-null object for the spread below.
    if (submitting || !fields) return;
    setSubmitting(true);
    try {
      await create.mutateAsync({ autopilotId, ...fields });
      toast.success(kind === "schedule" ? t("add_trigger_dialog.toast_added_schedule") : t("add_trigger_dialog.toast_added_webhook"));
      // Closing and resetting come after the awaited call. On failure they are skipped, so kind,
      // schedule and label are still there to send again.
      onOpenChange(false);
      setKind("schedule");
      // Takes a fresh default, so the next trigger does not start from the schedule just added.
      setConfig(getDefaultTriggerConfig());
      setLabel("");
    } catch (e) {
      toast.error(errorText(e) || t("add_trigger_dialog.toast_add_failed"));
    } finally {
      setSubmitting(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-lg" data-testid="add-trigger-dialog">
        <DialogHeader>
          <DialogTitle>{t("add_trigger_dialog.title")}</DialogTitle>
        </DialogHeader>
        <div className="grid gap-4">
          <div className="grid gap-1.5">
            <span className="text-xs font-medium text-muted-foreground">{t("add_trigger_dialog.type_label")}</span>
            <div className="grid grid-cols-2 gap-1 rounded-md bg-muted p-1">
              {(["schedule", "webhook"] as const).map((k) => {
                // Switching type changes only kind. The schedule settings are held in config
                // above, so going to webhook and back to schedule shows them unchanged.
                const KindIcon = k === "schedule" ? ClockIcon : WebhookIcon;
                return (
                  <button
                    key={k}
                    type="button"
                    aria-pressed={kind === k}
                    onClick={() => setKind(k)}
                    className={cn("flex items-center justify-center gap-1.5 rounded px-2 py-1 text-xs", kind === k ? "bg-background text-foreground shadow-sm" : "text-muted-foreground hover:text-foreground")}
                    data-testid={`add-trigger-${k}`}
                  >
                    <KindIcon className="size-3.5" />
                    {t(`add_trigger_dialog.type_${k}`)}
                  </button>
                );
              })}
            </div>
          </div>
          {kind === "schedule" ? <TriggerConfigSection config={config} onChange={setConfig} /> : <p className="text-sm text-muted-foreground">{t("add_trigger_dialog.webhook_help")}</p>}
          <div className="grid gap-1.5">
            <span className="text-xs font-medium text-muted-foreground">{t("add_trigger_dialog.label_field")}</span>
            <Input value={label} onChange={(e) => setLabel(e.target.value)} placeholder={t("add_trigger_dialog.label_placeholder")} data-testid="add-trigger-label" />
          </div>
        </div>
        <DialogFooter>
          <Button onClick={() => void submit()} disabled={submitting || !fields} data-testid="add-trigger-submit">
            {submitting ? t("add_trigger_dialog.submitting") : t("add_trigger_dialog.submit")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
