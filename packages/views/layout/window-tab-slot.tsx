import * as React from "react";

const WindowTabSlotContext = React.createContext<HTMLElement | null>(null);

/** Hands the window tab row's slot element (or null) to the page content below. */
export function WindowTabSlotProvider({ value, children }: { value: HTMLElement | null; children: React.ReactNode }) {
  return <WindowTabSlotContext.Provider value={value}>{children}</WindowTabSlotContext.Provider>;
}

/** The window tab slot element, or null outside the desktop shell. */
export function useWindowTabSlot(): HTMLElement | null {
  return React.useContext(WindowTabSlotContext);
}

/** A surface by which the window can be moved. */
export const WINDOW_DRAG_STYLE = { WebkitAppRegion: "drag" } as React.CSSProperties;
/** An interactive control inside a drag region; it takes clicks. */
export const WINDOW_NO_DRAG_STYLE = { WebkitAppRegion: "no-drag" } as React.CSSProperties;
