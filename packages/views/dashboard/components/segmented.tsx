import { cn } from "@pavello/ui";

/** A row of buttons, one per option; pressing one reports its value, even when selected. */
export function Segmented<T extends string | number>({ value, onChange, options }: { value: T; onChange: (v: T) => void; options: ReadonlyArray<{ label: string; value: T }> }) {
  return (
    <div className="inline-flex rounded-md border p-0.5" role="group">
      {options.map((o) => (
        <button
          key={String(o.value)}
          type="button"
          aria-pressed={o.value === value}
          onClick={() => onChange(o.value)}
          className={cn("rounded px-2 py-0.5 text-xs", o.value === value ? "bg-accent font-medium text-foreground" : "text-muted-foreground hover:text-foreground")}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
