/*
 * Building blocks for form fields: sets and groups stack fields, a field lays out its label,
 * control and texts, and an error line reports what failed. The parts cooperate through CSS
 * instead of React context, since they match each other's data-slot, group names and data
 * attributes. Renaming a slot or a group therefore breaks styles in its neighbours.
 */
import * as React from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "../../lib/utils";
import { Label } from "./label";
import { Separator } from "./separator";

export function FieldSet({ className, ...props }: React.ComponentProps<"fieldset">) {
  return <fieldset data-slot="field-set" className={cn("flex flex-col gap-4", className)} {...props} />;
}

export function FieldLegend({ className, ...props }: React.ComponentProps<"legend">) {
  return <legend data-slot="field-legend" className={cn("mb-2 text-sm font-medium", className)} {...props} />;
}

export function FieldGroup({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="field-group" className={cn("group/field-group flex w-full flex-col gap-5", className)} {...props} />;
}

/**
 * The invalid tint reads data-invalid from the element itself; the caller sets it on Field, along
 * with data-disabled, which FieldLabel reads through group/field.
 */
const fieldVariants = cva("group/field flex w-full gap-2 data-[invalid=true]:text-destructive", {
  variants: {
    orientation: {
      vertical: "flex-col *:w-full",
      horizontal: "flex-row items-center *:data-[slot=field-label]:flex-auto",
    },
  },
  defaultVariants: { orientation: "vertical" },
});

/**
 * orientation is used twice: as data-orientation for selectors, and as the variant that picks the
 * column or row classes.
 */
export function Field({ className, orientation = "vertical", ...props }: React.ComponentProps<"div"> & VariantProps<typeof fieldVariants>) {
  return (
    <div role="group" data-slot="field" data-orientation={orientation} className={cn(fieldVariants({ orientation }), className)} {...props} />
  );
}

export function FieldContent({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="field-content" className={cn("flex flex-1 flex-col gap-1 leading-snug", className)} {...props} />;
}

/** A field label; wrapping a whole field turns it into a bordered choice card, tinted while checked. */
export function FieldLabel({ className, ...props }: React.ComponentProps<typeof Label>) {
  // Label spreads its props after its own data-slot, so field-label wins there, and the horizontal
  // variant of Field finds the label by that name. The card styles apply when a Field is a direct
  // child, while the checked tint reacts to a checked descendant at any depth.
  return (
    <Label
      data-slot="field-label"
      className={cn(
        "group/field-label peer/field-label flex w-fit gap-2 leading-snug group-data-[disabled=true]/field:opacity-50",
        "has-[>[data-slot=field]]:w-full has-[>[data-slot=field]]:flex-col has-[>[data-slot=field]]:rounded-md has-[>[data-slot=field]]:border *:data-[slot=field]:p-3",
        "has-data-[state=checked]:border-primary/60 has-data-[state=checked]:bg-primary/5 dark:has-data-[state=checked]:bg-primary/10",
        className,
      )}
      {...props}
    />
  );
}

export function FieldTitle({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="field-title" className={cn("flex w-fit items-center gap-2 text-sm font-medium", className)} {...props} />;
}

export function FieldDescription({ className, ...props }: React.ComponentProps<"p">) {
  return (
    <p
      data-slot="field-description"
      className={cn("text-sm leading-normal font-normal text-muted-foreground [&>a]:underline [&>a]:underline-offset-4", className)}
      {...props}
    />
  );
}

/**
 * The box is 1.25rem tall and its margins take back 0.5rem on each side, so it adds a net 0.25rem
 * to a column besides the gaps.
 */
export function FieldSeparator({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div data-slot="field-separator" className={cn("relative -my-2 h-5 text-sm", className)} {...props}>
      <Separator className="absolute inset-0 top-1/2" />
    </div>
  );
}

/** The error line of a field: its children, or the messages of `errors`; nothing when empty. */
export function FieldError({
  className,
  children,
  errors,
  ...props
}: React.ComponentProps<"div"> & { errors?: Array<{ message?: string } | undefined> }) {
  // Children win over errors; the messages are looked at when children are empty.
  let content = children;
  if (!content && errors?.length) {
    // Undefined entries and empty messages drop out and repeats collapse: "Required", undefined,
    // "Required", "Too short" gives two messages and so a list. Being distinct, the messages can
    // also serve as keys.
    const messages = [...new Set(errors.map((e) => e?.message).filter(Boolean))] as string[];
    content =
      messages.length === 1 ? (
        messages[0]
      ) : messages.length > 1 ? (
        <ul className="ml-4 flex list-disc flex-col gap-1">
          {messages.map((m) => (
            <li key={m}>{m}</li>
          ))}
        </ul>
      ) : null;
  }
  // Leaving early keeps an empty alert region out of the page.
  if (!content) return null;
  return (
    <div role="alert" data-slot="field-error" className={cn("text-sm font-normal text-destructive", className)} {...props}>
      {content}
    </div>
  );
}
