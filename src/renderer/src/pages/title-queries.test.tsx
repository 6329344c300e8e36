// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { renderHook, waitFor } from "@testing-library/react";
import { useTitleQueries } from "./title-queries";

describe("page title builders", () => {
  it("has the lists' builders at once and loads the record pages' when such a page asks", async () => {
    // "agents" is not a record page, so this hook starts no load itself.
    const list = renderHook(() => useTitleQueries("agents"));
    expect(list.result.current.agentListOptions).toBeTypeOf("function");
    // Checked synchronously, before the dynamic import can deliver.
    expect(list.result.current.issueDetailOptions).toBeUndefined();

    // "issue" reads a record title, so its effect starts the import. One module brings all three
    // record builders, and listeners pass them to the first hook too.
    const record = renderHook(() => useTitleQueries("issue"));
    await waitFor(() => expect(record.result.current.issueDetailOptions).toBeTypeOf("function"), { timeout: 10_000 });
    expect(record.result.current.projectDetailOptions).toBeTypeOf("function");
    // Every user of the builders sees them once loaded.
    await waitFor(() => expect(list.result.current.autopilotDetailOptions).toBeTypeOf("function"));
  });
});
