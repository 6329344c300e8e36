// One autopilot: its properties, triggers, runs and webhook deliveries; it is
// paused, activated, run now and deleted here.
import { useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { ChevronRightIcon, ClockIcon, PlayIcon, RefreshCwIcon, RotateCcwIcon, Trash2Icon, WebhookIcon } from "lucide-react";
import {
  autopilotDeliveriesOptions,
  autopilotDeliveryOptions,
  autopilotDetailOptions,
  autopilotRunsOptions,
  useDeleteAutopilot,
  useDeleteAutopilotTrigger,
  useReplayAutopilotDelivery,
  useRotateAutopilotTriggerWebhookToken,
  useTriggerAutopilot,
  useUpdateAutopilot,
} from "@pavello/core/autopilots";
import { AppLink, useNavigation } from "@pavello/core/platform";
import { agentListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Badge, Button, Dialog, DialogContent, DialogHeader, DialogTitle, Skeleton, Switch, toast } from "@pavello/ui";
import { PageHeader } from "../layout/page-header";
import { CopyButton, StatusBadge, errorText, formatWhen, webhookUrlOf } from "./components/shared";
import { formatNextRunAbsolute } from "./components/trigger-config";

type Rec = Record<string, any>;

/** Queued and rejected deliveries cannot be replayed. */
export const canReplayDelivery = (status: string) => status !== "queued" && status !== "rejected";

export function AutopilotDetailPage({ autopilotId }: { autopilotId: string }) {
  const { t } = useTranslation("autopilots");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  const detail = useQuery({ ...autopilotDetailOptions(wsId, autopilotId), enabled: !!wsId });
  const agents = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const update = useUpdateAutopilot();
  const runNow = useTriggerAutopilot();
  const del = useDeleteAutopilot();
  const data = detail.data as Rec | undefined;
  const ap = data?.autopilot as Rec | undefined;
  if (detail.isError && !data) return <p className="p-8 text-center text-sm text-muted-foreground">{t("detail.not_found")}</p>;
  const writable = ap?.can_write !== false;
  const triggers = (data?.triggers ?? []) as Rec[];
  const agent = ((agents.data ?? []) as Rec[]).find((a) => a.id === ap?.assignee_id);
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="autopilot-detail">
      <PageHeader className="gap-2">
        <AppLink href={paths.autopilots()} className="text-sm text-muted-foreground hover:text-foreground">
          {t("page.title")}
        </AppLink>
        <ChevronRightIcon className="size-3.5 text-muted-foreground" />
        {ap ? <span className="truncate text-sm font-medium">{ap.title}</span> : <Skeleton className="h-4 w-32" />}
        {ap && <StatusBadge status={ap.status} />}
        {ap && writable && (
          <div className="ml-auto flex items-center gap-2">
            <Switch
              checked={ap.status === "active"}
              aria-label={ap.status === "active" ? t("detail.pause_aria") : t("detail.activate_aria")}
              onCheckedChange={(on) => update.mutate({ id: ap.id, status: on ? "active" : "paused" }, { onError: (e) => toast.error(errorText(e) || t("dialog.toast_update_failed")) })}
              data-testid="autopilot-detail-toggle"
            />
            <Button
              size="sm"
              disabled={runNow.isPending}
              onClick={() =>
                runNow.mutate(ap.id, {
                  onSuccess: () => toast.success(t("detail.toast_triggered")),
                  onError: (e) => toast.error(errorText(e) || t("detail.toast_trigger_failed")),
                })
              }
              data-testid="autopilot-run-now"
            >
              <PlayIcon className="size-3.5" />
              {runNow.isPending ? t("detail.running") : t("detail.run_now")}
            </Button>
            <Button
              size="sm"
              variant="outline"
              disabled={del.isPending}
              onClick={() => {
                if (!window.confirm(t("detail.delete_dialog.title"))) return;
                del.mutate(ap.id, {
                  onSuccess: () => {
                    toast.success(t("detail.toast_deleted"));
                    nav.push(paths.autopilots());
                  },
                  onError: (e) => toast.error(errorText(e) || t("detail.toast_delete_failed")),
                });
              }}
            >
              <Trash2Icon className="size-3.5" />
              {t("detail.delete_button")}
            </Button>
          </div>
        )}
      </PageHeader>
      {ap && (
        <div className="min-h-0 flex-1 overflow-auto">
          <div className="mx-auto grid max-w-4xl gap-6 p-6">
            <section className="grid gap-2">
              <h2 className="text-sm font-medium">{t("detail.section_properties")}</h2>
              <dl className="grid grid-cols-[140px_1fr] gap-y-1.5 text-sm">
                <dt className="text-muted-foreground">{t("detail.field_agent")}</dt>
                <dd>{agent?.name ?? "—"}</dd>
                <dt className="text-muted-foreground">{t("detail.field_output_mode")}</dt>
                <dd>{t(`dialog.output_modes.${ap.execution_mode}.label`, { defaultValue: ap.execution_mode })}</dd>
                <dt className="text-muted-foreground">{t("detail.field_prompt")}</dt>
                <dd className="whitespace-pre-wrap">{ap.description || "—"}</dd>
              </dl>
            </section>
            <section className="grid gap-2">
              <h2 className="text-sm font-medium">{t("detail.section_triggers")}</h2>
              {triggers.length === 0 ? (
                <p className="text-sm text-muted-foreground">{t("detail.no_triggers")}</p>
              ) : (
                triggers.map((tr) => <TriggerRow key={tr.id} autopilotId={ap.id} trigger={tr} writable={writable} />)
              )}
            </section>
            {triggers.some((tr) => tr.kind === "webhook") && <DeliveriesSection autopilotId={ap.id} writable={writable} />}
            <RunsSection autopilotId={ap.id} />
          </div>
        </div>
      )}
    </div>
  );
}

function TriggerRow({ autopilotId, trigger, writable }: { autopilotId: string; trigger: Rec; writable: boolean }) {
  const { t } = useTranslation("autopilots");
  const rotate = useRotateAutopilotTriggerWebhookToken();
  const remove = useDeleteAutopilotTrigger();
  const url = trigger.kind === "webhook" ? webhookUrlOf(trigger) : "";
  return (
    <div className="grid gap-1.5 rounded-md border p-3 text-sm" data-testid="trigger-row">
      <div className="flex items-center gap-2">
        {trigger.kind === "webhook" ? <WebhookIcon className="size-4" /> : <ClockIcon className="size-4" />}
        <span className="font-medium">{t(`trigger_kind.${trigger.kind}`, { defaultValue: trigger.kind })}</span>
        {trigger.kind === "schedule" && (
          <span className="font-mono text-xs text-muted-foreground">
            {trigger.cron_expression} · {trigger.timezone}
          </span>
        )}
        {writable && (
          <Button
            variant="ghost"
            size="icon"
            className="ml-auto size-7"
            aria-label={t("trigger_row.remove")}
            onClick={() => {
              if (!window.confirm(t("trigger_row.delete_dialog.title"))) return;
              remove.mutate({ autopilotId, triggerId: trigger.id }, { onSuccess: () => toast.success(t("trigger_row.toast_deleted")), onError: () => toast.error(t("trigger_row.toast_delete_failed")) });
            }}
          >
            <Trash2Icon className="size-3.5" />
          </Button>
        )}
      </div>
      {trigger.kind === "schedule" && trigger.next_run_at && (
        <p className="text-xs text-muted-foreground" data-testid="trigger-next-run">
          {t("trigger_row.next_label", { date: formatNextRunAbsolute(new Date(trigger.next_run_at), trigger.timezone || "UTC") })}
        </p>
      )}
      {trigger.kind === "webhook" && (
        <div className="flex items-center gap-1">
          <code className="min-w-0 flex-1 truncate rounded bg-muted/50 px-2 py-1 text-xs" data-testid="trigger-webhook-url">
            {url}
          </code>
          <CopyButton value={url} />
          {writable && (
            <Button
              variant="ghost"
              size="sm"
              disabled={rotate.isPending}
              data-testid="trigger-rotate"
              onClick={() => {
                if (!window.confirm(`${t("trigger_row.rotate_confirm_title")} ${t("trigger_row.rotate_confirm_description")}`)) return;
                rotate.mutate({ autopilotId, triggerId: trigger.id }, { onSuccess: () => toast.success(t("trigger_row.toast_rotated")), onError: () => toast.error(t("trigger_row.toast_rotate_failed")) });
              }}
            >
              <RefreshCwIcon className="size-3.5" />
              {rotate.isPending ? t("trigger_row.rotate_in_progress") : t("trigger_row.rotate_url")}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}

function RunsSection({ autopilotId }: { autopilotId: string }) {
  const { t } = useTranslation("autopilots");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const runs = useQuery({ ...autopilotRunsOptions(wsId, autopilotId), enabled: !!wsId });
  const list = (runs.data ?? []) as Rec[];
  return (
    <section className="grid gap-2">
      <h2 className="text-sm font-medium">{t("detail.section_run_history")}</h2>
      {list.length === 0 ? (
        <p className="text-sm text-muted-foreground">{t("detail.no_runs")}</p>
      ) : (
        list.map((r) => (
          <div key={r.id} className="flex items-center gap-3 rounded-md border px-3 py-2 text-sm" data-testid="run-row">
            <Badge variant={r.status === "failed" ? "destructive" : r.status === "completed" ? "default" : "secondary"} data-testid="run-status">
              {r.status}
            </Badge>
            <span className="text-muted-foreground">{t(`run_source.${r.source}`, { defaultValue: r.source })}</span>
            <span className="text-muted-foreground">{formatWhen(r.triggered_at || r.created_at)}</span>
            {r.issue_id && (
              <AppLink href={paths.issueDetail(r.issue_id)} className="text-primary hover:underline">
                {t("run.issue_linked")}
              </AppLink>
            )}
            {r.failure_reason && <span className="truncate text-destructive">{r.failure_reason}</span>}
            {r.result && typeof r.result.output === "string" && <span className="min-w-0 flex-1 truncate text-muted-foreground">{r.result.output}</span>}
          </div>
        ))
      )}
    </section>
  );
}

function DeliveriesSection({ autopilotId, writable }: { autopilotId: string; writable: boolean }) {
  const { t } = useTranslation("autopilots");
  const wsId = useWorkspaceId() ?? "";
  const deliveries = useQuery({ ...autopilotDeliveriesOptions(wsId, autopilotId), enabled: !!wsId });
  const [open, setOpen] = useState<string | null>(null);
  const list = (deliveries.data ?? []) as Rec[];
  return (
    <section className="grid gap-2">
      <h2 className="text-sm font-medium">{t("deliveries.section_title")}</h2>
      {list.length === 0 ? (
        <p className="text-sm text-muted-foreground">{t("deliveries.empty")}</p>
      ) : (
        list.map((d) => (
          <button key={d.id} type="button" className="flex items-center gap-3 rounded-md border px-3 py-2 text-left text-sm hover:bg-muted/50" onClick={() => setOpen(d.id)} data-testid="delivery-row">
            <Badge variant={d.status === "rejected" || d.status === "failed" ? "destructive" : "secondary"}>{t(`deliveries.status.${d.status}`, { defaultValue: d.status })}</Badge>
            <span className="text-muted-foreground">{d.provider || "—"}</span>
            <span className="font-mono text-xs">{d.event || "—"}</span>
            {d.replayed_from_delivery_id && <Badge variant="outline">{t("deliveries.row.replay_badge")}</Badge>}
            <span className="ml-auto text-muted-foreground">{formatWhen(d.received_at || d.created_at)}</span>
          </button>
        ))
      )}
      <Dialog open={!!open} onOpenChange={(o) => !o && setOpen(null)}>
        {open && <DeliveryDialog autopilotId={autopilotId} deliveryId={open} writable={writable} />}
      </Dialog>
    </section>
  );
}

function DeliveryDialog({ autopilotId, deliveryId, writable }: { autopilotId: string; deliveryId: string; writable: boolean }) {
  const { t } = useTranslation("autopilots");
  const wsId = useWorkspaceId() ?? "";
  const q = useQuery({ ...autopilotDeliveryOptions(wsId, autopilotId, deliveryId), enabled: !!wsId });
  const replay = useReplayAutopilotDelivery();
  const d = q.data as Rec | undefined;
  const field = (label: string, value: unknown) => (
    <>
      <dt className="text-muted-foreground">{label}</dt>
      <dd className="font-mono text-xs">{value === null || value === undefined || value === "" ? "—" : String(value)}</dd>
    </>
  );
  return (
    <DialogContent className="sm:max-w-2xl" data-testid="delivery-dialog">
      <DialogHeader>
        <DialogTitle>{t("deliveries.detail.title")}</DialogTitle>
      </DialogHeader>
      {d && (
        <div className="grid max-h-[70vh] gap-3 overflow-auto text-sm">
          <dl className="grid grid-cols-[160px_1fr] gap-y-1">
            {field(t("deliveries.title"), `${t(`deliveries.status.${d.status}`, { defaultValue: d.status })} · ${t(`deliveries.signature.${d.signature_status}`, { defaultValue: d.signature_status })}`)}
            {field(t("deliveries.detail.attempt_count"), d.attempt_count)}
            {field(t("deliveries.detail.received_at"), formatWhen(d.received_at))}
            {field(t("deliveries.detail.response_status"), d.response_status)}
            {field(t("deliveries.detail.dedupe_key"), d.dedupe_key)}
            {d.replayed_from_delivery_id && field(t("deliveries.detail.replayed_from"), d.replayed_from_delivery_id)}
            {d.error && field(t("deliveries.detail.error_label"), d.error)}
          </dl>
          <Block label={t("deliveries.detail.selected_headers")} text={JSON.stringify(d.selected_headers ?? {}, null, 2)} />
          <Block label={t("deliveries.detail.raw_body")} text={d.raw_body ?? ""} testId="delivery-raw-body" />
          <Block label={t("deliveries.detail.response_body")} text={d.response_body ?? ""} />
          {writable && (
            <Button
              className="justify-self-end"
              disabled={!canReplayDelivery(d.status) || replay.isPending}
              title={d.status === "queued" ? t("deliveries.replay.disabled_queued") : d.status === "rejected" ? t("deliveries.replay.disabled_rejected") : undefined}
              data-testid="delivery-replay"
              onClick={() =>
                replay.mutate({ autopilotId, deliveryId }, { onSuccess: () => toast.success(t("deliveries.replay.toast_success")), onError: (e) => toast.error(errorText(e) || t("deliveries.replay.toast_failed")) })
              }
            >
              <RotateCcwIcon className="size-3.5" />
              {replay.isPending ? t("deliveries.replay.in_progress") : t("deliveries.replay.action")}
            </Button>
          )}
        </div>
      )}
    </DialogContent>
  );
}

function Block({ label, text, testId }: { label: string; text: string; testId?: string }) {
  return (
    <div className="grid gap-1">
      <span className="text-xs text-muted-foreground">{label}</span>
      <pre className="max-h-48 overflow-auto whitespace-pre-wrap break-all rounded-md bg-muted/50 p-2 font-mono text-xs" data-testid={testId}>
        {text}
      </pre>
    </div>
  );
}
