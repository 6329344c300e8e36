// Test support for record tables: a row names a schema, an input and what the
// input parses to, or FAILS when the record must not validate.
import { expect } from "vitest";
import type { z } from "zod";

export const FAILS = Symbol("fails");

export type RecordRow = [name: string, schema: z.ZodType, input: unknown, expected: unknown];

export function expectRecordRow([, schema, input, expected]: RecordRow): void {
  const result = schema.safeParse(input);
  if (expected === FAILS) expect(result.success, "record should fail").toBe(false);
  else expect(result.success ? result.data : result.error.issues).toEqual(expected);
}
