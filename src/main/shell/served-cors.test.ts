/*
 * Checks the two halves of the host's CORS handling as pure functions: the headers added to an
 * ordinary answer, and the answer given to a preflight.
 */
import { describe, expect, it } from "vitest";
import { preflightAnswer, withCorsHeaders } from "./served-cors";

const PAGE = "https://app.example.invalid";
/**
 * A subdomain of the page's host is still another origin, so this URL counts as cross-origin.
 */
const SCHEME = "https://preview.app.example.invalid/x.js";

describe("cross-origin reads of the host's answers", () => {
  it("allows the caller's origin on a cross-origin answer that sets nothing itself", () => {
    const allowed = { "content-type": "text/javascript", "access-control-allow-origin": PAGE, "access-control-allow-credentials": "true", vary: "Origin" };
    expect(withCorsHeaders(SCHEME, { Origin: PAGE }, { "content-type": "text/javascript" })).toEqual(allowed);
    expect(withCorsHeaders(SCHEME, {}, { a: "1" })).toEqual({ a: "1" });
    expect(withCorsHeaders(`${PAGE}/x`, { origin: PAGE }, { a: "1" })).toEqual({ a: "1" });
    // A header the answer already has wins, whatever its value or letter case; adding a lower-case
    // one beside it would send two.
    expect(withCorsHeaders(SCHEME, { origin: PAGE }, { "Access-Control-Allow-Origin": "null" })).toEqual({ "Access-Control-Allow-Origin": "null" });
  });

  it("answers preflights only", () => {
    expect(preflightAnswer("OPTIONS", { Origin: PAGE, "Access-Control-Request-Method": "PUT", "Access-Control-Request-Headers": "x-a" })).toEqual({
      status: 204,
      headers: { "access-control-allow-origin": PAGE, "access-control-allow-methods": "PUT", "access-control-allow-credentials": "true", "access-control-allow-headers": "x-a" },
      body: "",
    });
    // OPTIONS without Access-Control-Request-Method is an ordinary request, so null leaves it to
    // the normal handling.
    expect(preflightAnswer("OPTIONS", { Origin: PAGE })).toBeNull();
    expect(preflightAnswer("GET", { "Access-Control-Request-Method": "GET" })).toBeNull();
  });
});
