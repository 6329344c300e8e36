// One field of a five-field cron expression.

export interface DashboardCronBounds {
  min: number;
  max: number;
  names?: readonly string[];
}

/**
 * The position matters: isDashboardCronExpression pairs entry i with the i-th field of the
 * expression.
 */
export const dashboardCronFieldBounds: readonly DashboardCronBounds[] = [
  { min: 0, max: 59 },
  { min: 0, max: 23 },
  { min: 1, max: 31 },
  { min: 1, max: 12, names: ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"] },
  { min: 0, max: 7, names: ["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"] },
];

/** A decimal number, or a value name (case-insensitive) counted from the field's lowest value. */
export function dashboardCronValue(part: string, bounds: DashboardCronBounds): number | undefined {
  // The number is not held against the bounds here; "60" in the minute field returns 60 and
  // isDashboardCronField refuses it.
  if (/^\d{1,4}$/.test(part)) return Number(part);
  // The first name stands for min, so "feb" has index 1 and gives 1 + 1 = 2, while "SUN" gives 0.
  const index = bounds.names?.indexOf(part.toUpperCase()) ?? -1;
  return index < 0 ? undefined : bounds.min + index;
}

export function isDashboardCronField(field: string, bounds: DashboardCronBounds): boolean {
  for (const element of field.split(",")) {
    if (element === "") return false;
    const parts = element.split("/");
    if (parts.length > 2) return false;
    const [range, step] = parts;
    // A step has a lower limit of 1 but no upper one.
    if (step !== undefined && (!/^\d+$/.test(step) || Number(step) < 1)) return false;
    if (range === "*" || range === "?") continue;
    const ends = range.split("-");
    if (ends.length > 2) return false;
    const start = dashboardCronValue(ends[0], bounds);
    // A single value is treated as a range that starts and ends at itself, so one check serves
    // both forms.
    const end = ends.length === 2 ? dashboardCronValue(ends[1], bounds) : start;
    if (start === undefined || end === undefined) return false;
    // Testing start against min and end against max is enough, because start may not exceed end.
    // "FRI-MON" becomes 5 to 1 and is refused.
    if (start < bounds.min || end > bounds.max || start > end) return false;
  }
  return true;
}

export function isDashboardCronExpression(expression: string): boolean {
  const fields = expression.trim().split(/\s+/);
  // The count is tested first, so the index into the bounds stays within its five entries.
  return fields.length === 5 && fields.every((field, i) => isDashboardCronField(field, dashboardCronFieldBounds[i]));
}
