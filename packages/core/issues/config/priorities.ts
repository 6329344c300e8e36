// Issue priorities: their order, bar count and theme colours.

export const PRIORITY_ORDER = ["urgent", "high", "medium", "low", "none"] as const;
export type IssuePriority = (typeof PRIORITY_ORDER)[number];

export interface PriorityVisual {
  /** English label, for places that print a priority without localisation. */
  label: string;
  bars: number;
  /** Text colour class of the icon. */
  color: string;
  badgeBg: string;
  badgeText: string;
}

export const PRIORITY_CONFIG: Record<IssuePriority, PriorityVisual> = {
  urgent: { label: "Urgent", bars: 4, color: "text-destructive", badgeBg: "bg-destructive/10", badgeText: "text-destructive" },
  high: { label: "High", bars: 3, color: "text-warning", badgeBg: "bg-warning/10", badgeText: "text-warning" },
  medium: { label: "Medium", bars: 2, color: "text-warning", badgeBg: "bg-warning/10", badgeText: "text-warning" },
  low: { label: "Low", bars: 1, color: "text-info", badgeBg: "bg-info/10", badgeText: "text-info" },
  none: { label: "No priority", bars: 0, color: "text-muted-foreground", badgeBg: "bg-muted", badgeText: "text-muted-foreground" },
};

export const isIssuePriority = (value: unknown): value is IssuePriority =>
  typeof value === "string" && Object.prototype.hasOwnProperty.call(PRIORITY_CONFIG, value);
