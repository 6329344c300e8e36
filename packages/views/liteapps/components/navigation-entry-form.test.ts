/*
 * Runs preselectLiteAppEntry over small app records and compares the app and entry names it finds,
 * or null, with a table.
 */
import { describe, expect, it } from "vitest";
import { preselectLiteAppEntry } from "./navigation-entry-form";

describe("the navigation entry form's preselection", () => {
  const orders = { name: "orders", url: "https://apps.example/orders/app", entries: [{ name: "Open orders", path: "/open" }] };
  // Forms the same address as orders, since /open resolves against the origin and drops
  // /orders/app; coming later, it must lose.
  const copy = { name: "copy", url: "https://apps.example", entries: [{ name: "Same page", path: "/open" }] };
  // Its ftp address is refused, and the search must skip it.
  const broken = { name: "broken", url: "ftp://apps.example", entries: [{ name: "Open", path: "/open" }] };

  it.each([
    ["the first app in list order that offers the address", [broken, orders, copy], "https://apps.example/open", { app: "orders", entry: "Open orders" }],
    ["nothing for an address no entry forms", [orders], "https://apps.example/gone", null],
    ["nothing for an app whose origin is refused", [broken], "ftp://apps.example/open", null],
    ["nothing without an address", [orders], undefined, null],
  ])("%s", (_name, apps, url, expected) => expect(preselectLiteAppEntry(apps, url)).toEqual(expected));
});
