// The small upper-case caption over each section of the autopilot dialog.
import type { ReactNode } from "react";

export function SectionLabel({ children }: { children: ReactNode }) {
  return <div className="text-[11px] font-medium tracking-wider text-muted-foreground uppercase">{children}</div>;
}
