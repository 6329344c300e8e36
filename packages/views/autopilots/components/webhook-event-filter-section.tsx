// The event filters of a webhook trigger: a list the caller owns and a line
// that appends to it.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { FilterIcon, PlusIcon, XIcon } from "lucide-react";
import { Button, Input } from "@pavello/ui";

/**
 * A filter without actions carries no actions key when it is built here, and the rows below show a
 * missing list and an empty one alike.
 */
export interface EventFilter {
  event: string;
  actions?: string[];
}

/** The typed event and actions appended as a filter, or null for a blank event. */
export function addEventFilter(filters: readonly EventFilter[], eventText: string, actionsText: string): EventFilter[] | null {
  const event = eventText.trim();
  if (!event) return null;
  // Splitting, trimming and dropping blanks makes stray commas harmless: " opened, , closed,"
  // gives ["opened", "closed"]. Repeated actions are kept as typed.
  const actions = actionsText
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  // Builds a new array and leaves the caller's list unmodified. The actions key is left out when
  // no action survives, so "push" with blank actions gives { event: "push" }.
  return [...filters, actions.length ? { event, actions } : { event }];
}

/**
 * Only the two text fields are local state; each add or removal hands the caller a whole new list,
 * and the rows change once that list comes back as a prop.
 */
export function WebhookEventFilterSection({ filters, onChange }: { filters: readonly EventFilter[]; onChange: (f: EventFilter[]) => void }) {
  const { t } = useTranslation("autopilots");
  const [event, setEvent] = useState("");
  const [actions, setActions] = useState("");
  const add = () => {
    const next = addEventFilter(filters, event, actions);
    // A blank event ends here, so text already typed into the actions field stays.
    if (!next) return;
    onChange(next);
    setEvent("");
    setActions("");
  };
  // Both inputs share this handler. Enter is swallowed even when the event is blank:
  // preventDefault keeps an enclosing form from submitting, and stopPropagation keeps ancestors
  // from reacting to the same key.
  const onKey = (e: React.KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    e.stopPropagation();
    add();
  };
  return (
    <div className="grid gap-1.5" data-testid="event-filters">
      <span className="flex items-center gap-1.5 text-xs font-medium text-muted-foreground">
        <FilterIcon className="size-3.5" aria-hidden />
        {t("dialog.event_filter_label")}
      </span>
      {filters.map((f, i) => (
        <div key={i} className="flex items-center gap-2 rounded-md bg-muted/40 px-2 py-1 text-xs" data-testid="event-filter-row">
          <span className="font-mono">{f.event}</span>
          {f.actions?.length ? <span className="text-muted-foreground">: {f.actions.join(", ")}</span> : null}
          <button type="button" className="ml-auto rounded p-0.5 text-muted-foreground hover:bg-accent hover:text-foreground" onClick={() => onChange(filters.filter((_, j) => j !== i))} aria-label="×">
            <XIcon className="size-3" />
          </button>
        </div>
      ))}
      <div className="flex gap-1.5">
        <Input className="h-8 min-w-0 flex-1 font-mono text-xs" value={event} onChange={(e) => setEvent(e.target.value)} onKeyDown={onKey} placeholder={t("dialog.event_filter_event_placeholder")} data-testid="event-filter-event" />
        <Input className="h-8 w-28 text-xs" value={actions} onChange={(e) => setActions(e.target.value)} onKeyDown={onKey} placeholder={t("dialog.event_filter_actions_placeholder")} data-testid="event-filter-actions" />
        <Button type="button" variant="outline" size="icon-sm" className="size-8" disabled={!event.trim()} onClick={add} aria-label="+">
          <PlusIcon className="size-4" />
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">{t("dialog.event_filter_hint")}</p>
    </div>
  );
}
