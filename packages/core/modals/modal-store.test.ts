/*
 * Drives the real store through its state getter, with no rendering. All steps share one
 * module-level instance, so each open replaces what the step before left, and ids are not checked
 * against any list.
 */
import { describe, expect, it } from "vitest";
import { useModalStore } from "./index";

describe("modal store", () => {
  it("opens one modal at a time and closes both fields together", () => {
    const s = useModalStore.getState;
    s().open("create-issue");
    expect([s().modal, s().data]).toEqual(["create-issue", null]);
    s().open("create-project", { a: 1 });
    expect([s().modal, s().data]).toEqual(["create-project", { a: 1 }]);
    s().open("not-a-modal");
    expect(s().modal).toBe("not-a-modal");
    s().close();
    expect([s().modal, s().data]).toEqual([null, null]);
  });
});
