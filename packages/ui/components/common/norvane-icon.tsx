/*
 * Shows the brand mark as a decorative image inside a span, either bare or centred in a bordered
 * tile. One `entered` flag drives the motion: while it is false the image carries the entry
 * animation, and once it is true the image may spin on hover. Both shapes share the same image
 * element, so the motion works alike in each.
 */
import * as React from "react";
import { cn } from "../../lib/utils";
import markUrl from "../../assets/marbelisk-mark.png";

const BORDERED_SIZES = {
  sm: { outer: "size-8 rounded-lg", inner: "size-5" },
  lg: { outer: "size-14 rounded-2xl", inner: "size-9" },
} as const;

export type NorvaneIconProps = React.ComponentProps<"span"> & {
  /** Spin once into view over 600 ms when first shown. */
  animate?: boolean;
  /** No spinning on hover. */
  noSpin?: boolean;
  bordered?: boolean;
  size?: keyof typeof BORDERED_SIZES;
};

/** The product's brand mark. Unbordered it is one em square, following the font size. */
export function NorvaneIcon({ className, animate = false, noSpin = false, bordered = false, size = "sm", ...props }: NorvaneIconProps) {
  // Starting from `!animate` gives the first render the right class, so an animated icon does not
  // appear settled before the effect has run.
  const [entered, setEntered] = React.useState(!animate);
  React.useEffect(() => {
    if (!animate) {
      setEntered(true);
      return;
    }
    setEntered(false);
    const timer = setTimeout(() => setEntered(true), 600);
    // Cancels the pending flip on unmount or when `animate` changes, so an old timer cannot end a
    // newer entry early.
    return () => clearTimeout(timer);
  }, [animate]);

  const img = (
    <img
      src={markUrl}
      alt=""
      draggable={false}
      data-entered={entered}
      className={cn(
        "size-full object-contain select-none",
        !entered && "animate-kit-spin-once",
        entered && !noSpin && "hover:animate-spin",
      )}
    />
  );

  if (!bordered) {
    return (
      <span data-slot="norvane-icon" aria-hidden="true" className={cn("inline-block size-[1em] shrink-0 align-[-0.125em]", className)} {...props}>
        {img}
      </span>
    );
  }
  // `size` is read only here, so it has no effect on the unbordered form.
  const s = BORDERED_SIZES[size];
  return (
    <span
      data-slot="norvane-icon"
      aria-hidden="true"
      className={cn("inline-flex shrink-0 items-center justify-center border border-border bg-background", s.outer, className)}
      {...props}
    >
      <span className={cn("inline-flex", s.inner)}>{img}</span>
    </span>
  );
}
