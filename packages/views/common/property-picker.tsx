/*
 * Shows a popover with an optional search box above rows supplied by the caller, and moves a
 * highlight through those rows while focus stays in the box. PropertyPicker keeps the search text
 * and the highlight index; the caller holds the open state and receives the text to filter its
 * rows. The rows arrive as opaque children, so they are found in the DOM by the attribute that
 * PickerItem sets, and the highlight is a class added there. Enter clicks the highlighted button,
 * so keyboard and mouse run the same handler.
 */
import * as React from "react";
import { useTranslation } from "react-i18next";
import { CheckIcon } from "lucide-react";
import { isImeComposing } from "@pavello/core/utils";
import { Popover, PopoverContent, PopoverTrigger, Tooltip, TooltipContent, TooltipTrigger, cn } from "@pavello/ui";

/** The rows that take part in keyboard navigation. */
export const ITEM_SELECTOR = "button[data-picker-item]:not(:disabled)";
/** The highlight look, the same accent background rows show on hover. */
export const HIGHLIGHT_CLASS = "bg-accent";
const REACH_END_PX = 64;

export interface PropertyPickerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  trigger?: React.ReactNode;
  /** The caller's own trigger element; it carries `trigger` as content and drops the default look. */
  triggerRender?: React.ReactElement;
  /** Width class of the popup. */
  width?: string;
  align?: "start" | "center" | "end";
  side?: "top" | "right" | "bottom" | "left";
  /**
   * Also decides keyboard navigation: the key handler sits on the search box, so without it there
   * is no highlight to move.
   */
  searchable?: boolean;
  searchPlaceholder?: string;
  onSearchChange?: (search: string) => void;
  header?: React.ReactNode;
  tooltip?: React.ReactNode;
  children?: React.ReactNode;
  footer?: React.ReactNode;
  /**
   * Can fire on each scroll event near the end, so the caller has to ignore repeats while it is
   * loading.
   */
  onReachEnd?: () => void;
}

/**
 * The popover picker under every feature picker. It owns the popover, the search box, the keyboard
 * highlight and the list; the caller renders and filters the rows and decides what a pick does.
 */
export function PropertyPicker({
  open,
  onOpenChange,
  trigger,
  triggerRender,
  width = "w-48",
  align = "end",
  side = "bottom",
  searchable = false,
  searchPlaceholder,
  onSearchChange,
  header,
  tooltip,
  children,
  footer,
  onReachEnd,
}: PropertyPickerProps) {
  const { t } = useTranslation("issues");
  const [search, setSearch] = React.useState("");
  // Index among the enabled rows in DOM order; -1 means no highlight.
  const [highlight, setHighlight] = React.useState(-1);
  const [tooltipRequested, setTooltipRequested] = React.useState(false);
  const listRef = React.useRef<HTMLDivElement>(null);

  // Queried afresh on each use, because the caller may have filtered or disabled rows since. Gives
  // an empty array while the list is not mounted.
  const rows = () => Array.from(listRef.current?.querySelectorAll<HTMLButtonElement>(ITEM_SELECTOR) ?? []);

  // Has no dependency list on purpose: children can change while the index does not, and React may
  // rewrite a row's className and drop the added class. All rows are cleared first, so at most one
  // is marked. An index beyond a shortened list marks none.
  React.useLayoutEffect(() => {
    const all = rows();
    for (const row of all) row.classList.remove(HIGHLIGHT_CLASS);
    if (highlight >= 0 && highlight < all.length) all[highlight].classList.add(HIGHLIGHT_CLASS);
  });

  // Handles the changes the popover itself asks for, such as Escape. On a close, the text and
  // highlight are reset and an empty search is reported, so the caller's filter is reset with
  // them.
  const handleOpenChange = (next: boolean) => {
    onOpenChange(next);
    if (!next) {
      setSearch("");
      setHighlight(-1);
      onSearchChange?.("");
    }
  };

  const onKeyDown = (e: React.KeyboardEvent<HTMLInputElement>) => {
    // During composition, Enter and the arrows belong to the input method's candidate list.
    if (isImeComposing(e)) return;
    const all = rows();
    // Must stay ahead of preventDefault, so keys keep their normal effect when no row can be
    // picked.
    if (all.length === 0) return;
    const last = all.length - 1;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      // Wraps at both ends. With three rows, Down goes from 2 to 0 and from -1 to 0; Up goes from
      // 0 or -1 to 2.
      const next = e.key === "ArrowDown" ? (highlight < last ? highlight + 1 : 0) : highlight > 0 ? highlight - 1 : last;
      setHighlight(next);
      // The optional call tolerates DOM implementations without scrollIntoView.
      all[next]?.scrollIntoView?.({ block: "nearest" });
    } else if (e.key === "Enter") {
      // Keeps Enter from submitting a surrounding form, even when the lines below pick nothing.
      e.preventDefault();
      // An index left over from a longer list fails the range check. With highlight 2 and one row
      // remaining, Enter picks that row.
      if (highlight >= 0 && highlight <= last) all[highlight].click();
      else if (all.length === 1) all[0].click();
    }
  };

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    if (!onReachEnd) return;
    const el = e.currentTarget;
    // With a content height of 1000 and a visible height of 288, this fires from a scroll position
    // of 648 on, where 64 pixels remain.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_END_PX) onReachEnd();
  };

  const triggerEl = (
    <PopoverTrigger
      render={triggerRender}
      className={
        triggerRender
          ? undefined
          : "inline-flex h-7 min-w-0 items-center gap-1.5 rounded-md px-2 text-sm outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 data-[state=open]:bg-accent"
      }
    >
      {trigger}
    </PopoverTrigger>
  );

  // The tooltip is held shut while the popover is open, so the two do not overlap at the trigger.
  return (
    <Popover open={open} onOpenChange={handleOpenChange}>
      {tooltip ? (
        <Tooltip open={tooltipRequested && !open} onOpenChange={setTooltipRequested}>
          <TooltipTrigger asChild>{triggerEl}</TooltipTrigger>
          <TooltipContent side="top">{tooltip}</TooltipContent>
        </Tooltip>
      ) : (
        triggerEl
      )}
      <PopoverContent data-slot="property-picker" align={align} side={side} className={cn("gap-0 overflow-hidden p-0", width)}>
        {searchable && (
          <div className="border-b p-1.5">
            <input
              type="text"
              autoFocus
              value={search}
              aria-label={t("pickers.filter_options_aria")}
              placeholder={searchPlaceholder ?? t("filters.placeholder")}
              onChange={(e) => {
                setSearch(e.target.value);
                // The first row becomes the target on every edit, so typing and pressing Enter
                // takes the top match.
                setHighlight(0);
                onSearchChange?.(e.target.value);
              }}
              onKeyDown={onKeyDown}
              className="h-7 w-full rounded-sm bg-transparent px-1.5 text-sm outline-none placeholder:text-muted-foreground"
            />
          </div>
        )}
        {header && <div className="border-b">{header}</div>}
        <div ref={listRef} data-picker-list="" onScroll={onScroll} className="max-h-72 overflow-y-auto p-1">
          {children}
        </div>
        {footer && <div className="border-t">{footer}</div>}
      </PopoverContent>
    </Popover>
  );
}

export interface PickerItemProps {
  selected?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  /** Replaces the default hover look. */
  hoverClassName?: string;
  tooltip?: React.ReactNode;
  children?: React.ReactNode;
}

/** One selectable row; the check mark keeps its space, so rows never shift. */
export function PickerItem({ selected = false, disabled = false, onClick, hoverClassName, tooltip, children }: PickerItemProps) {
  // The native disabled attribute is also what ITEM_SELECTOR excludes, so a disabled row drops out
  // of keyboard navigation. An explicit button type keeps a click from submitting a form.
  const button = (
    <button
      type="button"
      data-picker-item=""
      data-selected={selected || undefined}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
      className={cn(
        "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm outline-none",
        disabled ? "cursor-not-allowed opacity-50" : (hoverClassName ?? "hover:bg-accent"),
      )}
    >
      <span className="flex min-w-0 flex-1 items-center gap-2 truncate">{children}</span>
      <CheckIcon aria-hidden="true" className={cn("size-3.5 shrink-0", selected ? "visible" : "invisible")} />
    </button>
  );
  if (!tooltip) return button;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent side="top">{tooltip}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Rows inside a section still take part in navigation, because the list is searched at any depth.
 */
export function PickerSection({ label, children }: { label: React.ReactNode; children?: React.ReactNode }) {
  return (
    <div data-slot="picker-section" role="group">
      <div className="px-2 pt-2 pb-1 text-[11px] font-medium tracking-wider text-muted-foreground uppercase">{label}</div>
      {children}
    </div>
  );
}

/**
 * PropertyPicker does not show this by itself; the caller renders it when its filter leaves no
 * rows.
 */
export function PickerEmpty() {
  const { t } = useTranslation("issues");
  return <div className="px-2 py-3 text-center text-sm text-muted-foreground">{t("pickers.no_results")}</div>;
}
