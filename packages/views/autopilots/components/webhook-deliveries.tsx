// The webhook deliveries of an autopilot: rows, a detail dialog with replay,
// and the payload that started a webhook run.
import { useMemo, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import {
  AlertTriangleIcon,
  CheckCircle2Icon,
  CheckIcon,
  ChevronDownIcon,
  ChevronRightIcon,
  CircleSlashIcon,
  CopyIcon,
  Loader2Icon,
  RotateCcwIcon,
  ShieldOffIcon,
  WebhookIcon,
  XCircleIcon,
} from "lucide-react";
import { autopilotDeliveriesOptions, autopilotDeliveryOptions, autopilotRunOptions, useReplayAutopilotDelivery, type WebhookDelivery } from "@pavello/core/autopilots";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Badge, Button, Dialog, DialogContent, DialogHeader, DialogTitle, Skeleton, cn, copyText, pageDateFormat, toast } from "@pavello/ui";

/**
 * Only id, status and signature_status can be relied on. List rows and the loaded detail share
 * this type, so every other field needs a fallback or a test where it is shown.
 */
type Delivery = Pick<WebhookDelivery, "id" | "status" | "signature_status"> & Partial<WebhookDelivery>;

/**
 * Only queued spins. The tone colours both the icon and the status text beside it, so a change
 * here shows in the list and in the dialog.
 */
const VISUALS: Record<string, { icon: typeof CheckIcon; tone: string; spin?: boolean }> = {
  queued: { icon: Loader2Icon, tone: "text-blue-500", spin: true },
  dispatched: { icon: CheckCircle2Icon, tone: "text-emerald-600 dark:text-emerald-400" },
  rejected: { icon: ShieldOffIcon, tone: "text-destructive" },
  ignored: { icon: CircleSlashIcon, tone: "text-muted-foreground" },
  failed: { icon: XCircleIcon, tone: "text-destructive" },
};
/**
 * A status without an entry gets a muted warning triangle, so an unfamiliar value still renders
 * instead of failing on a missing icon.
 */
export const visualForStatus = (status: string) => VISUALS[status] ?? { icon: AlertTriangleIcon, tone: "text-muted-foreground" };

/** Invalid signatures, rejected and queued deliveries cannot be replayed, in that order. */
export function replayBlock(d: Pick<Delivery, "status" | "signature_status">): "disabled_invalid_signature" | "disabled_rejected" | "disabled_queued" | null {
  // Checked before the status, so a delivery that is both rejected and badly signed reports the
  // signature as the reason. The returned strings are the last part of a deliveries.replay
  // translation key and must match those texts.
  if (d.signature_status === "invalid") return "disabled_invalid_signature";
  if (d.status === "rejected") return "disabled_rejected";
  if (d.status === "queued") return "disabled_queued";
  // Whatever is left may be replayed: dispatched, ignored and failed, and also any status not
  // named above.
  return null;
}
/**
 * Derived from replayBlock so that the yes or no answer cannot drift from the reason. The detail
 * dialog calls replayBlock itself because it also shows that reason.
 */
export const canReplay = (d: Pick<Delivery, "status" | "signature_status">) => replayBlock(d) === null;

/**
 * Counted in UTF-16 units, as string length is. It limits only what is drawn; the copy buttons
 * receive the full text.
 */
const TEXT_LIMIT = 4096;
export function formatDeliveryTime(iso: string | null | undefined): string {
  // Null, undefined and an empty string all give the dash, without a Date being built.
  if (!iso) return "—";
  const d = new Date(iso);
  // Text that cannot be parsed produces a Date whose time is NaN, and it is caught here before it
  // reaches the formatter. The year is not among the requested parts.
  return Number.isNaN(d.getTime()) ? "—" : pageDateFormat({ month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" }).format(d);
}

/**
 * Must be called at the top of a component like any hook, but the function it returns may be used
 * anywhere in the render. A status without a translation comes back as its raw text through
 * defaultValue.
 */
function useStatusLabel() {
  const { t } = useTranslation("autopilots");
  return (status: string) => t(`deliveries.status.${status}`, { defaultValue: status });
}

/**
 * The icon is hidden from screen readers because the places that use it print the status as text
 * next to it.
 */
function StatusMark({ status }: { status: string }) {
  const v = visualForStatus(status);
  return <v.icon className={cn("size-4 shrink-0", v.tone, v.spin && "animate-spin")} aria-hidden />;
}

/**
 * A value other than valid, invalid or missing gets the outline style, and its raw text if no
 * translation exists.
 */
export function SignatureBadge({ status }: { status: string }) {
  const { t } = useTranslation("autopilots");
  const variant = status === "valid" ? "default" : status === "invalid" ? "destructive" : status === "missing" ? "secondary" : "outline";
  return <Badge variant={variant}>{t(`deliveries.signature.${status}`, { defaultValue: status })}</Badge>;
}

/**
 * Takes the complete value from its caller, so text that is shortened on screen is still copied
 * whole.
 */
function CopyControl({ value }: { value: string }) {
  const { t } = useTranslation("autopilots");
  const [copied, setCopied] = useState(false);
  return (
    <button
      type="button"
      className="inline-flex items-center gap-1 rounded px-1.5 py-0.5 text-[11px] text-muted-foreground hover:bg-accent hover:text-foreground"
      onClick={async (e) => {
        // Keeps the click from bubbling up to a click handler on any element this button is placed
        // in.
        e.stopPropagation();
        // The awaited result decides the branch: the tick and the success toast appear only when
        // it is truthy, otherwise just the error toast.
        if (await copyText(value)) {
          setCopied(true);
          toast.success(t("webhook_payload.copied"));
          // The copied label goes back to the normal one after a second and a half.
          setTimeout(() => setCopied(false), 1500);
        } else toast.error(t("webhook_payload.copy_failed"));
      }}
    >
      {copied ? <CheckIcon className="size-3" /> : <CopyIcon className="size-3" />}
      {copied ? t("webhook_payload.copied_short") : t("webhook_payload.copy")}
    </button>
  );
}

/**
 * Text of 5000 units shows its first 4096 and then the marker. At exactly 4096 it is shown whole
 * with no marker, since both tests ask for more than the limit.
 */
function Cut({ value, className }: { value: string; className?: string }) {
  const { t } = useTranslation("autopilots");
  return (
    <>
      <span className={className}>{value.length > TEXT_LIMIT ? value.slice(0, TEXT_LIMIT) : value}</span>
      {value.length > TEXT_LIMIT && <span className="block text-muted-foreground">{t("webhook_payload.truncated_marker")}</span>}
    </>
  );
}

/**
 * The same value goes to both children, uncut to the copy button and through Cut for display.
 */
export function CodeBlock({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="grid gap-1">
      <div className="flex items-center justify-between">
        <span className="text-xs font-medium text-muted-foreground">{label}</span>
        <CopyControl value={value} />
      </div>
      <pre className="max-h-48 overflow-auto rounded-md bg-muted/50 p-2 font-mono text-xs break-all whitespace-pre-wrap" data-testid={testId}>
        <Cut value={value} />
      </pre>
    </div>
  );
}

/**
 * The caller decides through hasWebhookTrigger whether the section exists at all. Without such a
 * trigger nothing is fetched and nothing is drawn.
 */
export function WebhookDeliveriesSection({ autopilotId, hasWebhookTrigger }: { autopilotId: string; hasWebhookTrigger: boolean }) {
  const { t } = useTranslation("autopilots");
  const wsId = useWorkspaceId() ?? "";
  // The query stays disabled until there is a workspace id. It has to stand above the early
  // return, because React requires the same hooks in the same order on each render.
  const q = useQuery({ ...autopilotDeliveriesOptions(wsId, autopilotId, { enabled: !!wsId && hasWebhookTrigger }) });
  if (!hasWebhookTrigger) return null;
  // Data is undefined until something has loaded, and the fallback keeps the length test and the
  // map below working on an array.
  const list = (q.data ?? []) as Delivery[];
  return (
    <section className="grid gap-2" data-testid="deliveries-section">
      <h2 className="text-sm font-medium">{t("deliveries.section_title")}</h2>
      {q.isPending ? (
        <div className="grid gap-1.5">
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} className="h-9 w-full" />
          ))}
        </div>
      ) : list.length === 0 ? (
        <p className="rounded-md border border-dashed p-4 text-center text-sm text-muted-foreground">{t("deliveries.empty")}</p>
      ) : (
        <div className="divide-y overflow-hidden rounded-md border">
          {list.map((d) => (
            <DeliveryRow key={d.id} delivery={d} autopilotId={autopilotId} />
          ))}
        </div>
      )}
    </section>
  );
}

function DeliveryRow({ delivery: d, autopilotId }: { delivery: Delivery; autopilotId: string }) {
  const { t } = useTranslation("autopilots");
  const label = useStatusLabel();
  // The dialog is mounted only while this is true, so its detail query starts when the row is
  // opened, and its replay state is discarded on closing.
  const [open, setOpen] = useState(false);
  const tone = visualForStatus(d.status).tone;
  // The time falls back from received_at to created_at. The attempts badge appears from the second
  // attempt on, so a count of 1 or a missing count shows none.
  return (
    <>
      <button type="button" className="flex w-full items-center gap-3 px-3 py-2 text-left text-sm hover:bg-muted/50" onClick={() => setOpen(true)} data-testid="delivery-row">
        <StatusMark status={d.status} />
        <span className={cn("w-20 shrink-0 truncate text-xs", tone)}>{label(d.status)}</span>
        <span className="w-20 shrink-0 truncate text-xs text-muted-foreground">{d.provider || "—"}</span>
        <span className="min-w-0 flex-1 truncate font-mono text-xs">{d.event}</span>
        {d.replayed_from_delivery_id && (
          <Badge variant="secondary" className="gap-1">
            <RotateCcwIcon className="size-3" />
            {t("deliveries.row.replay_badge")}
          </Badge>
        )}
        {(d.attempt_count ?? 0) > 1 && <Badge variant="outline">{t("deliveries.row.attempts", { count: d.attempt_count })}</Badge>}
        <span className="shrink-0 text-xs text-muted-foreground tabular-nums">{formatDeliveryTime(d.received_at || d.created_at)}</span>
      </button>
      {open && <DeliveryDetailDialog open onOpenChange={setOpen} autopilotId={autopilotId} delivery={d} />}
    </>
  );
}

/**
 * The value is cut off to fit its column, so the title attribute carries the full text for
 * hovering.
 */
function MetaRow({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  return (
    <div className="grid min-w-0 gap-0.5">
      <span className="text-[11px] text-muted-foreground">{label}</span>
      <span className={cn("truncate text-sm", mono && "font-mono text-xs")} title={value}>
        {value}
      </span>
    </div>
  );
}

/**
 * Opens at once with what the list row already knows and swaps in the fetched delivery when it
 * arrives. Bodies and headers are taken from the fetched one alone.
 */
function DeliveryDetailDialog({ open, onOpenChange, autopilotId, delivery }: { open: boolean; onOpenChange: (open: boolean) => void; autopilotId: string; delivery: Delivery }) {
  const { t } = useTranslation("autopilots");
  const label = useStatusLabel();
  const wsId = useWorkspaceId() ?? "";
  const q = useQuery({ ...autopilotDeliveryOptions(wsId, autopilotId, delivery.id, { enabled: open && !!wsId }) });
  const detail = q.data as Delivery | undefined;
  // After loading, the detail replaces the list row as a whole and is not merged with it, so a
  // field missing from the detail is not filled in from the row.
  const d = detail ?? delivery;
  const replay = useReplayAutopilotDelivery();
  // Judged on the fresher record. If the row said queued and the loaded detail says dispatched,
  // with a signature that is not invalid, the replay button becomes usable once the detail is in.
  const block = replayBlock(d);
  // Missing headers and an empty object both become an empty string, which hides the block instead
  // of showing a bare pair of braces.
  const headers = detail?.selected_headers && Object.keys(detail.selected_headers).length > 0 ? JSON.stringify(detail.selected_headers, null, 2) : "";
  // The response status is compared with null, so a 0 would still be printed, while a missing
  // attempt count reads as 0. Skeletons stand in for the bodies only while no detail has arrived,
  // and the rows above them are filled from the start.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="flex max-h-[85vh] flex-col sm:max-w-2xl" data-testid="delivery-dialog">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <WebhookIcon className="size-4" />
            {t("deliveries.detail.title")}
          </DialogTitle>
        </DialogHeader>
        <div className="grid min-h-0 gap-4 overflow-y-auto">
          <div className="flex flex-wrap items-center gap-2 text-sm">
            <StatusMark status={d.status} />
            <span className={visualForStatus(d.status).tone}>{label(d.status)}</span>
            <Badge variant="outline">{d.provider || "—"}</Badge>
            <code className="rounded bg-muted px-1.5 py-0.5 text-xs">{d.event || t("webhook_payload.unknown_event")}</code>
            <SignatureBadge status={d.signature_status} />
          </div>
          <div className="grid grid-cols-2 gap-3">
            <MetaRow label={t("deliveries.detail.received_at")} value={formatDeliveryTime(d.received_at)} />
            <MetaRow label={t("deliveries.detail.last_attempt_at")} value={formatDeliveryTime(d.last_attempt_at)} />
            <MetaRow label={t("deliveries.detail.attempt_count")} value={String(d.attempt_count ?? 0)} />
            <MetaRow label={t("deliveries.detail.response_status")} value={d.response_status != null ? String(d.response_status) : "—"} />
            <MetaRow label={t("deliveries.detail.dedupe_key")} value={d.dedupe_key || "—"} mono />
            <MetaRow label={t("deliveries.detail.dedupe_source")} value={d.dedupe_source || "—"} />
            {d.content_type && <MetaRow label={t("deliveries.detail.content_type")} value={d.content_type} mono />}
            {d.replayed_from_delivery_id && <MetaRow label={t("deliveries.detail.replayed_from")} value={d.replayed_from_delivery_id} mono />}
          </div>
          {d.error && (
            <div className="rounded-md border border-destructive/30 bg-destructive/5 p-2.5">
              <p className="text-xs font-medium text-destructive">{t("deliveries.detail.error_label")}</p>
              <p className="font-mono text-xs break-all">{d.error}</p>
            </div>
          )}
          {q.isPending && !detail ? (
            <div className="grid gap-2">
              <Skeleton className="h-20 w-full" />
              <Skeleton className="h-20 w-full" />
            </div>
          ) : detail ? (
            <div className="grid gap-3">
              {detail.raw_body ? <CodeBlock label={t("deliveries.detail.raw_body")} value={detail.raw_body} testId="delivery-raw-body" /> : null}
              {headers ? <CodeBlock label={t("deliveries.detail.selected_headers")} value={headers} /> : null}
              {detail.response_body ? <CodeBlock label={t("deliveries.detail.response_body")} value={detail.response_body} /> : null}
            </div>
          ) : null}
        </div>
        <div className="flex items-center gap-3 border-t pt-3">
          <span className="min-w-0 flex-1 text-xs text-muted-foreground">{block ? t(`deliveries.replay.${block}`) : null}</span>
          <Button
            variant="outline"
            size="sm"
            disabled={!!block || replay.isPending}
            data-testid="delivery-replay"
            onClick={() =>
              replay.mutate(
                { autopilotId, deliveryId: d.id },
                {
                  // The dialog closes only on success; after an error it stays open with the
                  // button enabled again.
                  onSuccess: () => {
                    toast.success(t("deliveries.replay.toast_success"));
                    onOpenChange(false);
                  },
                  // Only a real Error with a non-empty message is shown as it is. Anything else
                  // gets the translated text.
                  onError: (e) => toast.error(e instanceof Error && e.message ? e.message : t("deliveries.replay.toast_failed")),
                },
              )
            }
          >
            <RotateCcwIcon className={cn("size-3.5", replay.isPending && "animate-spin")} />
            {replay.isPending ? t("deliveries.replay.in_progress") : t("deliveries.replay.action")}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Null marks a field that was absent or not a string. text is already formatted for display and is
 * empty when there is nothing to print.
 */
export interface PayloadView {
  event: string | null;
  receivedAt: string | null;
  contentType: string | null;
  text: string;
}

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out before any key is read.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The event, times and body of a stored webhook envelope; anything else shows whole. */
export function readWebhookPayload(payload: unknown): PayloadView {
  let event: string | null = null;
  let receivedAt: string | null = null;
  let contentType: string | null = null;
  let body: unknown = undefined;
  if (isObject(payload)) {
    // The payload is of unknown type, so a value is taken only if it really is a string. A numeric
    // event, for instance, leaves event null, and the preview shows its unknown event text.
    if (typeof payload.event === "string") event = payload.event;
    if ("eventPayload" in payload) body = payload.eventPayload;
    if (isObject(payload.request)) {
      if (typeof payload.request.receivedAt === "string") receivedAt = payload.request.receivedAt;
      if (typeof payload.request.contentType === "string") contentType = payload.request.contentType;
    }
  }
  // Falls back to the whole payload when the envelope has no usable body. With event push and
  // eventPayload {a: 1} the text is that inner object; with eventPayload null it is the entire
  // envelope, and event is still push. A body of 0, false or an empty string counts as present and
  // is kept.
  if ((body === undefined || body === null) && payload !== null) body = payload;
  // A null or undefined payload leaves body undefined and gives empty text. The inner fallback
  // covers values for which JSON.stringify itself returns undefined, so text is a string in every
  // case.
  return { event, receivedAt, contentType, text: body === undefined ? "" : (JSON.stringify(body, null, 2) ?? "") };
}

/**
 * defaultOpen sets only the initial state; changing it later does not open or close a mounted
 * preview.
 */
export function WebhookPayloadPreview({ payload, defaultOpen = false }: { payload: unknown; defaultOpen?: boolean }) {
  const { t } = useTranslation("autopilots");
  const [open, setOpen] = useState(defaultOpen);
  // Memoised so that opening and closing the preview does not serialise the payload again.
  const view = useMemo(() => readWebhookPayload(payload), [payload]);
  // The received time is printed exactly as stored, without the date formatting used in the
  // delivery list.
  return (
    <div className="rounded-md border" data-testid="webhook-payload">
      <button type="button" className="flex w-full items-center gap-2 px-2.5 py-1.5 text-left text-xs" onClick={() => setOpen((v) => !v)} aria-expanded={open}>
        <WebhookIcon className="size-3.5 shrink-0 text-muted-foreground" />
        <span className="font-medium">{t("webhook_payload.label")}</span>
        <span className="min-w-0 flex-1 truncate font-mono text-muted-foreground">{view.event ?? t("webhook_payload.unknown_event")}</span>
        {view.receivedAt && <span className="shrink-0 text-muted-foreground">{view.receivedAt}</span>}
        {open ? <ChevronDownIcon className="size-3.5 shrink-0" /> : <ChevronRightIcon className="size-3.5 shrink-0" />}
      </button>
      {open && (
        <div className="grid gap-1 border-t p-2.5">
          <div className="flex items-center justify-between text-[11px] text-muted-foreground">
            <span>{view.contentType ? t("webhook_payload.content_type", { type: view.contentType }) : t("webhook_payload.payload")}</span>
            <CopyControl value={view.text} />
          </div>
          <pre className="max-h-72 overflow-auto rounded bg-muted/50 p-2 font-mono text-xs whitespace-pre">
            <Cut value={view.text} />
          </pre>
        </div>
      )}
    </div>
  );
}

export function WebhookPayloadSlot({ autopilotId, runId }: { autopilotId: string; runId: string }) {
  const wsId = useWorkspaceId() ?? "";
  const q = useQuery({ ...autopilotRunOptions(wsId, autopilotId, runId, { enabled: !!wsId }) });
  // A query that is disabled for lack of a workspace id also counts as pending, so the placeholder
  // covers that case too.
  if (q.isPending) return <Skeleton className="h-8 w-full" />;
  const payload = (q.data as { trigger_payload?: unknown } | undefined)?.trigger_payload;
  // A run without a stored payload renders nothing. The test names null and undefined instead of
  // using truthiness, so a payload of 0 or false would still be previewed.
  if (payload === null || payload === undefined) return null;
  return <WebhookPayloadPreview payload={payload} />;
}
