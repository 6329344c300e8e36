import * as React from "react";
import { Loader2Icon } from "lucide-react";

/**
 * A small block at the end of a list that calls `onVisible` each time it comes within 100 px of
 * the visible area (once per entry: it must leave and come back for the next call).
 */
export function InfiniteScrollSentinel({ onVisible, loading = false }: { onVisible: () => void; loading?: boolean }) {
  const ref = React.useRef<HTMLDivElement>(null);
  const latest = React.useRef(onVisible);
  latest.current = onVisible;

  React.useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) latest.current();
      },
      { rootMargin: "100px" },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={ref} data-slot="infinite-scroll-sentinel" className="flex h-3 items-center justify-center py-2 box-content">
      {loading && <Loader2Icon aria-label="Loading" className="size-3 animate-spin text-muted-foreground" />}
    </div>
  );
}
