/*
 * Builds modal dialogs on Radix, which holds the open state, traps focus and closes on Escape or
 * an outside press. Dialog adds one option, whether an outside press may close it, and hands it to
 * DialogContent through context. DialogContent brings its own portal, overlay and close button, so
 * a caller supplies only the inner parts.
 */
import * as React from "react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { XIcon } from "lucide-react";
import { cn } from "../../lib/utils";

/**
 * Carries the option from Dialog to its content however deep that sits. A nested Dialog provides
 * its own value, so it does not inherit the outer one's setting.
 */
const DialogOptions = React.createContext({ disablePointerDismissal: false });

/**
 * disablePointerDismissal is taken out of the props, so it does not reach Radix's root, which has
 * no such prop.
 */
export function Dialog({
  disablePointerDismissal = false,
  ...props
}: React.ComponentProps<typeof DialogPrimitive.Root> & { disablePointerDismissal?: boolean }) {
  // A new value on every render would make React search the whole dialog for readers of it.
  const options = React.useMemo(() => ({ disablePointerDismissal }), [disablePointerDismissal]);
  return (
    <DialogOptions.Provider value={options}>
      <DialogPrimitive.Root data-slot="dialog" {...props} />
    </DialogOptions.Provider>
  );
}

export function DialogTrigger(props: React.ComponentProps<typeof DialogPrimitive.Trigger>) {
  return <DialogPrimitive.Trigger data-slot="dialog-trigger" {...props} />;
}

export function DialogPortal(props: React.ComponentProps<typeof DialogPrimitive.Portal>) {
  return <DialogPrimitive.Portal data-slot="dialog-portal" {...props} />;
}

export function DialogClose(props: React.ComponentProps<typeof DialogPrimitive.Close>) {
  return <DialogPrimitive.Close data-slot="dialog-close" {...props} />;
}

/**
 * The exit animation can play because Radix keeps a closing element mounted until its animation
 * ends.
 */
export const overlayClass =
  "fixed inset-0 z-50 bg-black/40 backdrop-blur-[1px] data-[state=open]:animate-kit-in data-[state=closed]:animate-kit-out";

export function DialogOverlay({ className, ...props }: React.ComponentProps<typeof DialogPrimitive.Overlay>) {
  return <DialogPrimitive.Overlay data-slot="dialog-overlay" className={cn(overlayClass, className)} {...props} />;
}

/**
 * onPointerDownOutside is taken out of props; left in the spread, the caller's handler would
 * replace the wrapper below and the dismissal option would stop working.
 */
export function DialogContent({
  className,
  children,
  showCloseButton = true,
  onPointerDownOutside,
  ...props
}: React.ComponentProps<typeof DialogPrimitive.Content> & { showCloseButton?: boolean }) {
  const { disablePointerDismissal } = React.useContext(DialogOptions);
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        onPointerDownOutside={(e) => {
          // Radix skips closing when this event is prevented. Escape and the close button are
          // separate paths and still work.
          if (disablePointerDismissal) e.preventDefault();
          // Runs after the option is applied, so the caller sees defaultPrevented already set, and
          // can also prevent the close when the option is off.
          onPointerDownOutside?.(e);
        }}
        className={cn(
          "fixed top-1/2 left-1/2 z-50 grid w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 rounded-xl border bg-background p-5 text-sm shadow-lg outline-none sm:max-w-lg",
          "data-[state=open]:animate-kit-in data-[state=closed]:animate-kit-out",
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton && (
          <DialogPrimitive.Close
            data-slot="dialog-close"
            className="absolute top-3.5 right-3.5 inline-flex size-7 items-center justify-center rounded-md text-muted-foreground opacity-80 transition-colors outline-none hover:bg-accent hover:text-foreground hover:opacity-100 focus-visible:ring-[3px] focus-visible:ring-ring/50 [&_svg]:size-4"
          >
            <XIcon />
            <span className="sr-only">Close</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPortal>
  );
}

export function DialogHeader({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="dialog-header" className={cn("flex flex-col gap-1.5 text-left", className)} {...props} />;
}

/**
 * Reversed on narrow screens: with Cancel then Save as children, Save is stacked on top. From the
 * sm breakpoint they sit in a row in source order, with Save at the right.
 */
export function DialogFooter({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div data-slot="dialog-footer" className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)} {...props} />
  );
}

/**
 * Radix points the dialog's aria-labelledby at this element, so a dialog without a title has no
 * accessible name from here.
 */
export function DialogTitle({ className, ...props }: React.ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title data-slot="dialog-title" className={cn("text-base leading-none font-semibold", className)} {...props} />;
}

/**
 * Linked to the dialog through aria-describedby in the same way as the title.
 */
export function DialogDescription({ className, ...props }: React.ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description data-slot="dialog-description" className={cn("text-sm text-muted-foreground", className)} {...props} />;
}
