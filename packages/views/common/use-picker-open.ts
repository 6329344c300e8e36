import { useState } from "react";

/** Open state of a picker: controlled when the caller passes `open`, otherwise kept here. */
export function usePickerOpen(open: boolean | undefined, onOpenChange: ((open: boolean) => void) | undefined, defaultOpen = false) {
  const [own, setOwn] = useState(defaultOpen);
  const controlled = open !== undefined;
  const value = controlled ? open : own;
  const set = (next: boolean) => {
    if (!controlled) setOwn(next);
    onOpenChange?.(next);
  };
  return [value, set] as const;
}

export interface PickerBaseProps {
  trigger?: React.ReactNode;
  triggerRender?: React.ReactElement;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  defaultOpen?: boolean;
  align?: "start" | "center" | "end";
}
