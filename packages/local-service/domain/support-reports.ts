// Support reports as the support desk handles them.
import type { Db } from "../db";

/** Answers a member's report as the support desk would (tests and local walks). */
export function resolveSupportReport(db: Db, reportId: string, note: string): boolean {
  return db.prepare("UPDATE support_reports SET status = 'resolved', resolution_note = ? WHERE id = ?").run(note, reportId).changes > 0;
}
