// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setApiInstance, type ApiClient } from "@pavello/core/api";
import { I18nProvider } from "@pavello/core/i18n";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { RESOURCES } from "@pavello/views/locales";
import { CheckoutSessionStatusBanner } from "./billing-page";
import { formatDate, formatMoney, signedCredits, topupTone, totalPages } from "./format";

// The banner test installs fake timers and does not restore them itself, so real ones come back
// here even when an assertion throws midway. Unmounting comes first, while the clock that set the
// component's timeouts is still the one that clears them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("billing formats", () => {
  // The sign comes from the unrounded value and the digits from the rounded one: 100 micro units
  // are 0.0001 credits, which three decimals round to 0, hence "+0". The minus of -0.25 comes from
  // the number format, not from a prefix.
  it.each([
    [1_500_000, "+1.5", true],
    [-250_000, "-0.25", false],
    [0, "+0", true],
    [100, "+0", true],
  ])("%i micro units read %s", (micro, text, positive) => expect(signedCredits(micro, "en-US")).toEqual({ text, positive }));

  // The third code makes `Intl.NumberFormat` throw, so the fallback runs: 1999 / 100 with two
  // decimals, then the upper-cased code.
  it.each([
    [1999, "usd", "$19.99"],
    [1999, "eur", "€19.99"],
    [1999, "not a code", "19.99 NOT A CODE"],
  ])("%i cents in %s: %s", (cents, currency, text) => expect(formatMoney(cents, currency)).toBe(text));

  // No rows still count as one page, because 0 / 20 is lifted to 1; 21 / 20 = 1.05 rounds up to 2.
  it.each([
    [0, 1],
    [20, 1],
    [21, 2],
  ])("a total of %i in pages of 20: %i pages", (total, pages) => expect(totalPages(total, 20)).toBe(pages));

  it("dates: a dash for none, unparsable ones unchanged; statuses by colour", () => {
    expect(formatDate("", "—")).toBe("—");
    expect(formatDate(null, "—")).toBe("—");
    expect(formatDate("someday", "—")).toBe("someday");
    // "open" is not named in `topupTone`; it gets "pending" as any unlisted status would.
    expect(["credited", "failed", "canceled", "pending", "open"].map(topupTone)).toEqual(["good", "bad", "bad", "pending", "pending"]);
  });
});

describe("the checkout banner", () => {
  it("asks again 2 s after each answer, failed ones too, until final; then refreshes the ledgers once and dismisses to the bare path", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const answer = (status: string) => ({ order_id: "o1", status, amount_cents: 2000, credits: 2000, bonus_credits: 200, currency: "usd", tier_id: "team" });
    // Each ask takes one entry from the front. The entries are functions so that the rejected
    // promise comes into being when it is asked for, not earlier with nobody handling it.
    const answers: Array<() => unknown> = [() => Promise.reject(new Error("not found yet")), () => answer("pending"), () => answer("open"), () => answer("credited")];
    const asked: number[] = [];
    const getCloudBillingCheckoutSession = vi.fn(async () => {
      asked.push(Date.now());
      return (answers.shift() ?? (() => answer("credited")))();
    });
    setApiInstance({ getCloudBillingCheckoutSession } as unknown as ApiClient);
    // By default the library repeats a failed query before reporting its error; without retries
    // the rejected first ask can show at once.
    const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const invalidated = vi.spyOn(qc, "invalidateQueries");
    const replace = vi.fn();
    // The extra `x=1` shows that dismissing drops the whole query string, not just the session id.
    const nav = { pathname: "/acme/billing", searchParams: new URLSearchParams("session_id=cs_abc&x=1"), replace, push: vi.fn() } as unknown as NavigationAdapter;
    const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    // Observers hear of an answer in a zero-delay timeout, which fake timers set 1 ms ahead when it is
    // set while they run (the asks after the first): the next ask is due 2 s after that.
    const settle = () => advance(1);
    render(
      <QueryClientProvider client={qc}>
        <I18nProvider locale="en" resources={{ en: RESOURCES.en as Record<string, unknown> }}>
          <NavigationProvider value={nav}>
            <CheckoutSessionStatusBanner sessionId="cs_abc" />
          </NavigationProvider>
        </I18nProvider>
      </QueryClientProvider>,
    );
    const description = () => screen.getByTestId("checkout-banner-description").textContent;
    await advance(0);
    expect(description()).toContain("not found yet");
    // Nothing may be asked in the first 1999 ms, and the next millisecond must bring precisely one
    // more ask.
    for (const expected of ["pending", "open", "credited"]) {
      const before = asked.length;
      await advance(1999);
      expect(asked).toHaveLength(before);
      await advance(1);
      expect(asked).toHaveLength(before + 1);
      await settle();
      expect(description()).toContain(expected);
    }
    // Final: no further asks.
    await advance(10_000);
    expect(asked).toHaveLength(4);
    // Sorting leaves the order of the refreshes open, while a key refreshed twice would add a
    // fifth entry and fail the comparison.
    const refreshed = invalidated.mock.calls.map(([f]) => JSON.stringify(f?.queryKey));
    expect(refreshed.sort()).toEqual(['["billing","balance"]', '["billing","batches"]', '["billing","topups"]', '["billing","transactions"]']);
    fireEvent.click(screen.getByTestId("checkout-clear"));
    expect(replace).toHaveBeenCalledWith("/acme/billing");
  });
});
