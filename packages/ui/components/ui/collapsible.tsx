/*
 * Passes props straight to Radix's collapsible parts and adds a data-slot to each for styling; the
 * props come after it, so a caller can replace it. Trigger and content must sit inside
 * Collapsible, which holds the open state.
 */
import * as React from "react";
import { Collapsible as CollapsiblePrimitive } from "radix-ui";

export function Collapsible(props: React.ComponentProps<typeof CollapsiblePrimitive.Root>) {
  return <CollapsiblePrimitive.Root data-slot="collapsible" {...props} />;
}

export function CollapsibleTrigger(props: React.ComponentProps<typeof CollapsiblePrimitive.CollapsibleTrigger>) {
  return <CollapsiblePrimitive.CollapsibleTrigger data-slot="collapsible-trigger" {...props} />;
}

export function CollapsibleContent(props: React.ComponentProps<typeof CollapsiblePrimitive.CollapsibleContent>) {
  return <CollapsiblePrimitive.CollapsibleContent data-slot="collapsible-content" {...props} />;
}
