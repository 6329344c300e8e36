import * as React from "react";
import { SidebarTrigger, cn, useSidebarSafe } from "@pavello/ui";

/** The mobile sidebar trigger; nothing outside a sidebar provider. */
function MobileTrigger() {
  const sidebar = useSidebarSafe();
  if (!sidebar) return null;
  return <SidebarTrigger className="mr-2 md:hidden" />;
}

/** The 3rem bar at the top of shared pages. */
export function PageHeader({ children, className, ...props }: React.ComponentProps<"header">) {
  return (
    <header data-slot="page-header" className={cn("flex h-12 shrink-0 items-center border-b px-4", className)} {...props}>
      <MobileTrigger />
      {children}
    </header>
  );
}
