// Number, money and date formats of the billing page.

export const MICRO_PER_CREDIT = 1_000_000;
export const CENTS_PER_DOLLAR = 100;

/** Cents in a currency, formatted in US English; a code the format refuses gets two decimals and the code. */
export function formatMoney(cents: number, currency: string): string {
  const amount = cents / CENTS_PER_DOLLAR;
  const code = currency.toUpperCase();
  try {
    return new Intl.NumberFormat("en-US", { style: "currency", currency: code }).format(amount);
  } catch {
    return `${amount.toFixed(2)} ${code}`;
  }
}

/** A date and time in the user's locale; an unparsable value as it is; an absent one as `dash`. */
export function formatDate(value: string | null | undefined, dash: string, locale?: string): string {
  if (!value) return dash;
  const time = Date.parse(value);
  if (Number.isNaN(time)) return value;
  return new Date(time).toLocaleString(locale);
}

/** A number of credits in the locale's format, at most three decimals. */
export const formatCredits = (credits: number, locale?: string) => new Intl.NumberFormat(locale, { maximumFractionDigits: 3 }).format(credits);

export const creditsOfMicro = (micro: number) => micro / MICRO_PER_CREDIT;

/** The signed amount of a transaction: "+" for 0 and above; positive counts too. */
export function signedCredits(micro: number, locale?: string): { text: string; positive: boolean } {
  const credits = creditsOfMicro(micro);
  const positive = credits >= 0;
  return { text: `${positive ? "+" : ""}${formatCredits(credits, locale)}`, positive };
}

export const totalPages = (total: number, pageSize: number) => Math.max(1, Math.ceil(total / (pageSize || 20)));

export type StatusTone = "good" | "bad" | "pending";
export const topupTone = (status: string): StatusTone => (status === "credited" ? "good" : status === "failed" || status === "canceled" ? "bad" : "pending");
