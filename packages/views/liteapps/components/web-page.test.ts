/*
 * Table tests for three plain functions, with no rendering: which addresses may be framed or
 * opened outside, how an app path becomes a full URL, and which apps a list filter keeps. Each row
 * pairs an input with its full expected result, so a new edge case is usually one more row.
 */
import { describe, expect, it } from "vitest";
import { acceptPageUrl, resolveHostedPage } from "./web-page";
import { visibleApps } from "./apps-page";

/**
 * Stands for the origin the host page runs on; rows on this origin expect no frame.
 */
const PAGE = "https://app.marbelisk.invalid";

describe("page URL acceptance", () => {
  it.each<[string, boolean, boolean]>([
    ["https://apps.example.com/x", true, true],
    ["http://orders--team.localhost:4100/", true, true],
    ["http://127.0.0.1:3000/", true, true],
    ["http://[::1]:3000/", true, true],
    ["http://apps.example.com/", false, true],
    ["https://user:pw@apps.example.com/", false, false],
    ["https://app.marbelisk.invalid/settings", false, true],
    ["javascript:alert(1)", false, false],
    ["not a url", false, false],
    // Look-alikes of a loopback host are remote hosts: plain http to them is not framed.
    ["http://localhost.evil.example/", false, true],
    ["http://evil.example/.localhost", false, true],
    ["http://orders.localhost.evil.example/", false, true],
    ["http://127.0.0.1.evil.example/", false, true],
    ["http://LOCALHOST:3000/", true, true],
    ["http://localhost@evil.example/", false, false],
    // Look-alikes of the page's origin are other origins; the page's own, in another spelling, is not.
    ["https://APP.marbelisk.invalid/settings", false, true],
    ["https://app.marbelisk.invalid:443/settings", false, true],
    ["https://app.marbelisk.invalid.evil.example/", true, true],
    ["https://app.marbelisk.invalid:8443/", true, true],
  ])("%s: framed %s, external %s", (url, framed, external) => {
    // Only presence is compared: a URL object or string counts as true, null as false.
    const got = acceptPageUrl(url, PAGE);
    expect([!!got.frame, !!got.external]).toEqual([framed, external]);
  });

  it("keeps hosted navigation on the app's origin", () => {
    const origin = "http://orders--team.localhost:4100";
    expect(resolveHostedPage(origin, "/orders?x=1")).toBe(`${origin}/orders?x=1`);
    expect(() => resolveHostedPage(origin, "//evil.example/x")).toThrow();
    // The URL parser leaves %2F encoded in a path, so this address keeps the app's origin. The
    // origin comparison alone would let it through; the refusal has to come from the path check
    // before it.
    expect(() => resolveHostedPage(origin, "/%2F%2Fevil.example")).toThrow();
    expect(() => resolveHostedPage(origin, "https://evil.example/")).toThrow();
  });
});

describe("lite apps list filter", () => {
  const apps = [
    { name: "tracker", title: "Sales", capabilityAlerts: 0 },
    { name: "crm", title: "CRM", capabilityAlerts: 2 },
  ];
  // "  Sales T " finds tracker although neither its title nor its name holds that text alone. An
  // empty search keeps both apps in their given order.
  it.each<[string, boolean, string[]]>([
    ["  Sales T ", false, ["tracker"]],
    ["", true, ["crm"]],
    ["nothing", false, []],
    ["", false, ["tracker", "crm"]],
  ])("search %j, attention %s", (search, attention, names) => expect(visibleApps(apps, search, attention).map((a) => a.name)).toEqual(names));
});
