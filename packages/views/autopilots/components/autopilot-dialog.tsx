// The create dialog: agent, runbook, output mode and a schedule or webhook
// trigger; a created webhook shows its address once.
import { useEffect, useMemo, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { ClockIcon, PlusIcon, WebhookIcon, XIcon } from "lucide-react";
import { useCreateAutopilot, useCreateAutopilotTrigger } from "@pavello/core/autopilots";
import { agentListOptions, useWorkspaceId } from "@pavello/core/workspace";
import {
  Button,
  Dialog,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
  Label,
  NativeSelect,
  NativeSelectOption,
  Textarea,
  cn,
  toast,
} from "@pavello/ui";
import { CopyButton, errorText, webhookUrlOf } from "./shared";
import {
  DAY_KEYS,
  FREQUENCY_KEYS,
  computeNextRun,
  countdownParts,
  formatNextRunAbsolute,
  getDefaultTriggerConfig,
  getTimezoneLabel,
  timezoneChoices,
  toCronExpression,
  type TriggerConfig,
  type TriggerFrequency,
} from "./trigger-config";

export interface AutopilotDraft {
  title?: string;
  description?: string;
  execution_mode?: "create_issue" | "run_only";
  triggerKind?: "schedule" | "webhook";
  config?: Partial<TriggerConfig>;
}

interface EventFilter {
  event: string;
  actions?: string[];
}

export function formatSchedulePartialFailureToast(t: (k: string, o?: Record<string, unknown>) => string, kind: "create" | "update", reason: string | null): string {
  return reason ? t(`dialog.toast_${kind}_partial_with_reason`, { reason }) : t(`dialog.toast_${kind}_partial`);
}

export function AutopilotDialog({
  open,
  onOpenChange,
  draft,
  placement,
  onCreated,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  draft?: AutopilotDraft;
  placement: "org" | "personal";
  onCreated?: (id: string) => void;
}) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      {open && <DialogBody draft={draft ?? {}} placement={placement} onClose={() => onOpenChange(false)} onCreated={onCreated} />}
    </Dialog>
  );
}

function DialogBody({ draft, placement, onClose, onCreated }: { draft: AutopilotDraft; placement: "org" | "personal"; onClose: () => void; onCreated?: (id: string) => void }) {
  const { t } = useTranslation("autopilots");
  const wsId = useWorkspaceId() ?? "";
  const agents = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const live = useMemo(
    () => ((agents.data ?? []) as Array<{ id: string; name: string; archived_at?: string | null }>).filter((a) => !a.archived_at),
    [agents.data],
  );
  const [title, setTitle] = useState(draft.title ?? "");
  const [description, setDescription] = useState(draft.description ?? "");
  const [agentId, setAgentId] = useState("");
  const [mode, setMode] = useState<"create_issue" | "run_only">(draft.execution_mode ?? "create_issue");
  const [kind, setKind] = useState<"schedule" | "webhook">(draft.triggerKind ?? "schedule");
  const [config, setConfig] = useState<TriggerConfig>(() => ({ ...getDefaultTriggerConfig(), ...draft.config }));
  const [filters, setFilters] = useState<EventFilter[]>([]);
  const [created, setCreated] = useState<Record<string, unknown> | null>(null);
  const create = useCreateAutopilot();
  const createTrigger = useCreateAutopilotTrigger();
  const assignee = agentId || live[0]?.id || "";
  const busy = create.isPending || createTrigger.isPending;
  const blankCustom = kind === "schedule" && config.frequency === "custom" && !config.cronExpression.trim();

  const submit = async () => {
    if (!title.trim() || !assignee || busy || blankCustom) return;
    let autopilot: Record<string, unknown>;
    try {
      autopilot = await create.mutateAsync({
        title: title.trim(),
        ...(description.trim() ? { description } : {}),
        project_id: null,
        placement,
        assignee_type: "agent",
        assignee_id: assignee,
        execution_mode: mode,
        subscribers: [],
      });
    } catch (e) {
      toast.error(errorText(e) || t("dialog.toast_create_failed"));
      return;
    }
    const id = String(autopilot.id);
    try {
      const trigger =
        kind === "schedule"
          ? await createTrigger.mutateAsync({ autopilotId: id, kind: "schedule", cron_expression: toCronExpression(config), timezone: config.timezone })
          : await createTrigger.mutateAsync({ autopilotId: id, kind: "webhook", ...(filters.length ? { event_filters: filters } : {}) });
      toast.success(t("dialog.toast_created"));
      onCreated?.(id);
      if (kind === "webhook") setCreated(trigger);
      else onClose();
    } catch (e) {
      toast.error(formatSchedulePartialFailureToast(t, "create", errorText(e) || null));
      onCreated?.(id);
      onClose();
    }
  };

  return (
    <DialogContent className="sm:max-w-2xl" data-testid="autopilot-dialog">
      <DialogHeader>
        <DialogTitle>{t("dialog.create_title")}</DialogTitle>
        <p className="text-sm text-muted-foreground">{t("dialog.subtitle")}</p>
      </DialogHeader>
      {created ? (
        <WebhookCreatedPanel trigger={created} onClose={onClose} />
      ) : (
        <>
          <div className="grid gap-4">
            <Input autoFocus value={title} onChange={(e) => setTitle(e.target.value)} placeholder={t("dialog.title_placeholder")} aria-label={t("dialog.title_placeholder")} data-testid="autopilot-title" />
            <div className="grid gap-1.5">
              <Label>{t("dialog.runbook_label")}</Label>
              <Textarea rows={4} value={description} onChange={(e) => setDescription(e.target.value)} placeholder={t("dialog.description_placeholder")} data-testid="autopilot-description" />
              <p className="text-xs text-muted-foreground">{t("dialog.runbook_hint")}</p>
            </div>
            <div className="grid gap-4 sm:grid-cols-2">
              <div className="grid gap-1.5">
                <Label>{t("dialog.section_assignee")}</Label>
                <NativeSelect value={assignee} onChange={(e) => setAgentId(e.target.value)} data-testid="autopilot-agent">
                  {live.length === 0 && <NativeSelectOption value="">{t("dialog.select_assignee")}</NativeSelectOption>}
                  {live.map((a) => (
                    <NativeSelectOption key={a.id} value={a.id}>
                      {a.name}
                    </NativeSelectOption>
                  ))}
                </NativeSelect>
              </div>
              <div className="grid gap-1.5">
                <Label>{t("dialog.section_output_mode")}</Label>
                <NativeSelect value={mode} onChange={(e) => setMode(e.target.value as typeof mode)} data-testid="autopilot-mode">
                  <NativeSelectOption value="create_issue">{t("dialog.output_modes.create_issue.label")}</NativeSelectOption>
                  <NativeSelectOption value="run_only">{t("dialog.output_modes.run_only.label")}</NativeSelectOption>
                </NativeSelect>
                <p className="text-xs text-muted-foreground">{t(`dialog.output_modes.${mode}.description`)}</p>
              </div>
            </div>
            <div className="grid gap-1.5">
              <Label>{t("dialog.section_trigger_kind")}</Label>
              <div className="flex gap-2">
                {(["schedule", "webhook"] as const).map((k) => (
                  <Button key={k} type="button" size="sm" variant={kind === k ? "default" : "outline"} onClick={() => setKind(k)} data-testid={`trigger-kind-${k}`}>
                    {k === "schedule" ? <ClockIcon className="size-3.5" /> : <WebhookIcon className="size-3.5" />}
                    {t(`dialog.trigger_kind_${k}`)}
                  </Button>
                ))}
              </div>
            </div>
            {kind === "schedule" ? (
              <ScheduleSection config={config} onChange={setConfig} />
            ) : (
              <div className="grid gap-2">
                <p className="rounded-md border p-2 text-xs text-muted-foreground">{t("dialog.webhook_help_create")}</p>
                <EventFilterEditor filters={filters} onChange={setFilters} />
              </div>
            )}
          </div>
          <DialogFooter>
            <Button variant="outline" onClick={onClose}>
              {t("dialog.cancel")}
            </Button>
            <Button onClick={submit} disabled={!title.trim() || !assignee || busy || blankCustom} data-testid="autopilot-create">
              {busy ? t("dialog.creating") : t("dialog.create")}
            </Button>
          </DialogFooter>
        </>
      )}
    </DialogContent>
  );
}

export function ScheduleSection({ config, onChange }: { config: TriggerConfig; onChange: (c: TriggerConfig) => void }) {
  const { t } = useTranslation("autopilots");
  const [zones] = useState(() => timezoneChoices());
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), 30_000);
    return () => clearInterval(id);
  }, []);
  const next = computeNextRun(config, now);
  const countdown = next ? countdownParts(next, now) : null;
  const set = (patch: Partial<TriggerConfig>) => onChange({ ...config, ...patch });
  const day = config.daysOfWeek[0] ?? 1;
  return (
    <div className="grid gap-3 rounded-md border p-3" data-testid="schedule-section">
      <div className="grid gap-3 sm:grid-cols-3">
        <div className="grid gap-1.5">
          <Label>{t("dialog.frequency_long")}</Label>
          <NativeSelect value={config.frequency} onChange={(e) => set({ frequency: e.target.value as TriggerFrequency })} data-testid="schedule-frequency">
            {FREQUENCY_KEYS.map((f) => (
              <NativeSelectOption key={f} value={f}>
                {t(`trigger_config.frequencies.${f}`)}
              </NativeSelectOption>
            ))}
          </NativeSelect>
        </div>
        {config.frequency === "weekly" && (
          <div className="grid gap-1.5">
            <Label>{t("trigger_config.days_label")}</Label>
            <NativeSelect value={String(day)} onChange={(e) => set({ daysOfWeek: [Number(e.target.value)] })} data-testid="schedule-day">
              {DAY_KEYS.map((d, i) => (
                <NativeSelectOption key={d} value={String(i)}>
                  {t(`dialog.days.${d}`)}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          </div>
        )}
        {config.frequency === "custom" ? (
          <div className="grid gap-1.5 sm:col-span-2">
            <Label>{t("trigger_config.cron_label")}</Label>
            <Input className="font-mono" value={config.cronExpression} placeholder="0 9 * * 1-5" onChange={(e) => set({ cronExpression: e.target.value })} data-testid="schedule-cron" />
            <p className="text-xs text-muted-foreground">{t("trigger_config.cron_hint")}</p>
          </div>
        ) : config.frequency === "hourly" ? (
          <div className="grid gap-1.5">
            <Label>{t("trigger_config.minute_label")}</Label>
            <Input
              type="number"
              min={0}
              max={59}
              value={Number(config.time.split(":")[1] ?? 0)}
              onChange={(e) => set({ time: `00:${String(Math.min(59, Math.max(0, parseInt(e.target.value, 10) || 0))).padStart(2, "0")}` })}
            />
          </div>
        ) : (
          <div className="grid gap-1.5">
            <Label>{t("trigger_config.time_label")}</Label>
            <Input type="time" value={config.time} onChange={(e) => e.target.value && set({ time: e.target.value })} data-testid="schedule-time" />
          </div>
        )}
      </div>
      {config.frequency !== "hourly" && (
        <div className="grid gap-1.5">
          <Label>{t("trigger_config.timezone_label")}</Label>
          <NativeSelect value={config.timezone} onChange={(e) => set({ timezone: e.target.value })} data-testid="schedule-timezone">
            {(zones.includes(config.timezone) ? zones : [config.timezone, ...zones]).map((z) => (
              <NativeSelectOption key={z} value={z}>
                {getTimezoneLabel(z)}
              </NativeSelectOption>
            ))}
          </NativeSelect>
        </div>
      )}
      {next && countdown && (
        <p className="flex items-center gap-1.5 text-xs text-muted-foreground" data-testid="schedule-next-run">
          <ClockIcon className="size-3.5" />
          {t("dialog.next_run_label")}: {formatNextRunAbsolute(next, config.timezone)} · {t(countdown.key, countdown.values)}
        </p>
      )}
    </div>
  );
}

/** The change test of a filter list: absent actions equal an empty list; order counts. */
export const serializeEventFilters = (filters: EventFilter[]) => JSON.stringify(filters.map((f) => ({ event: f.event, actions: f.actions ?? [] })));

export function addEventFilter(filters: EventFilter[], eventText: string, actionsText: string): EventFilter[] | null {
  const event = eventText.trim();
  if (!event) return null;
  const actions = actionsText
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  return [...filters, actions.length ? { event, actions } : { event }];
}

export function EventFilterEditor({ filters, onChange }: { filters: EventFilter[]; onChange: (f: EventFilter[]) => void }) {
  const { t } = useTranslation("autopilots");
  const [event, setEvent] = useState("");
  const [actions, setActions] = useState("");
  const add = () => {
    const next = addEventFilter(filters, event, actions);
    if (!next) return;
    onChange(next);
    setEvent("");
    setActions("");
  };
  const onKey = (e: React.KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    add();
  };
  return (
    <div className="grid gap-1.5" data-testid="event-filters">
      <Label>{t("dialog.event_filter_label")}</Label>
      {filters.map((f, i) => (
        <div key={i} className="flex items-center gap-2 text-sm">
          <span className="font-mono">{f.event}</span>
          {f.actions?.length ? <span className="text-muted-foreground">: {f.actions.join(", ")}</span> : null}
          <Button type="button" variant="ghost" size="icon" className="ml-auto size-6" onClick={() => onChange(filters.filter((_, j) => j !== i))} aria-label="×">
            <XIcon className="size-3" />
          </Button>
        </div>
      ))}
      <div className="flex gap-2">
        <Input className="font-mono" value={event} onChange={(e) => setEvent(e.target.value)} onKeyDown={onKey} placeholder={t("dialog.event_filter_event_placeholder")} />
        <Input className="w-40" value={actions} onChange={(e) => setActions(e.target.value)} onKeyDown={onKey} placeholder={t("dialog.event_filter_actions_placeholder")} />
        <Button type="button" variant="outline" size="icon" disabled={!event.trim()} onClick={add} aria-label="+">
          <PlusIcon className="size-4" />
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">{t("dialog.event_filter_hint")}</p>
    </div>
  );
}

export function WebhookCreatedPanel({ trigger, onClose }: { trigger: Record<string, unknown>; onClose: () => void }) {
  const { t } = useTranslation("autopilots");
  const url = webhookUrlOf(trigger);
  return (
    <div className="grid gap-3" data-testid="webhook-created">
      <div className="flex items-center gap-2">
        <span className="flex size-8 items-center justify-center rounded-full bg-primary/10 text-primary">
          <WebhookIcon className="size-4" />
        </span>
        <span className="font-medium">{t("dialog.webhook_created_title")}</span>
      </div>
      <p className="text-sm text-muted-foreground">{t("dialog.webhook_created_description")}</p>
      <Label>{t("trigger_row.webhook_url_label")}</Label>
      <div className="flex items-center gap-1 rounded-md border bg-muted/40 px-2 py-1">
        <code className={cn("min-w-0 flex-1 truncate text-xs")} data-testid="webhook-created-url">
          {url}
        </code>
        <CopyButton value={url} />
      </div>
      <p className="rounded-md border border-amber-500/40 bg-amber-500/10 p-2 text-xs text-amber-700 dark:text-amber-300">{t("dialog.webhook_created_warning")}</p>
      <DialogFooter>
        <Button onClick={onClose} data-testid="webhook-created-done">
          {t("dialog.webhook_created_done")}
        </Button>
      </DialogFooter>
    </div>
  );
}
