// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OntologyFieldRef } from "@pavello/core/data-engine";
import { harness } from "../../agents/test-harness";
import { isLongField, ProductFieldInputs } from "./ontology-product-fields";

// Unmounts each rendered form, since the screen queries search the whole document and would
// otherwise also find inputs from earlier tests.
afterEach(cleanup);

/**
 * The onChange spy does not feed anything back, so the values prop keeps its starting content
 * throughout a test. The row lookup takes the first row whose first span starts with the label, a
 * prefix match that tolerates the required mark after it; avoid labels that begin alike.
 */
function form(fields: OntologyFieldRef[], values: Record<string, unknown> = {}) {
  const onChange = vi.fn();
  const { container } = harness().view(<ProductFieldInputs fields={fields} values={values} onChange={onChange} />);
  const rows = [...container.querySelectorAll('[data-slot="field-row"]')];
  const row = (label: string) => rows.find((r) => r.querySelector("span")?.textContent?.startsWith(label))!;
  return { onChange, rows, row };
}

describe("record inputs", () => {
  // None of the three given fields gets an input, yet a name row appears although no name field
  // was passed in.
  it("a type with only a stage and a system key shows the required name alone", () => {
    const { rows } = form([{ name: "status", type: "string" }, { name: "__projectId", type: "string" }, { name: "id", type: "string" }]);
    expect(rows.map((r) => r.textContent)).toEqual(["Name*"]);
  });

  // The names are matched with case: "description" is long while "Description" is not.
  it.each([
    ["notes", true],
    ["description", true],
    ["raw_materials", true],
    ["Note", false],
    ["Description", false],
  ])("a string field named %s is long: %s", (name, long) => {
    // One verdict drives two effects in the form: a long field becomes a textarea and also spans
    // both columns.
    expect(isLongField({ name, type: "string" })).toBe(long);
    const { row } = form([{ name, type: "string" }]);
    expect(row(name).querySelector("textarea") !== null).toBe(long);
    expect(row(name).className.includes("sm:col-span-2")).toBe(long);
  });

  // The enum list decides the control, so "level" is a select even though its type is string.
  // Being required, its first option is a prompt instead of the empty choice.
  it("an enum offers the empty choice by the field's own required flag and writes empty text for it", () => {
    const { onChange } = form([
      { name: "kind", type: "enum", enum: ["a", "b"] },
      { name: "level", type: "string", enum: ["x"], required: true },
    ], { kind: "a" });
    const kind = screen.getByRole("combobox", { name: "kind" }) as HTMLSelectElement;
    expect([...kind.options].map((o) => o.text)).toEqual(["(empty)", "a", "b"]);
    expect((screen.getByRole("combobox", { name: "level" }) as HTMLSelectElement).options[0].text).toBe("Choose");
    fireEvent.change(kind, { target: { value: "" } });
    expect(onChange).toHaveBeenLastCalledWith("kind", "");
  });

  // Emptied input has to be told apart from zero, because Number("") is 0; null records that there
  // is no value.
  it("a number stored as text shows, and emptying it writes null", () => {
    const { onChange } = form([{ name: "amount", type: "number" }], { amount: "12" });
    const box = screen.getByRole("spinbutton", { name: "amount" }) as HTMLInputElement;
    expect(box.value).toBe("12");
    fireEvent.change(box, { target: { value: "" } });
    expect(onChange).toHaveBeenLastCalledWith("amount", null);
    fireEvent.change(box, { target: { value: "7.5" } });
    expect(onChange).toHaveBeenLastCalledWith("amount", 7.5);
  });

  it("a file list stored as one id shows that line, writes a list, and keeps a typed empty line", () => {
    const { onChange, row } = form([{ name: "files", type: "list<file>" }, { name: "cover", type: "file" }], { files: "f1" });
    const box = screen.getByRole("textbox", { name: "files" }) as HTMLTextAreaElement;
    expect(box.value).toBe("f1");
    expect(row("files").className).toContain("sm:col-span-2");
    expect(row("cover").className).not.toContain("sm:col-span-2");
    fireEvent.change(box, { target: { value: "f1\n" } });
    expect(onChange).toHaveBeenLastCalledWith("files", ["f1"]);
    // The typed line break survives although the reported list is just ["f1"] and the prop is
    // still "f1". If the box were redrawn from the list, the break would vanish and a second line
    // could never be started.
    expect(box.value).toBe("f1\n");
    // Each line is trimmed and blank ones are dropped, leaving "f1" and "f2".
    fireEvent.change(box, { target: { value: " f1 \n\n f2 " } });
    expect(onChange).toHaveBeenLastCalledWith("files", ["f1", "f2"]);
  });

  // The text "true" does not count as ticked, so the first click goes from unticked to true rather
  // than to false.
  it("a checkbox is ticked only by true and writes a boolean", () => {
    const { onChange } = form([{ name: "paid", type: "bool" }], { paid: "true" });
    const box = screen.getByRole("checkbox", { name: "paid" });
    expect(box.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(box);
    expect(onChange).toHaveBeenLastCalledWith("paid", true);
  });

  // The target makes the difference: both fields have type ref, but only the one naming a type
  // gets the full-width row.
  it("a single reference takes a whole row; one without a target is a plain input", () => {
    const { row } = form([{ name: "vendor", type: "ref", target: "Vendor" }, { name: "loose", type: "ref" }]);
    expect(row("vendor").className).toContain("sm:col-span-2");
    expect(row("loose").className).not.toContain("sm:col-span-2");
    expect(screen.getByRole("textbox", { name: "loose" })).toBeTruthy();
  });
});
