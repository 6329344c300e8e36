// Each task status's mark and colour; an unknown status (for example "deferred") looks queued.
import { CheckCircle2, Clock, Loader2, PlayCircle, XCircle, type LucideIcon } from "lucide-react";

export interface TaskStatusVisual {
  icon: LucideIcon;
  color: string;
}

export const taskStatusConfig: Readonly<Record<string, TaskStatusVisual>> = {
  queued: { icon: Clock, color: "text-muted-foreground" },
  dispatched: { icon: PlayCircle, color: "text-info" },
  running: { icon: Loader2, color: "text-brand" },
  completed: { icon: CheckCircle2, color: "text-success" },
  failed: { icon: XCircle, color: "text-destructive" },
  cancelled: { icon: XCircle, color: "text-muted-foreground" },
};

export const taskStatusVisual = (status: string): TaskStatusVisual => taskStatusConfig[status] ?? taskStatusConfig.queued;
