// How one inbox row reads: its title (quick-create titles cleaned), the label of
// its kind, the one-line detail of what changed, its relative time, and the list
// row that puts them together.
import { useMemo, type KeyboardEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { ArchiveIcon, ArchiveRestoreIcon } from "lucide-react";
import { useActorName } from "@pavello/core/hooks";
import { INBOX_ITEM_TYPES, type InboxItem } from "@pavello/core/inbox";
import { STATUS_CONFIG } from "@pavello/core/issues/config";
import { PRIORITY_CONFIG } from "@pavello/core/issues/config";
import { formatDateOnly } from "@pavello/core/issues";
import { cn, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { ActorAvatar } from "../common/actor-avatar";
import { PriorityIcon } from "../common/priority-icon";
import { StatusIcon } from "../common/status-icon";

/** Every run of white space (Unicode spaces and line breaks included) made one blank, trimmed. */
export function singleLine(text: string | null | undefined): string {
  // Null and undefined become an empty string, so callers can chain fallbacks with ||. In
  // JavaScript \s also covers the no-break and ideographic spaces, and the trim comes last to drop
  // the blank that a leading or trailing run leaves.
  return (text ?? "").replace(/\s+/gu, " ").trim();
}

export function escapeRegExp(text: string): string {
  // In the replacement, $& stands for the matched character, so each special character gets a
  // backslash before it: "a.b" becomes "a\.b". Without this, an identifier placed in a RegExp
  // could match other text or make the pattern invalid.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Matches a letter, then letters or digits, a dash, digits and a colon, as in "Created XY9-3: ".
 * It is anchored at the start, so the same words later in a title stay. The blank after the colon
 * is optional, so a title that is nothing but the prefix becomes empty.
 */
const GENERIC_PREFIX = /^created\s+[a-z][a-z0-9]*-\d+:\s*/i;

/** The title without "Created <identifier>:", matched in any letter case. */
export function stripQuickCreatePrefix(title: string | null | undefined, identifier?: string | null): string {
  // Folding first removes leading blanks, which would otherwise keep the ^ in both patterns from
  // matching.
  const line = singleLine(title);
  if (!line) return "";
  // The row's own identifier goes first because it may have a form the generic prefix does not
  // accept, such as "A.C-1". When it is missing or differs from the one in the title, the generic
  // prefix still gets its turn: "Created ACM-7: Order food" with identifier ACM-8 gives "Order
  // food".
  if (identifier) {
    // The pattern has no g flag, so test keeps no position between calls and the replace below
    // starts from the beginning again.
    const own = new RegExp(`^created\\s+${escapeRegExp(identifier)}:\\s*`, "i");
    if (own.test(line)) return line.replace(own, "").trim();
  }
  return line.replace(GENERIC_PREFIX, "").trim();
}

/**
 * Values in details are not known to be strings, so anything else, a missing details object
 * included, reads as an empty string. Callers rely on that to fall back with || or a plain if.
 */
const detailText = (item: InboxItem, key: string): string => {
  const value = item.details?.[key];
  return typeof value === "string" ? value : "";
};

/**
 * Picks the row's title by kind and does not return an empty text unless the stored title itself
 * is empty. Kinds other than the two quick-create ones keep their title untouched, line breaks
 * included.
 */
export function getInboxDisplayTitle(item: InboxItem): string {
  if (item.type === "quick_create_done") {
    const cleaned = stripQuickCreatePrefix(item.title, detailText(item, "identifier") || null);
    // An empty result means the title held nothing but the prefix. "Created ACM-7:" with the
    // prompt "order\nfood" then reads "order food", and with no prompt the raw title comes back.
    return cleaned || singleLine(detailText(item, "original_prompt")) || item.title;
  }
  // The prompt wins over the stored title here, so a failed row shows what was asked for; the
  // reason appears in the detail line through getQuickCreateFailureDetail.
  if (item.type === "quick_create_failed") return singleLine(detailText(item, "original_prompt")) || item.title;
  return item.title;
}

export function getQuickCreateFailureDetail(item: InboxItem): string {
  // Folding happens before the ||, so an error made up of blanks counts as absent and the body is
  // used. With neither, the result is empty and InboxDetailLabel keeps its kind label.
  return singleLine(detailText(item, "error")) || singleLine(item.body);
}

export function useTypeLabels(): Record<string, string> {
  const { t } = useTranslation("inbox");
  // The map is built once per t and made again when t changes, so the labels follow a change of
  // language. A kind missing from INBOX_ITEM_TYPES has no entry, and readers of the map need a
  // fallback.
  return useMemo(() => Object.fromEntries(INBOX_ITEM_TYPES.map((type) => [type, t(`types.${type}`)])), [t]);
}

/** Abbreviated month and day, always in US English ("Mar 5"). */
export const shortDate = (value: string): string => formatDateOnly(value);

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The relative time of an ISO date-time, from the inbox's own `list.time` texts. */
export function inboxTimeAgo(iso: string, t: Translate, now = Date.now()): string {
  // Rounds down: 59 seconds gives 0 minutes, and a time in the future gives a negative number.
  const minutes = Math.floor((now - Date.parse(iso)) / 60_000);
  // An unreadable date parses to NaN, for which every comparison below would be false, so without
  // the finite check it would end up as a number of days. Future times share this text through the
  // "less than 1" test.
  if (!Number.isFinite(minutes) || minutes < 1) return t("list.time.just_now");
  if (minutes < 60) return t("list.time.minutes", { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t("list.time.hours", { count: hours });
  // Days are the largest unit. 47 hours is 2820 minutes, then 47 hours, then 1 day.
  return t("list.time.days", { count: Math.floor(hours / 24) });
}

export function useTimeAgo(): (iso: string) => string {
  const { t } = useTranslation("inbox");
  // The clock is read when the returned function runs. Nothing here starts a timer, so a shown
  // time moves on when its row renders again.
  return (iso: string) => inboxTimeAgo(iso, t);
}

const Icon = ({ children }: { children: React.ReactNode }) => <span className="mx-1 inline-flex align-[-2px]">{children}</span>;

/**
 * Starts from the label of the row's kind, and a case replaces it when the details hold what its
 * sentence needs. A row with missing details therefore still shows its kind.
 */
export function InboxDetailLabel({ item }: { item: InboxItem }) {
  const { t } = useTranslation("inbox");
  const labels = useTypeLabels();
  const names = useActorName();
  // A kind without a label shows its raw type, so a new kind is still visible before it gets a
  // translation.
  const kindLabel = labels[item.type] ?? item.type;
  const to = detailText(item, "to");
  let content: React.ReactNode = kindLabel;
  switch (item.type) {
    case "status_changed":
      // An unknown status is printed as it came, since the lookup in STATUS_CONFIG falls back to
      // the raw value. The priority case below works the same way.
      if (to)
        content = (
          <>
            {t("labels.set_status_to")}
            <Icon>
              <StatusIcon status={to} className="size-3" />
            </Icon>
            {STATUS_CONFIG[to as keyof typeof STATUS_CONFIG]?.label ?? to}
          </>
        );
      break;
    case "priority_changed":
      if (to)
        content = (
          <>
            {t("labels.set_priority_to")}
            <Icon>
              <PriorityIcon priority={to} className="size-3" />
            </Icon>
            {PRIORITY_CONFIG[to as keyof typeof PRIORITY_CONFIG]?.label ?? to}
          </>
        );
      break;
    case "issue_subscribed": {
      const reason = detailText(item, "reason");
      // Any other reason keeps the kind label.
      if (reason === "created_for_you") content = t("labels.created_for_you");
      else if (reason === "created_by_you") content = t("labels.created_by_you");
      break;
    }
    case "issue_assigned":
    case "assignee_changed": {
      const id = detailText(item, "new_assignee_id");
      // An assignee without a type is looked up as a member. Without an id there is nobody to
      // name, and the kind label stays.
      if (id) content = t("labels.assigned_to", { name: names.getActorName((detailText(item, "new_assignee_type") || "member") as never, id) });
      break;
    }
    case "unassigned":
      content = t("labels.removed_assignee");
      break;
    case "start_date_changed":
      // For dates an empty "to" has a meaning of its own, the date was removed, whereas the status
      // and priority cases treat it as missing detail.
      content = to ? t("labels.set_start_date_to", { date: shortDate(to) }) : t("labels.removed_start_date");
      break;
    case "due_date_changed":
      content = to ? t("labels.set_due_date_to", { date: shortDate(to) }) : t("labels.removed_due_date");
      break;
    case "new_comment":
      // The comment text goes in as it is; the truncate class on the span below keeps it to one
      // line on screen.
      if (item.body) content = item.body;
      break;
    case "reaction_added": {
      const emoji = detailText(item, "emoji");
      if (emoji) content = t("labels.reacted_to_comment", { emoji });
      break;
    }
    case "quick_create_done": {
      const identifier = detailText(item, "identifier");
      if (identifier) content = t("labels.created_with_agent", { identifier });
      break;
    }
    case "quick_create_failed": {
      // The same helper folds the message, so a long error with line breaks fits into the
      // sentence.
      const detail = getQuickCreateFailureDetail(item);
      if (detail) content = t("labels.failed_with_detail", { detail });
      break;
    }
  }
  return (
    <span className="min-w-0 truncate" data-testid="inbox-row-detail">
      {content}
    </span>
  );
}

export interface InboxListItemProps {
  item: InboxItem;
  selected: boolean;
  onClick: () => void;
  onArchive: () => void;
}

/**
 * The row is itself a button, so the archive control inside it is a span with a button role,
 * because HTML does not allow one button inside another. The control must keep its own events from
 * reaching the row.
 */
export function InboxListItem({ item, selected, onClick, onArchive }: InboxListItemProps) {
  const { t } = useTranslation("inbox");
  const names = useActorName();
  const timeAgo = useTimeAgo();
  // A row that names no actor shows its recipient instead. When neither gives an id, a plain
  // circle takes the avatar's place and keeps the text aligned.
  const actorType = item.actor_type || item.recipient_type || "";
  const actorId = item.actor_id || item.recipient_id || "";
  // For agents the name is looked up with the row's originator as well; other actors pass no name
  // to the avatar.
  const displayName = actorType === "agent" && actorId ? names.getAgentExecutionName(actorId, item.originator_user_id) : undefined;
  const status = item.issue_status;
  const unread = !item.read;
  const archiveLabel = item.archived ? t("list.unarchive_tooltip") : t("list.archive_tooltip");

  // Stopping propagation keeps a click on the control from also running the row's onClick, which
  // would select the row being archived. Preventing the default cancels the key's own effect, such
  // as scrolling on Space.
  const archive = (event: MouseEvent | KeyboardEvent) => {
    event.preventDefault();
    event.stopPropagation();
    onArchive();
  };

  return (
    <button
      type="button"
      data-testid="inbox-row"
      data-key={item.issue_id ?? item.id}
      data-selected={selected ? "true" : undefined}
      data-unread={unread ? "true" : undefined}
      aria-current={selected ? "true" : undefined}
      onClick={onClick}
      className={cn(
        "group flex w-full items-start gap-2.5 border-b px-3 py-2.5 text-left outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset",
        selected ? "bg-accent" : "hover:bg-accent/50",
      )}
    >
      {actorId ? (
        <ActorAvatar actorType={actorType} actorId={actorId} displayName={displayName} size={28} enableHoverCard profileLink={false} />
      ) : (
        <span className="size-7 shrink-0 rounded-full bg-muted" />
      )}
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex min-w-0 items-center gap-1.5">
          {unread ? <span className="size-1.5 shrink-0 rounded-full bg-brand" aria-label={t("labels.unread")} role="img" /> : null}
          <span className={cn("min-w-0 flex-1 truncate text-sm", unread ? "font-medium text-foreground" : "text-muted-foreground")}>{getInboxDisplayTitle(item)}</span>
          <Tooltip>
            <TooltipTrigger asChild>
              <span
                role="button"
                tabIndex={-1}
                aria-label={archiveLabel}
                data-testid="inbox-row-archive"
                onClick={archive}
                onKeyDown={(event) => {
                  // A span gets no click from the keyboard the way a real button does, so Enter
                  // and Space are handled by hand. Other keys pass through untouched.
                  if (event.key === "Enter" || event.key === " ") archive(event);
                }}
                className="inline-flex size-5 shrink-0 items-center justify-center rounded text-muted-foreground opacity-0 group-hover:opacity-100 hover:bg-background hover:text-foreground"
              >
                {item.archived ? <ArchiveRestoreIcon className="size-3.5" /> : <ArchiveIcon className="size-3.5" />}
              </span>
            </TooltipTrigger>
            <TooltipContent>{archiveLabel}</TooltipContent>
          </Tooltip>
          {status ? <StatusIcon status={status} className="size-3.5" /> : null}
        </span>
        <span className={cn("flex min-w-0 items-center gap-2 text-xs", unread ? "text-muted-foreground" : "text-muted-foreground/70")}>
          <InboxDetailLabel item={item} />
          <span className="ml-auto shrink-0 tabular-nums">{timeAgo(item.created_at)}</span>
        </span>
      </span>
    </button>
  );
}
