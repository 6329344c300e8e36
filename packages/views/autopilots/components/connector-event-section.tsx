// Chooses the provider, account and event types a connector-event trigger watches.
import { useEffect } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { RadioIcon } from "lucide-react";
import { connectorEventOptionsOptions } from "@pavello/core/autopilots";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Checkbox, Select, SelectContent, SelectItem, SelectTrigger, Tooltip, TooltipContent, TooltipTrigger, cn } from "@pavello/ui";
import { SectionLabel } from "./section-label";
import {
  removedEventTypes,
  selectConnection,
  selectProvider,
  toggleEventType,
  type ConnectorEventSelection,
  type ConnectorProvider,
} from "./connector-event";

/**
 * Holds no selection state of its own: value comes in from the parent, and each change goes out
 * through onChange as a complete new selection built from the old one or from a provider. The
 * parent must store what it receives, or the controls keep showing the old choice. serviceLocked
 * disables only the provider list; account and event types stay editable.
 */
export function ConnectorEventSection({ value, onChange, serviceLocked = false }: { value: ConnectorEventSelection; onChange: (s: ConnectorEventSelection) => void; serviceLocked?: boolean }) {
  const { t } = useTranslation("autopilots");
  const wsId = useWorkspaceId() ?? "";
  // Without a workspace id the query stays disabled, so no request is made for an empty id.
  const q = useQuery({ ...connectorEventOptionsOptions(wsId), enabled: !!wsId });
  const providers = (q.data ?? []) as unknown as ConnectorProvider[];
  // Undefined while nothing is chosen, and also when the stored service is not among the loaded
  // providers. The code below therefore reads it with optional chaining, and the provider field
  // falls back to showing the raw service value.
  const provider = providers.find((p) => p.service === value.service);

  // Seeds an empty selection with the first provider once the list has loaded. selectProvider
  // fills in the service, so the check on value.service stops further calls after the parent
  // stores the result. A selection that already names a service is left alone, even if that
  // service is not in the list. While there is no data, providers is a new empty array on each
  // render, so the effect reruns but does nothing.
  useEffect(() => {
    if (providers.length > 0 && !value.service) onChange(selectProvider(providers[0]));
  }, [providers, value.service, onChange]);

  const caption = <SectionLabel>{t("dialog.connector_event.section")}</SectionLabel>;
  // A disabled query with no data also reports isPending, so the workspace check is needed;
  // without it a missing id would show the loading text indefinitely instead of falling through to
  // the next branch.
  if (q.isPending && !!wsId) {
    return (
      <div className="grid gap-2" data-testid="connector-event-section">
        {caption}
        <p className="text-xs text-muted-foreground">{t("dialog.connector_event.loading")}</p>
      </div>
    );
  }
  // Reached whenever the list is empty: the server returned none, there is no workspace id, or
  // loading failed with no earlier data to show.
  if (providers.length === 0) {
    return (
      <div className="grid gap-2" data-testid="connector-event-section">
        {caption}
        <p className="rounded-md border bg-muted/40 p-3 text-xs text-muted-foreground" data-testid="connector-no-providers">
          {t("dialog.connector_event.no_providers")}
        </p>
      </div>
    );
  }
  const account = provider?.connections.find((c) => c.id === value.connectionId);
  // Chosen types that the provider does not declare have no row in the list below, so they are
  // shown as warnings under it. The result is empty when all events are watched or the provider
  // was not found.
  const removed = removedEventTypes(value, provider);
  const small = "text-[11px] font-medium text-muted-foreground";
  return (
    <div className="grid gap-3" data-testid="connector-event-section">
      {caption}
      <div className="grid gap-1">
        <span className={small}>{t("dialog.connector_event.provider")}</span>
        <Select
          value={value.service}
          disabled={serviceLocked}
          onValueChange={(v) => {
            // The select hands back only the service string, but selectProvider needs the whole
            // provider to pick its default account. The new selection replaces the old one
            // entirely, so event types chosen for another provider are not carried over and
            // watching returns to all events.
            const next = providers.find((p) => p.service === v);
            if (v && next) onChange(selectProvider(next));
          }}
        >
          <SelectTrigger className="w-full" data-testid="connector-provider">
            <span className={cn("truncate", !value.service && "text-muted-foreground")}>{provider?.name || value.service || t("dialog.connector_event.placeholder")}</span>
          </SelectTrigger>
          <SelectContent position="popper" align="start">
            {providers.map((p) => (
              <SelectItem key={p.service} value={p.service} label={p.name || p.service}>
                {p.name || p.service}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      <div className="grid gap-1">
        <span className={small}>{t("dialog.connector_event.account")}</span>
        {provider && provider.connections.length === 0 ? (
          <p className="rounded-md border bg-muted/40 p-2 text-xs text-muted-foreground" data-testid="connector-no-accounts">
            {t("dialog.connector_event.no_accounts")}
          </p>
        ) : (
          <Select value={value.connectionId} onValueChange={(v) => v && onChange(selectConnection(value, v))}>
            <SelectTrigger className="w-full" data-testid="connector-account">
              <span className={cn("truncate", !account && "text-muted-foreground")}>{account ? account.display_name || account.label : t("dialog.connector_event.placeholder")}</span>
            </SelectTrigger>
            <SelectContent position="popper" align="start">
              {(provider?.connections ?? []).map((c) => (
                <SelectItem key={c.id} value={c.id} label={c.display_name || c.label}>
                  {c.display_name || c.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        )}
      </div>
      <div className="grid gap-1">
        <span className={small}>{t("dialog.connector_event.events")}</span>
        <div className="divide-y rounded-md border" data-testid="connector-events">
          <EventRow checked={value.eventTypes === null} onToggle={(on) => onChange({ ...value, eventTypes: on ? null : [] })} label={t("dialog.connector_event.all_events")} testId="connector-all-events" />
          {(provider?.events ?? []).map((e) => {
            // In all-events mode eventTypes is null, so the single rows appear unticked. Ticking
            // "a" from there gives ["a"], which also unticks the all-events row. Unticking "a"
            // again gives [], not null: nothing is watched, and isConnectorEventSelectionComplete
            // rejects that selection until a type or all events is ticked.
            const on = value.eventTypes?.includes(e.type) ?? false;
            const fields = e.fields ?? [];
            const row = <EventRow checked={on} onToggle={(next) => onChange(toggleEventType(value, e.type, next))} label={e.name || e.type} description={e.description} testId={`connector-event-${e.type}`} />;
            // Only event types with declared fields get a tooltip, which lists each field's label
            // and key. The React key sits on the outer element of either branch because that
            // element is the list item.
            return fields.length === 0 ? (
              <div key={e.type}>{row}</div>
            ) : (
              <Tooltip key={e.type}>
                <TooltipTrigger render={<div />}>{row}</TooltipTrigger>
                <TooltipContent side="left" className="grid gap-0.5">
                  {fields.map((f) => (
                    <span key={f.key}>
                      {f.label} ({f.key})
                    </span>
                  ))}
                </TooltipContent>
              </Tooltip>
            );
          })}
        </div>
        {removed.map((type) => (
          <p key={type} className="text-xs text-amber-600 dark:text-amber-400" data-testid="connector-event-removed">
            {t("dialog.connector_event.event_removed", { type })}
          </p>
        ))}
      </div>
      <p className="flex items-center gap-1.5 text-xs text-muted-foreground">
        <RadioIcon className="size-3.5 shrink-0" aria-hidden />
        {t("dialog.connector_event.poll_hint")}
      </p>
    </div>
  );
}

/**
 * The whole row is the control and the checkbox only mirrors checked. It ignores the pointer, is
 * skipped by Tab and is hidden from assistive technology, so a click anywhere reaches the row's
 * handler once and there is a single focus stop.
 */
function EventRow({ checked, onToggle, label, description, testId }: { checked: boolean; onToggle: (on: boolean) => void; label: string; description?: string; testId: string }) {
  // A div with the button role gets no keyboard behaviour from the browser, so Space and Enter are
  // handled here. preventDefault keeps Space from scrolling the page.
  return (
    <div role="button" tabIndex={0} className="flex cursor-pointer items-start gap-2 px-2.5 py-2 text-sm hover:bg-accent/50" onClick={() => onToggle(!checked)} onKeyDown={(e) => (e.key === " " || e.key === "Enter") && (e.preventDefault(), onToggle(!checked))} data-testid={testId}>
      <Checkbox checked={checked} tabIndex={-1} className="pointer-events-none mt-0.5" aria-hidden />
      <span className="grid min-w-0">
        <span className="truncate">{label}</span>
        {description && <span className="text-xs text-muted-foreground">{description}</span>}
      </span>
    </div>
  );
}
