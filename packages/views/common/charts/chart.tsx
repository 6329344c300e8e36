// The chart frame: a series configuration published to the chart inside it,
// a colour variable per series scoped to this instance, and the tooltip body.
import { createContext, useContext, useId, type ComponentProps, type ReactNode } from "react";
import { ResponsiveContainer, Tooltip } from "recharts";
import { cn } from "@pavello/ui";

/**
 * The key must equal the `dataKey` of the drawn series. It also becomes part of a CSS variable
 * name, so it may hold only characters valid there.
 */
export type ChartConfig = Record<string, { label: string; color: string }>;

/**
 * The empty default lets a tooltip body outside a container work; it then shows the raw series
 * names.
 */
const ChartContext = createContext<ChartConfig>({});
export const useChartConfig = () => useContext(ChartContext);

export function ChartContainer({
  config,
  children,
  className,
  id,
  initialDimension = { width: 600, height: 200 },
  ...props
}: { config: ChartConfig; children: ReactNode; className?: string; id?: string; initialDimension?: { width: number; height: number } } & Omit<ComponentProps<"div">, "children">) {
  // React's generated ids can contain colons, which are not valid in the unquoted attribute
  // selector used below. An `id` given by the caller is used unchanged, so it must fit such a
  // selector itself.
  const uid = useId().replace(/:/g, "");
  const chartId = `chart-${id ?? uid}`;
  // A series `input` coloured `var(--chart-1)` becomes `--color-input: var(--chart-1);`. Bars and
  // tooltip swatches refer to that variable, so the colour is set in one place.
  const vars = Object.entries(config)
    .map(([key, s]) => `--color-${key}: ${s.color};`)
    .join(" ");
  return (
    <ChartContext.Provider value={config}>
      <div
        data-slot="chart"
        data-chart={chartId}
        className={cn(
          "flex aspect-video justify-center text-xs [&_.recharts-cartesian-axis-tick_text]:fill-muted-foreground [&_.recharts-cartesian-grid_line]:stroke-border/60 [&_.recharts-rectangle.recharts-tooltip-cursor]:fill-muted [&_.recharts-surface]:outline-none [&_*:focus]:outline-none",
          className,
        )}
        {...props}
      >
        <style>{`[data-chart=${chartId}] { ${vars} }`}</style>
        <ResponsiveContainer initialDimension={initialDimension}>{children as never}</ResponsiveContainer>
      </div>
    </ChartContext.Provider>
  );
}

export const ChartTooltip = Tooltip;

/**
 * The part of Recharts' tooltip entries that is read here. `value` belongs to one series, while
 * `payload` is the entire data row under the pointer.
 */
export interface TooltipEntry {
  name?: string | number;
  dataKey?: string | number;
  value?: unknown;
  payload?: Record<string, unknown>;
  color?: string;
}

/**
 * Recharts fills in `active`, `payload` and `label` on the element given as tooltip content, which
 * is why they are optional and chart code passes just the formatters and the footer.
 */
export function ChartTooltipContent({
  active,
  payload,
  label,
  formatter,
  labelFormatter,
  footer,
}: {
  active?: boolean;
  payload?: readonly TooltipEntry[];
  label?: unknown;
  formatter?: (value: unknown, name: string) => string;
  labelFormatter?: (label: unknown, entries: readonly TooltipEntry[]) => ReactNode;
  footer?: (entries: readonly TooltipEntry[]) => ReactNode;
}) {
  const config = useChartConfig();
  if (!active || !payload?.length) return null;
  // Without a `labelFormatter` the heading is the row's own `label`, then the axis label; an empty
  // result leaves the heading out.
  const heading = labelFormatter ? labelFormatter(label, payload) : String(payload[0]?.payload?.label ?? label ?? "");
  return (
    <div className="min-w-40 rounded-lg border bg-popover px-2.5 py-1.5 text-xs text-popover-foreground shadow-md" data-testid="chart-tooltip">
      {heading ? <div className="mb-1 font-medium">{heading}</div> : null}
      <div className="space-y-0.5">
        {payload.map((entry) => {
          // `dataKey` comes before `name` because the configuration and the colour variables are
          // keyed by it. A key without a configuration falls back to the entry's name.
          const key = String(entry.dataKey ?? entry.name ?? "");
          const name = config[key]?.label ?? String(entry.name ?? key);
          return (
            <div key={key} className="flex items-center gap-1.5">
              <span className="size-2 rounded-[2px]" style={{ background: `var(--color-${key})` }} />
              <span>{formatter ? formatter(entry.value, name) : `${String(entry.value)} ${name}`}</span>
            </div>
          );
        })}
      </div>
      {footer ? <div className="mt-1 border-t pt-1">{footer(payload)}</div> : null}
    </div>
  );
}
