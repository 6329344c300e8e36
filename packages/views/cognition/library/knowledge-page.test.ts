/*
 * Checks the two query builders of the knowledge page: which parameters they drop, which they
 * keep, and that repeated ones such as folder=a&folder=b go entirely.
 */
import { describe, expect, it } from "vitest";
import { businessDataSearch, flowsRedirectSearch } from "./knowledge-page";

describe("knowledge page locations", () => {
  it("forwards an older flows link keeping only its own parameters", () => {
    expect(flowsRedirectSearch(new URLSearchParams("section=flows&tab=runs&scope=org&folder=f1"))).toBe("folder=f1");
  });
  it("opens business data dropping the list state and the selection", () => {
    expect(businessDataSearch(new URLSearchParams("scope=org&folder=a&folder=b&selected=s&q=x"))).toBe("q=x&section=business-data");
  });
});
