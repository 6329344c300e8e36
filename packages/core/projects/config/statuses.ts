// The order and look of project statuses and priorities.

export const PROJECT_STATUS_ORDER = ["planned", "in_progress", "paused", "completed", "cancelled"] as const;
/**
 * Derived from the tuple, so a status added there fails type checking until
 * `PROJECT_STATUS_CONFIG` has an entry for it.
 */
export type ProjectStatus = (typeof PROJECT_STATUS_ORDER)[number];

/**
 * Apart from `label`, the fields hold CSS class names, ready to be put on an element.
 */
export interface ProjectStatusVisual {
  label: string;
  color: string;
  dotColor: string;
  badgeBg: string;
  badgeText: string;
}

/**
 * The freeze is shallow: entries cannot be added or swapped at run time, but only the declared
 * type of the table guards its keys, and the fields inside an entry stay writable.
 */
export const PROJECT_STATUS_CONFIG: Readonly<Record<ProjectStatus, ProjectStatusVisual>> = Object.freeze({
  planned: { label: "Planned", color: "text-muted-foreground", dotColor: "bg-muted-foreground", badgeBg: "bg-muted", badgeText: "text-muted-foreground" },
  in_progress: { label: "In Progress", color: "text-warning", dotColor: "bg-warning", badgeBg: "bg-warning", badgeText: "text-white" },
  paused: { label: "Paused", color: "text-muted-foreground", dotColor: "bg-muted-foreground", badgeBg: "bg-muted", badgeText: "text-muted-foreground" },
  completed: { label: "Completed", color: "text-info", dotColor: "bg-info", badgeBg: "bg-info", badgeText: "text-white" },
  cancelled: { label: "Cancelled", color: "text-destructive", dotColor: "bg-destructive", badgeBg: "bg-muted", badgeText: "text-muted-foreground" },
});

/**
 * "none" is an ordinary value placed last, and a new project draft starts with it, so code need
 * not treat a missing priority as a separate case.
 */
export const PROJECT_PRIORITY_ORDER = ["urgent", "high", "medium", "low", "none"] as const;
export type ProjectPriority = (typeof PROJECT_PRIORITY_ORDER)[number];

/** The visual of a status, or none for a value outside the table. */
export const projectStatusVisual = (status: string | null | undefined): ProjectStatusVisual | undefined =>
  status && Object.hasOwn(PROJECT_STATUS_CONFIG, status) ? PROJECT_STATUS_CONFIG[status as ProjectStatus] : undefined;
