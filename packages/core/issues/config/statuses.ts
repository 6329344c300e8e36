// The one table of issue statuses, their board groups and both vocabularies.

export const ALL_STATUSES = ["backlog", "todo", "in_progress", "in_review", "done", "blocked", "cancelled"] as const;
/**
 * Derived from the array, so a status added there stops STATUS_CONFIG from compiling until it has
 * an entry too.
 */
export type IssueStatus = (typeof ALL_STATUSES)[number];

/**
 * Leaves out cancelled. `satisfies` checks the names against IssueStatus while keeping the literal
 * tuple type.
 */
export const BOARD_STATUSES = ["backlog", "todo", "in_progress", "in_review", "done", "blocked"] as const satisfies readonly IssueStatus[];
/**
 * The order is used as it stands for the business columns and picker; blocked precedes done,
 * unlike in the lists above.
 */
export const BUSINESS_ISSUE_STATUSES = ["todo", "in_progress", "blocked", "done"] as const satisfies readonly IssueStatus[];
export const BUSINESS_BOARD_STATUSES = BUSINESS_ISSUE_STATUSES;

export type StatusVocabulary = "generic" | "business";
export type BoardGroupKey = "todo" | "in_progress" | "blocked" | "done";

/**
 * `status` names the column, `statuses` the raw statuses gathered in it.
 */
export interface BoardStatusGroup {
  status: BoardGroupKey;
  statuses: readonly IssueStatus[];
}

/**
 * Six raw statuses fold into four columns. Each sits in exactly one group, so
 * boardColumnVisibility lists none twice.
 */
export const BOARD_STATUS_GROUPS: readonly BoardStatusGroup[] = [
  { status: "todo", statuses: ["backlog", "todo"] },
  { status: "in_progress", statuses: ["in_progress", "in_review"] },
  { status: "blocked", statuses: ["blocked"] },
  { status: "done", statuses: ["done"] },
];

const BUSINESS_BOARD_GROUPS: readonly BoardStatusGroup[] = BUSINESS_BOARD_STATUSES.map((s) => ({ status: s, statuses: [s] }));

export type StatusTone = "muted" | "info" | "warning" | "success" | "destructive";

export interface StatusVisual {
  label: string;
  iconColor: string;
  hoverBg: string;
  dividerColor: string;
  columnBg: string;
}

/** Slot classes of one semantic tone of the theme. */
export function toneSlots(tone: StatusTone): Omit<StatusVisual, "label"> {
  // Muted has classes of its own, because its text and divider use the muted-foreground colour and
  // its hover the accent, which the pattern below cannot produce.
  if (tone === "muted") {
    return {
      iconColor: "text-muted-foreground",
      hoverBg: "hover:bg-accent",
      dividerColor: "bg-muted-foreground/40",
      columnBg: "bg-muted/40",
    };
  }
  // For "info" this gives text-info, hover:bg-info/10, bg-info and bg-info/5.
  return {
    iconColor: `text-${tone}`,
    hoverBg: `hover:bg-${tone}/10`,
    dividerColor: `bg-${tone}`,
    columnBg: `bg-${tone}/5`,
  };
}

const entry = (label: string, tone: StatusTone): StatusVisual => ({ label, ...toneSlots(tone) });

export const STATUS_CONFIG: Readonly<Record<IssueStatus, StatusVisual>> = {
  backlog: entry("Backlog", "muted"),
  todo: entry("Todo", "muted"),
  in_progress: entry("In Progress", "warning"),
  in_review: entry("In Review", "success"),
  done: entry("Done", "info"),
  blocked: entry("Blocked", "destructive"),
  cancelled: entry("Cancelled", "muted"),
};

export const BUSINESS_STATUS_THEME: Readonly<Record<(typeof BUSINESS_ISSUE_STATUSES)[number], Omit<StatusVisual, "label">>> = {
  todo: toneSlots("info"),
  in_progress: toneSlots("warning"),
  blocked: toneSlots("destructive"),
  done: toneSlots("success"),
};

/**
 * A vocabulary other than "business", even an unknown string, gets the generic groups.
 */
export function boardStatusGroupsFor(vocabulary: StatusVocabulary | string): readonly BoardStatusGroup[] {
  return vocabulary === "business" ? BUSINESS_BOARD_GROUPS : BOARD_STATUS_GROUPS;
}

export function boardStatusesFor(vocabulary: StatusVocabulary | string): readonly IssueStatus[] {
  return vocabulary === "business" ? BUSINESS_BOARD_STATUSES : BOARD_STATUSES;
}

/**
 * The generic picker offers cancelled, although the generic board has no column for it.
 */
export function pickerStatusesFor(vocabulary: StatusVocabulary | string): readonly IssueStatus[] {
  return vocabulary === "business" ? BUSINESS_ISSUE_STATUSES : ALL_STATUSES;
}

export function isBusinessIssueStatus(status: string): boolean {
  return (BUSINESS_ISSUE_STATUSES as readonly string[]).includes(status);
}

export function statusVisual(status: IssueStatus, vocabulary: StatusVocabulary | string = "generic"): StatusVisual {
  const base = STATUS_CONFIG[status];
  // A status outside the business four, such as in_review, keeps its generic look even under the
  // business vocabulary.
  if (vocabulary === "business" && isBusinessIssueStatus(status)) {
    return { ...BUSINESS_STATUS_THEME[status as keyof typeof BUSINESS_STATUS_THEME], label: base.label };
  }
  return base;
}

/** The raw statuses of the vocabulary's board groups, split by whether the group is hidden. */
export function boardColumnVisibility(vocabulary: StatusVocabulary | string, hiddenColumns: readonly string[]) {
  const hidden = new Set(hiddenColumns);
  const visibleStatuses: IssueStatus[] = [];
  const hiddenStatuses: IssueStatus[] = [];
  for (const group of boardStatusGroupsFor(vocabulary)) {
    (hidden.has(group.status) ? hiddenStatuses : visibleStatuses).push(...group.statuses);
  }
  return { visibleStatuses, hiddenStatuses };
}
