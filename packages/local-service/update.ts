import type Database from "better-sqlite3";
import type { Json, RequestContext } from "./context";
import type { Db } from "./db";

const COLUMN = /^[a-z_][a-z0-9_]*$/;

/**
 * Parses the request body first, then runs `fn` with it inside one immediate
 * transaction: what `fn` reads and what it writes see no other request's change
 * in between. A throw inside rolls the whole step back.
 */
export async function inTransaction<T>(ctx: RequestContext, fn: (body: Json) => T): Promise<T> {
  const body = await ctx.body();
  return runner(ctx.db).immediate(() => fn(body)) as T;
}

// One transaction wrapper per database, built once: building one costs more than a short step.
const runners = new WeakMap<Db, Database.Transaction<(fn: () => unknown) => unknown>>();
function runner(db: Db) {
  let run = runners.get(db);
  if (!run) runners.set(db, (run = db.transaction((fn: () => unknown) => fn())));
  return run;
}

/** `UPDATE table SET <fields> WHERE <key>`: writes only the columns named in `fields`. */
export function writeFields(ctx: RequestContext, table: string, key: Record<string, unknown>, fields: Record<string, unknown>): number {
  const names = Object.keys(fields);
  if (names.length === 0) return 0;
  for (const n of [table, ...names, ...Object.keys(key)]) {
    if (!COLUMN.test(n)) throw new Error(`not a column name: ${n}`);
  }
  const set = names.map((n) => `${n} = @f_${n}`).join(", ");
  const where = Object.keys(key).map((n) => `${n} = @k_${n}`).join(" AND ");
  const args: Record<string, unknown> = {};
  for (const n of names) args[`f_${n}`] = fields[n];
  for (const [n, v] of Object.entries(key)) args[`k_${n}`] = v;
  return ctx.sql(`UPDATE ${table} SET ${set} WHERE ${where}`).run(args).changes;
}

export interface RowUpdate<Row extends object> {
  /** Reads the current row inside the transaction; throws when it is missing or out of the caller's reach. */
  read: () => Row;
  /** Checks the body and applies the fields it names to `draft` (a copy of the row); throws to refuse. */
  change: (draft: Row, body: Json, current: Readonly<Row>) => void;
  /**
   * Writes the fields that changed: a table and its key columns (only those
   * columns are written), or a writer of its own for rows kept as a document.
   */
  write: { table: string; key: (keyof Row & string)[] } | ((changed: Partial<Row>, row: Row) => void);
}

/**
 * The read-modify-write of one row. The body is parsed before anything is
 * read; then, in one transaction, the row is read, changed and only the fields
 * whose value changed are written, so overlapping updates of different fields
 * all land. Answers the row before and after, and what changed.
 */
export function updateRow<Row extends object>(ctx: RequestContext, u: RowUpdate<Row>): Promise<{ before: Row; row: Row; changed: Partial<Row> }> {
  return inTransaction(ctx, (body) => {
    const before = u.read();
    const row = { ...before };
    u.change(row, body, before);
    const changed: Partial<Row> = {};
    for (const k of Object.keys(row) as (keyof Row)[]) {
      if (row[k] !== before[k]) changed[k] = row[k];
    }
    if (Object.keys(changed).length > 0) {
      if (typeof u.write === "function") u.write(changed, row);
      else {
        const key: Record<string, unknown> = {};
        for (const k of u.write.key) key[k] = before[k];
        writeFields(ctx, u.write.table, key, changed as Record<string, unknown>);
      }
    }
    return { before, row, changed };
  });
}
