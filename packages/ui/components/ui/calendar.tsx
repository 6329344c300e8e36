// Day and range calendar on react-day-picker, styled with the kit's tokens.
import { DayPicker, type DayPickerProps } from "react-day-picker";
import { cn } from "../../lib/utils";

/**
 * A union from react-day-picker in which mode decides the type of selected and onSelect, for
 * example one date or a range with from and to.
 */
export type CalendarProps = DayPickerProps;

/**
 * className and classNames are taken out of props, so the spread at the end cannot overwrite the
 * values built here. className is joined to the base classes by cn, while a classNames entry
 * replaces the kit's string for that key: passing day as "size-10" drops "size-8 p-0 text-center"
 * as a whole.
 */
export function Calendar({ className, classNames, ...props }: CalendarProps) {
  // nav is positioned absolutely and root supplies the relative box it is placed in, so a
  // replacement root class has to stay positioned.
  return (
    <DayPicker
      className={cn("p-3 text-sm", className)}
      classNames={{
        months: "flex flex-col gap-2",
        month_caption: "flex h-7 items-center justify-center font-medium",
        nav: "absolute inset-x-3 top-3 flex justify-between",
        button_previous: "inline-flex size-7 items-center justify-center rounded-md hover:bg-accent",
        button_next: "inline-flex size-7 items-center justify-center rounded-md hover:bg-accent",
        weekday: "w-8 text-xs font-normal text-muted-foreground",
        day: "size-8 p-0 text-center",
        day_button: "size-8 rounded-md hover:bg-accent",
        selected: "[&>button]:bg-primary [&>button]:text-primary-foreground",
        today: "font-semibold",
        outside: "text-muted-foreground opacity-50",
        disabled: "opacity-40",
        range_start: "[&>button]:bg-primary [&>button]:text-primary-foreground rounded-l-md",
        range_end: "[&>button]:bg-primary [&>button]:text-primary-foreground rounded-r-md",
        range_middle: "bg-accent [&>button]:bg-transparent [&>button]:text-foreground",
        dropdowns: "flex items-center gap-1",
        dropdown_root: "relative rounded-md border px-1",
        dropdown: "absolute inset-0 cursor-pointer opacity-0",
        caption_label: "flex items-center gap-1 text-sm font-medium",
        root: "relative",
        ...classNames,
      }}
      {...props}
    />
  );
}
