// Table columns whose widths the user sets (drag the header edge, arrow keys,
// double-click to reset), kept per table in local storage, and one-line cells
// that show their full text in a tooltip.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { cn, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";

export type ColWidths<Id extends string> = Record<Id, number>;

/** Widths from a stored text: finite numbers only, rounded and held at each minimum; anything else keeps the default. */
export function readStoredWidths<Id extends string>(stored: string | null, defaults: ColWidths<Id>, mins: ColWidths<Id>, ids: readonly Id[]): ColWidths<Id> {
  // Works on a copy, since the caller's defaults object is used again when a column is reset.
  const out = { ...defaults };
  if (!stored) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return out;
  }
  // Valid JSON can still be null, a bare number or an array; typeof calls an array an object, so
  // it needs its own test.
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return out;
  // Walks the known ids rather than the stored keys, so an entry for a column the table doesn't
  // have is dropped.
  for (const id of ids) {
    const v = (parsed as Record<string, unknown>)[id];
    // JSON.parse turns 1e999 into Infinity, hence the finite test. With a minimum of 40, a stored
    // 10 becomes 40; 150.6 over a minimum of 60 becomes 151.
    if (typeof v === "number" && Number.isFinite(v)) out[id] = Math.max(mins[id], Math.round(v));
  }
  return out;
}

/**
 * Reading storage can throw when the browser blocks it; that counts as nothing stored, so the
 * table still opens with its defaults.
 */
function readStorage(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Holds one table's column widths: read from storage at the start, changed by drag, arrow step or
 * reset, and written back after each change.
 */
export function usePersistedColWidths<Id extends string>(storageKey: string, defaults: ColWidths<Id>, mins: ColWidths<Id>, ids: readonly Id[]) {
  const [widths, setWidths] = useState<ColWidths<Id>>(() => readStoredWidths(readStorage(storageKey), defaults, mins, ids));
  const [resizingId, setResizingId] = useState<Id | null>(null);
  // The refs carry the latest minimums and widths into the callbacks below, which can then keep
  // their identity across renders and still not work from old values.
  const minsRef = useRef(mins);
  minsRef.current = mins;
  const widthsRef = useRef(widths);
  widthsRef.current = widths;

  useEffect(() => {
    try {
      window.localStorage.setItem(storageKey, JSON.stringify(widths));
    } catch {
      // Storage that refuses the write leaves the widths for this session only.
    }
  }, [storageKey, widths]);

  // Drag and arrow steps both go through here, so neither can take a column under its minimum or
  // leave a fractional width.
  const setWidth = useCallback((id: Id, next: number) => {
    setWidths((w) => ({ ...w, [id]: Math.max(minsRef.current[id], Math.round(next)) }));
  }, []);

  const beginResize = useCallback(
    (id: Id, e: PointerEvent) => {
      e.preventDefault();
      e.stopPropagation();
      const startX = e.clientX;
      // Each move is measured from the width and pointer position at the press, so rounding
      // doesn't add up. From 100 with the press at x 300, x 340 gives 140; x 200 gives 0, which
      // setWidth raises to the minimum.
      const startWidth = widthsRef.current[id];
      const body = document.body.style;
      // The page's own inline cursor and selection styles are kept so that the end of the drag can
      // put them back.
      const previous = { cursor: body.cursor, userSelect: body.userSelect };
      body.cursor = "col-resize";
      body.userSelect = "none";
      setResizingId(id);
      const move = (ev: globalThis.PointerEvent) => setWidth(id, startWidth + (ev.clientX - startX));
      // Runs on release and on cancel alike; without the cancel case an interrupted drag would go
      // on following the pointer and leave the page unselectable.
      const end = () => {
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", end);
        window.removeEventListener("pointercancel", end);
        body.cursor = previous.cursor;
        body.userSelect = previous.userSelect;
        setResizingId(null);
      };
      // The listeners sit on the window because the pointer soon leaves the narrow handle during a
      // drag.
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", end);
      window.addEventListener("pointercancel", end);
    },
    [setWidth],
  );

  const resetCol = useCallback((id: Id) => setWidths((w) => ({ ...w, [id]: defaults[id] })), [defaults]);
  // Starts from the width last rendered; a negative step narrows the column, so 100 with a step of
  // -20 gives 80.
  const nudgeCol = useCallback((id: Id, step: number) => setWidth(id, widthsRef.current[id] + step), [setWidth]);
  return { widths, resizingId, beginResize, resetCol, nudgeCol };
}

export function ColResizeHandle({ label, active, onPointerDown, onDoubleClick, onNudge }: { label: string; active: boolean; onPointerDown: (e: PointerEvent) => void; onDoubleClick: () => void; onNudge: (step: number) => void }) {
  const { t } = useTranslation("common");
  const onKeyDown = (e: KeyboardEvent) => {
    // Other keys keep their normal effect, so Tab still moves on from the handle.
    if (e.key !== "ArrowRight" && e.key !== "ArrowLeft") return;
    // Keeps the arrow key from also scrolling the table or page sideways.
    e.preventDefault();
    const step = e.shiftKey ? 20 : 8;
    onNudge(e.key === "ArrowRight" ? step : -step);
  };
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={t("columns.resize", { label })}
      tabIndex={0}
      data-active={active || undefined}
      className="group/handle absolute top-0 right-0 z-10 flex h-full w-3 cursor-col-resize touch-none items-center justify-center select-none focus-visible:outline-none"
      onPointerDown={onPointerDown}
      onDoubleClick={(e: MouseEvent) => {
        e.preventDefault();
        // Keeps the double-click from also reaching handlers on the header around the handle.
        e.stopPropagation();
        onDoubleClick();
      }}
      onKeyDown={onKeyDown}
    >
      <span className={cn("h-4 w-0.5 rounded bg-border opacity-40 group-hover/handle:bg-primary group-hover/handle:opacity-100 group-focus-visible/handle:bg-primary group-focus-visible/handle:opacity-100", active && "bg-primary opacity-100")} />
    </div>
  );
}

/** A one-line cell cut with an ellipsis; a tip other than blank or "—" opens above it in full. */
export function CellTip({ tip, children, className }: { tip: string; children?: ReactNode; className?: string }) {
  const text = tip.trim();
  // Children, when given, replace the tip inside the cell only; the tooltip still shows the tip
  // itself.
  const content = <div className={cn("truncate", className)}>{children ?? tip}</div>;
  if (!text || text === "—") return content;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <div className={cn("cursor-default truncate text-left", className)}>{children ?? tip}</div>
      </TooltipTrigger>
      <TooltipContent side="top" className="max-h-64 max-w-[36rem] overflow-auto break-words whitespace-pre-wrap">
        {tip}
      </TooltipContent>
    </Tooltip>
  );
}
