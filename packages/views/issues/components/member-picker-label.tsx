// A picker row label: the member's name, then their job title in muted text when one is visible.
import { memberJobLabel } from "@pavello/core/workspace";

export function MemberPickerLabel({ name, position }: { name: string; position?: string | null }) {
  const title = memberJobLabel({ position: position ?? null });
  return (
    <span className="flex min-w-0 flex-1 items-center gap-1.5">
      <span className="truncate" style={{ maxWidth: title ? "46%" : undefined }}>{name}</span>
      {title && (
        <span className="truncate text-xs text-muted-foreground" title={title}>
          {title}
        </span>
      )}
    </span>
  );
}
