// @vitest-environment happy-dom
// In a window, as in the page, TanStack's own default would retry every failed query three times.
import { QueryObserver } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/errors";
import { createPageQueryClient } from "./query-provider";

describe("page query client retries", () => {
  it("takes a missing record, a refusal and a 501 as final and retries other failures as before", async () => {
    const qc = createPageQueryClient();
    qc.setDefaultOptions({ queries: { ...qc.getDefaultOptions().queries, retryDelay: 0 } });
    // As a mounted view's query: an observer with the client's defaults.
    const attempts = (error: Error) =>
      new Promise<number>((resolve) => {
        let calls = 0;
        const observer = new QueryObserver(qc, { queryKey: ["retry", error.message], queryFn: () => (calls++, Promise.reject(error)) });
        const off = observer.subscribe((result) => {
          if (result.status !== "error") return;
          off();
          resolve(calls);
        });
      });
    for (const [status, text] of [[501, "Not Implemented"], [404, "Not Found"], [410, "Gone"], [403, "Forbidden"], [401, "Unauthorized"]] as const) {
      expect(await attempts(new ApiError(`final ${status}`, status, text)), String(status)).toBe(1);
    }
    expect(await attempts(new ApiError("conflict", 409, "Conflict"))).toBe(4);
    expect(await attempts(new ApiError("unavailable", 503, "Service Unavailable"))).toBe(4);
    expect(await attempts(new Error("offline"))).toBe(4);
  });
});
