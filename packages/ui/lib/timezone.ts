/** IANA name of the runtime's time zone ("UTC" when the runtime reports none). */
export function browserTimezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

const FALLBACK_ZONES = ["UTC", "Asia/Shanghai", "Asia/Tokyo", "Asia/Seoul", "Europe/London", "Europe/Berlin", "America/New_York", "America/Los_Angeles"];

/** IANA zone names to offer in a zone selector; the current zone is always among them. */
export function timezoneOptions(current?: string | null): string[] {
  let zones: string[];
  try {
    const supported = (Intl as unknown as { supportedValuesOf?: (k: string) => string[] }).supportedValuesOf;
    zones = supported ? supported("timeZone") : FALLBACK_ZONES;
  } catch {
    zones = FALLBACK_ZONES;
  }
  const out = zones.includes("UTC") ? [...zones] : ["UTC", ...zones];
  if (current && !out.includes(current)) out.unshift(current);
  return out;
}
