// Rules of a member's own profile fields.
import { normalizeEmail } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, conflict } from "../http";

/** A known IANA zone name, or null for "" (follow the browser). */
export function profileTimezone(value: unknown): string | null {
  if (value === null || value === "") return null;
  if (typeof value !== "string" || value.length > 100) throw badRequest("timezone must be an IANA time zone name", "invalid_timezone");
  try {
    new Intl.DateTimeFormat("en", { timeZone: value });
  } catch {
    throw badRequest(`Unknown time zone "${value}"`, "invalid_timezone");
  }
  return value;
}

/** The normalised new address; refused when another account holds it. */
export function profileEmail(ctx: RequestContext, userId: string, value: unknown): string {
  const email = normalizeEmail(value);
  const other = ctx.sql("SELECT id FROM users WHERE email = ? AND id <> ?").get(email, userId);
  if (other) throw conflict("This e-mail address belongs to another account", "email_taken");
  return email;
}
