// Generated JSON Schemas use non-capturing groups that the service's RE2 validator refuses.
export function normalizeGeneratedDashboardJSONSchema<T>(value: T): T {
  const copy = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(copy);
    if (v && typeof v === "object") {
      const out: Record<string, unknown> = {};
      for (const [key, member] of Object.entries(v)) {
        out[key] = key === "pattern" && typeof member === "string" ? member.split("(?:").join("(") : copy(member);
      }
      return out;
    }
    return v;
  };
  return copy(value) as T;
}
