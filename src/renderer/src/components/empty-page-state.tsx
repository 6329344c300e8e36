// What a route shows while its page is not part of this build yet.
import { LayoutDashboard } from "lucide-react";

export function EmptyPageState({ title, description }: { title: string; description?: string }) {
  return (
    <div data-testid="empty-page-state" className="flex h-full min-h-0 flex-1 flex-col items-center justify-center gap-3 p-8 text-center">
      <div className="flex size-10 items-center justify-center rounded-lg bg-muted text-muted-foreground">
        <LayoutDashboard className="size-5" />
      </div>
      <p className="text-base font-medium">{title}</p>
      <p className="max-w-sm text-sm text-muted-foreground">{description ?? "This page is not available in this build yet."}</p>
    </div>
  );
}
