// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogTitle } from "./alert-dialog";
import { Checkbox } from "./checkbox";
import { Command, CommandItem, CommandList, CommandShortcut } from "./command";
import { HoverCard, HoverCardContent, HoverCardTrigger } from "./hover-card";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "./dropdown-menu";
import { Popover, PopoverContent, PopoverTrigger } from "./popover";
import { ActorAvatar } from "../common/actor-avatar";
import { NorvaneIcon } from "../common/norvane-icon";

afterEach(cleanup);

describe("themed primitives", () => {
  // The row is an ancestor of the popup in the component tree, so React would bubble the click to
  // it even through a portal. The three spies separate the item, the popup and the row.
  it("a menu item click inside a clickable row runs the item and not the row; the popup's own handler still runs", () => {
    const row = vi.fn();
    const item = vi.fn();
    const popup = vi.fn();
    render(
      <div onClick={row}>
        <DropdownMenu open modal={false}>
          <DropdownMenuTrigger>Menu</DropdownMenuTrigger>
          <DropdownMenuContent onClick={popup}>
            <DropdownMenuItem onClick={item}>Rename</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>,
    );
    fireEvent.click(screen.getByText("Rename"));
    expect(item).toHaveBeenCalled();
    expect(popup).toHaveBeenCalled();
    expect(row).not.toHaveBeenCalled();
  });

  // A Radix action closes its dialog by default; here confirming must leave it open, for instance
  // while a request runs.
  it("an alert dialog stays open after confirm until the caller closes it; cancel closes it", () => {
    const confirm = vi.fn();
    // Real state is needed because cancel closes through onOpenChange, and a fixed open prop would
    // ignore it.
    function Harness() {
      const [open, setOpen] = useState(true);
      return (
        <AlertDialog open={open} onOpenChange={setOpen}>
          <AlertDialogContent size="sm">
            <AlertDialogTitle>Delete?</AlertDialogTitle>
            <AlertDialogCancel>Cancel</AlertDialogCancel>
            <AlertDialogAction variant="destructive" onClick={confirm}>
              Delete
            </AlertDialogAction>
          </AlertDialogContent>
        </AlertDialog>
      );
    }
    render(<Harness />);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(confirm).toHaveBeenCalled();
    // The confirm spy never touches the state, so a dialog missing here would have been closed by
    // the action button itself.
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  // Both flags are set at once, and the indeterminate one must win in the aria state as well as in
  // the icon.
  it("a checked and indeterminate checkbox shows the minus sign", () => {
    render(<Checkbox aria-label="all" checked indeterminate />);
    const box = screen.getByRole("checkbox", { name: "all" });
    expect(box.getAttribute("aria-checked")).toBe("mixed");
    expect(box.querySelector(".lucide-minus")).not.toBeNull();
  });

  // Both items carry data-checked, so the shortcut is the one difference that can remove the mark.
  it("a command item that holds a shortcut never carries a check mark", () => {
    render(
      <Command>
        <CommandList>
          <CommandItem data-checked="true">Plain</CommandItem>
          <CommandItem data-checked="true">
            Open <CommandShortcut>⌘O</CommandShortcut>
          </CommandItem>
        </CommandList>
      </Command>,
    );
    // Options come back in document order, which matches the order they are rendered in.
    const [plain, withShortcut] = screen.getAllByRole("option");
    expect(plain.querySelector('[data-slot="command-item-check"]')).not.toBeNull();
    expect(withShortcut.querySelector('[data-slot="command-item-check"]')).toBeNull();
  });
});

describe("focus after a popup closes", () => {
  // A chosen row closes the popup; its content leaves at once (no animation here) and the
  // focus goes back to the trigger on a timer. Whatever the member moved to before it fires keeps it.
  function Harness({ kind }: { kind: "popover" | "menu" }) {
    // Starts open, so each test begins with the choice already on screen and needs no opening
    // step.
    const [open, setOpen] = useState(true);
    // The second popover has state of its own, so closing the first can't close it except through
    // a focus change.
    const [other, setOther] = useState(false);
    const pick = <button onClick={() => setOpen(false)}>Pick</button>;
    return (
      <>
        {kind === "popover" ? (
          <Popover open={open} onOpenChange={setOpen}>
            <PopoverTrigger>Agent</PopoverTrigger>
            <PopoverContent>{pick}</PopoverContent>
          </Popover>
        ) : (
          <DropdownMenu open={open} onOpenChange={setOpen} modal={false}>
            <DropdownMenuTrigger>Agent</DropdownMenuTrigger>
            <DropdownMenuContent>
              <DropdownMenuItem onSelect={() => setOpen(false)}>Pick</DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
        )}
        <textarea aria-label="editor" />
        <Popover open={other} onOpenChange={setOther}>
          <PopoverTrigger>Folder</PopoverTrigger>
          <PopoverContent>
            <input aria-label="folder search" />
          </PopoverContent>
        </Popover>
      </>
    );
  }
  // Real timers are used here: 20 ms gives the delayed focus return time to fire, and act flushes
  // the updates it causes.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

  // The baseline for the next two tests: with no competing focus the return must still happen, so
  // switching it off altogether would fail here.
  it.each(["popover", "menu"] as const)("a %s gives the focus back to its trigger when nothing else took it", async (kind) => {
    render(<Harness kind={kind} />);
    fireEvent.click(screen.getByText("Pick"));
    await settle();
    expect(document.activeElement).toBe(screen.getByText("Agent"));
  });

  it.each(["popover", "menu"] as const)("after a %s closes, keys typed in the editor at once stay there", async (kind) => {
    render(<Harness kind={kind} />);
    fireEvent.click(screen.getByText("Pick"));
    const editor = screen.getByLabelText("editor");
    // Focus has to move before settle runs. After it, the trigger would already have had its turn
    // and the test would no longer cover the race.
    editor.focus();
    await settle();
    expect(document.activeElement).toBe(editor);
  });

  it.each(["popover", "menu"] as const)("a popover opened right after a %s closed stays open", async (kind) => {
    render(<Harness kind={kind} />);
    fireEvent.click(screen.getByText("Pick"));
    // Opened before the first popup's focus return is due. If that return still went to the Agent
    // trigger, the new popover would see focus land outside it and close.
    fireEvent.click(screen.getByText("Folder"));
    await settle();
    expect(screen.getByLabelText("folder search")).toBeTruthy();
  });
});

describe("ActorAvatar", () => {
  // A function rather than a stored element, because the picture is removed and created again
  // during the test.
  const img = () => document.querySelector('[data-slot="actor-avatar"] img');

  it("falls through to the next content when the picture fails, and retries a new URL", () => {
    const { rerender } = render(<ActorAvatar name="Ada" initials="A" avatarUrl="/a.png" isSystem size={40} />);
    // The badge is held across the error and the rerender, so the outer element is expected to
    // stay the same while its content changes.
    const badge = document.querySelector<HTMLElement>('[data-slot="actor-avatar"]')!;
    expect(badge.style.width).toBe("40px");
    // At size 40 the expected font size is 18px, which is 0.45 of the width.
    expect(badge.style.fontSize).toBe("18px");
    // No real image loads here, so the failure is dispatched by hand. Initials are given too, yet
    // the system icon is expected to come before them.
    fireEvent.error(img()!);
    expect(document.querySelector('[data-slot="norvane-icon"]')).not.toBeNull();
    expect(badge.className).toContain("bg-muted");
    // The same component instance gets another URL, so the earlier failure must not be remembered
    // for the new picture.
    rerender(<ActorAvatar name="Ada" initials="A" avatarUrl="/b.png" isSystem size={40} />);
    expect(img()?.getAttribute("src")).toBe("/b.png");
  });

  // The first row sets two flags and expects the brand mark, which fixes its precedence over the
  // agent icon. The last sets none and ends at the initials.
  it.each([
    [{ useBrandMark: true, isAgent: true }, "assistant"],
    [{ isAgent: true }, "agent"],
    [{ isSquad: true }, "squad"],
    [{}, "initials"],
  ])("without a picture shows %o as %s", (flags, kind) => {
    render(<ActorAvatar name="X Y" initials="XY" size={20} {...flags} />);
    const badge = document.querySelector('[data-slot="actor-avatar"]')!;
    // The empty alt marks the picture as decoration; a missing image would give undefined and fail
    // the comparison.
    if (kind === "assistant") expect(badge.querySelector("img")?.getAttribute("alt")).toBe("");
    if (kind === "agent") expect(badge.querySelector('[data-icon="agent"]')).not.toBeNull();
    if (kind === "squad") expect(badge.querySelector('[data-icon="squad"]')).not.toBeNull();
    if (kind === "initials") expect(badge.textContent).toBe("XY");
  });
});

describe("HoverCardContent", () => {
  it("keeps clicks inside the card from reaching the row that holds its trigger", () => {
    const row = vi.fn();
    const own = vi.fn();
    // One spy serves three event types on the row, so a single assertion at the end covers them
    // all. The card is held open by its prop, so no hovering is needed.
    render(
      <div onClick={row} onDoubleClick={row} onContextMenu={row}>
        <HoverCard open>
          <HoverCardTrigger>Ada</HoverCardTrigger>
          <HoverCardContent onClick={own}>
            <button>Profile</button>
          </HoverCardContent>
        </HoverCard>
      </div>,
    );
    const inside = screen.getByRole("button", { name: "Profile" });
    fireEvent.click(inside);
    fireEvent.doubleClick(inside);
    fireEvent.contextMenu(inside);
    // The popup's own click handler must still run, which rules out blocking events before they
    // get to it.
    expect(own).toHaveBeenCalled();
    expect(row).not.toHaveBeenCalled();
  });
});

describe("NorvaneIcon", () => {
  it("spins into view once over 600 ms and only then takes the hover spin", () => {
    // The clock is faked before rendering so that a timer started on mount is already under its
    // control.
    vi.useFakeTimers();
    const { container, rerender } = render(<NorvaneIcon animate />);
    const img = () => container.querySelector("img")!;
    // While the entry spin runs the hover class must be absent, or the two animations would
    // compete for the same element.
    expect(img().className).toContain("animate-kit-spin-once");
    expect(img().className).not.toContain("hover:animate-spin");
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(img().className).toContain("hover:animate-spin");
    // Dropping animate and setting noSpin must clear the entry spin and the hover spin alike,
    // hence the check for the bare word.
    rerender(<NorvaneIcon noSpin />);
    expect(img().className).not.toContain("animate");
    // The file's afterEach just unmounts, so this test puts the real clock back itself.
    vi.useRealTimers();
  });
});
