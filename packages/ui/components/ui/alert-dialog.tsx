/*
 * Wraps the Radix alert dialog parts with the kit's styling. The root shares its open state with
 * the Radix parts through context, so the trigger, content, title, description and cancel button
 * must be rendered beneath it. The content publishes its size as a data attribute on a named CSS
 * group, and the header and footer adapt to it through selectors instead of props. Cancel is tied
 * to the dialog's state, while the action is an ordinary button.
 */
import * as React from "react";
import { AlertDialog as AlertDialogPrimitive } from "radix-ui";
import { cn } from "../../lib/utils";
import { Button, type ButtonProps } from "./button";
import { overlayClass } from "./dialog";

export function AlertDialog(props: React.ComponentProps<typeof AlertDialogPrimitive.Root>) {
  return <AlertDialogPrimitive.Root data-slot="alert-dialog" {...props} />;
}

export function AlertDialogTrigger(props: React.ComponentProps<typeof AlertDialogPrimitive.Trigger>) {
  return <AlertDialogPrimitive.Trigger data-slot="alert-dialog-trigger" {...props} />;
}

export function AlertDialogContent({
  className,
  size = "default",
  ...props
}: React.ComponentProps<typeof AlertDialogPrimitive.Content> & { size?: "default" | "sm" }) {
  // The portal and overlay are included, so callers render only the content. By default Radix
  // mounts the portal in the document body, which keeps the dialog from being clipped by an
  // ancestor's overflow.
  return (
    <AlertDialogPrimitive.Portal>
      <AlertDialogPrimitive.Overlay data-slot="alert-dialog-overlay" className={overlayClass} />
      <AlertDialogPrimitive.Content
        data-slot="alert-dialog-content"
        data-size={size}
        className={cn(
          "group/alert-dialog-content fixed top-1/2 left-1/2 z-50 grid w-full max-w-80 -translate-x-1/2 -translate-y-1/2 gap-4 overflow-hidden rounded-xl border bg-background p-5 text-sm shadow-lg outline-none data-[size=default]:sm:max-w-96",
          "data-[state=open]:animate-kit-in data-[state=closed]:animate-kit-out",
          className,
        )}
        {...props}
      />
    </AlertDialogPrimitive.Portal>
  );
}

export function AlertDialogHeader({ className, ...props }: React.ComponentProps<"div">) {
  // Text is centred and turns left-aligned from the `sm` breakpoint, but only inside content of
  // the default size. Renaming the content's group would silently stop that.
  return (
    <div
      data-slot="alert-dialog-header"
      className={cn("grid gap-1.5 text-center group-data-[size=default]/alert-dialog-content:sm:text-left", className)}
      {...props}
    />
  );
}

export function AlertDialogFooter({ className, ...props }: React.ComponentProps<"div">) {
  // The negative margins cancel the content's `p-5`, so the border and background reach its edges;
  // the two must change together. On narrow screens the reversed column puts the last child on
  // top, while the small size uses two equal columns.
  return (
    <div
      data-slot="alert-dialog-footer"
      className={cn(
        "-mx-5 -mb-5 flex flex-col-reverse gap-2 border-t bg-muted/40 px-5 py-3 sm:flex-row sm:justify-end",
        "group-data-[size=sm]/alert-dialog-content:grid group-data-[size=sm]/alert-dialog-content:grid-cols-2",
        className,
      )}
      {...props}
    />
  );
}

export function AlertDialogTitle({ className, ...props }: React.ComponentProps<typeof AlertDialogPrimitive.Title>) {
  // Radix uses this element to label the dialog for assistive technology.
  return <AlertDialogPrimitive.Title data-slot="alert-dialog-title" className={cn("text-base font-semibold", className)} {...props} />;
}

export function AlertDialogDescription({ className, ...props }: React.ComponentProps<typeof AlertDialogPrimitive.Description>) {
  // Radix links this text to the dialog as its accessible description.
  return (
    <AlertDialogPrimitive.Description
      data-slot="alert-dialog-description"
      className={cn("text-sm text-muted-foreground [&_a]:underline [&_a]:underline-offset-3 [&_a]:hover:text-foreground", className)}
      {...props}
    />
  );
}

/** Closes the dialog when pressed. */
export function AlertDialogCancel({ className, variant = "outline", size = "default", ...props }: ButtonProps) {
  // `asChild` merges the Radix closing behaviour into the kit's Button, giving one button element
  // instead of two nested ones. It works because Button passes the props it receives on to its
  // element.
  return (
    <AlertDialogPrimitive.Cancel asChild>
      <Button data-slot="alert-dialog-cancel" variant={variant} size={size} className={className} {...props} />
    </AlertDialogPrimitive.Cancel>
  );
}

/**
 * The confirm button. It does not close the dialog: the caller's handler does its work and
 * closes the dialog itself, so a failed confirmation keeps the dialog in place.
 */
export function AlertDialogAction({ className, ...props }: ButtonProps) {
  return <Button data-slot="alert-dialog-action" className={className} {...props} />;
}
