// Visual tables of agent availability and workload: label, colours and icon.
import { ArchiveIcon, CircleAlertIcon, CircleDashedIcon, CircleSlashIcon, ClockIcon, LoaderCircleIcon, PlugZapIcon, type LucideIcon } from "lucide-react";
import type { AgentAvailability, AgentWorkload } from "@pavello/core/agents";

/**
 * Both class fields hold ready-made utility class strings. `icon` holds the component itself, not
 * an element, so whoever reads the table renders it and sets its size.
 */
export interface StatusVisual {
  label: string;
  dotClass: string;
  textClass: string;
  icon: LucideIcon;
}

/**
 * Keyed by the whole union, so a new availability fails type checking until it has a row. Offline
 * and archived share both colours; only label and icon tell them apart.
 */
export const availabilityConfig: Readonly<Record<AgentAvailability, StatusVisual>> = {
  online: { label: "Online", dotClass: "bg-success", textClass: "text-success", icon: CircleDashedIcon },
  unstable: { label: "Unstable", dotClass: "bg-warning", textClass: "text-warning", icon: PlugZapIcon },
  offline: { label: "Offline", dotClass: "bg-muted-foreground/40", textClass: "text-muted-foreground", icon: CircleSlashIcon },
  archived: { label: "Archived", dotClass: "bg-muted-foreground/40", textClass: "text-muted-foreground", icon: ArchiveIcon },
};

/**
 * Workload has no dot colour, and reading one is a type error.
 */
export const workloadConfig: Readonly<Record<AgentWorkload, Omit<StatusVisual, "dotClass">>> = {
  working: { label: "Working", textClass: "text-brand", icon: LoaderCircleIcon },
  queued: { label: "Queued", textClass: "text-warning", icon: ClockIcon },
  idle: { label: "Idle", textClass: "text-muted-foreground", icon: CircleAlertIcon },
};
