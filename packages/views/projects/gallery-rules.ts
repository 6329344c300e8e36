// What the projects gallery computes per card: which projects show, the
// keyword match, the progress percent and its tone.

export type ProgressTone = "ok" | "blocked" | "overdue";

interface GalleryProject {
  id: string;
  title?: string | null;
  description?: string | null;
  origin_type?: string | null;
  issue_count?: number;
  done_count?: number;
  blocked_count?: number;
  earliest_open_due_date?: string | null;
}

/** Folder projects open as folder conversations and never show in the gallery. */
export const galleryProjects = <T extends GalleryProject>(projects: readonly T[]): T[] => projects.filter((p) => p.origin_type !== "personal_local_directory");

const norm = (s: string | null | undefined) => (s ?? "").trim().toLocaleLowerCase();

/** Projects whose title, description, customer or owner name holds the query; a blank query keeps all. */
export function filterProjectsByKeyword<T extends GalleryProject>(
  projects: readonly T[],
  query: string,
  extraNames: (p: T) => { customer?: string | null; owner?: string | null } = () => ({}),
): T[] {
  const q = norm(query);
  if (!q) return [...projects];
  return projects.filter((p) => {
    const extra = extraNames(p);
    return [p.title, p.description, extra.customer, extra.owner].some((v) => {
      const n = norm(v);
      return n !== "" && n.includes(q);
    });
  });
}

export function issueProgressPercent(p: Pick<GalleryProject, "issue_count" | "done_count">): number {
  const total = p.issue_count ?? 0;
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round(((p.done_count ?? 0) / total) * 100)));
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Whole calendar days from today (local date) to a "YYYY-MM-DD" date, or null for anything else. */
export function calendarDaysUntil(due: string | null | undefined, now: Date = new Date()): number | null {
  const text = (due ?? "").trim();
  if (!DATE.test(text)) return null;
  const [y, m, d] = text.split("-").map(Number);
  if (!y || !m || !d) return null;
  const dueDay = Date.UTC(y, m - 1, d);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((dueDay - today) / 86_400_000);
}

export function projectProgressTone(blockedCount: number | null | undefined, earliestOpenDue: string | null | undefined, warningDays = 3, now: Date = new Date()): ProgressTone {
  const days = calendarDaysUntil(earliestOpenDue, now);
  if (days !== null && days < 0) return "overdue";
  if ((blockedCount ?? 0) > 0) return "blocked";
  if (days !== null && days <= warningDays) return "blocked";
  return "ok";
}
