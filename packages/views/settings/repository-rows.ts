// Working rows of the repositories tab. Each row keeps a stable key and the
// position of its saved entry, so a cancel after a removal restores its own
// values rather than those of whichever entry now shares its position.

export interface WorkspaceRepo {
  url: string;
  description?: string;
}

export interface RepoRow {
  key: number;
  /** Position in the saved list, or null for a row added since the last save. */
  saved: number | null;
  url: string;
  description?: string;
}

let nextKey = 1;
const freshKey = () => nextKey++;

export function savedRepos(value: unknown): WorkspaceRepo[] {
  if (!Array.isArray(value)) return [];
  return value.map((r) => {
    const entry = (r ?? {}) as { url?: unknown; description?: unknown };
    const url = typeof entry.url === "string" ? entry.url : "";
    return typeof entry.description === "string" ? { url, description: entry.description } : { url };
  });
}

export const rowsFromSaved = (saved: readonly WorkspaceRepo[]): RepoRow[] =>
  saved.map((r, i) => ({ key: freshKey(), saved: i, ...r }));

export const addRow = (rows: readonly RepoRow[]): RepoRow[] => [...rows, { key: freshKey(), saved: null, url: "" }];

export const removeRow = (rows: readonly RepoRow[], key: number): RepoRow[] => rows.filter((r) => r.key !== key);

export const changeRow = (rows: readonly RepoRow[], key: number, field: "url" | "description", text: string): RepoRow[] =>
  rows.map((r) => (r.key === key ? { ...r, [field]: text } : r));

/** Ends a row's edit: back to its saved values, or gone when it has none. */
export function cancelRow(rows: readonly RepoRow[], saved: readonly WorkspaceRepo[], key: number): RepoRow[] {
  const row = rows.find((r) => r.key === key);
  if (!row) return [...rows];
  const entry = row.saved === null ? undefined : saved[row.saved];
  if (!entry) return removeRow(rows, key);
  return rows.map((r) => (r.key === key ? { key: r.key, saved: r.saved, ...entry } : r));
}

export const toRepos = (rows: readonly RepoRow[]): WorkspaceRepo[] =>
  rows.map((r) => (r.description === undefined ? { url: r.url } : { url: r.url, description: r.description }));

export function isDirty(working: readonly WorkspaceRepo[], saved: readonly WorkspaceRepo[]): boolean {
  if (working.length !== saved.length) return true;
  return working.some((w, i) => w.url !== saved[i].url || (w.description ?? "") !== (saved[i].description ?? ""));
}
