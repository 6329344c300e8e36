/*
 * Start and due dates share one calendar popover, and the two exported pickers only fix which
 * field it edits. The value is a date-only string: it becomes a local Date for the calendar, and
 * the clicked day is turned back into a string before it reaches onUpdate. Choosing and clearing
 * both go through one handler, which reports the change and then closes the popover.
 */
import { dateOnlyToLocalDate, formatDateOnly, isPastDateOnly, toDateOnly } from "@pavello/core/issues";
import { Button, Calendar, Popover, PopoverContent, PopoverTrigger, cn } from "@pavello/ui";
import { Calendar as CalendarIcon, CalendarClock } from "lucide-react";
import { useTranslation } from "react-i18next";
import { usePickerOpen, type PickerBaseProps } from "../../../common/use-picker-open";

type DateField = "start_date" | "due_date";

/**
 * F ties the update's key to the field, so a due date picker can only report due_date.
 */
interface DatePickerProps<F extends DateField> extends PickerBaseProps {
  value: string | null | undefined;
  onUpdate: (update: Record<F, string | null>) => void;
}

function DateOnlyPicker<F extends DateField>({ field, value, onUpdate, trigger, triggerRender, open, onOpenChange, defaultOpen, align = "start" }: DatePickerProps<F> & { field: F }) {
  const { t } = useTranslation("issues");
  const [isOpen, setOpen] = usePickerOpen(open, onOpenChange, defaultOpen);
  // A null day shows the placeholder label and leaves out the clear button.
  const day = dateOnlyToLocalDate(value);
  const hand = (next: string | null) => {
    // The cast is needed because TypeScript widens a computed key to a plain string index.
    onUpdate({ [field]: next } as Record<F, string | null>);
    setOpen(false);
  };
  const Icon = field === "start_date" ? CalendarClock : CalendarIcon;
  // Only due dates can be overdue; a start date in the past is normal.
  const overdue = field === "due_date" && isPastDateOnly(value);
  const defaultTrigger = (
    <span className="flex items-center gap-1.5">
      <Icon className="size-3.5 shrink-0" aria-hidden />
      {day ? (
        <span className={cn(overdue && "text-destructive")} data-overdue={overdue || undefined}>
          {formatDateOnly(value)}
        </span>
      ) : (
        <span className="text-muted-foreground">{t(`pickers.${field}.trigger_label`)}</span>
      )}
    </span>
  );
  // If the calendar reports no day, that counts as clearing and hands over null, just like the
  // button.
  return (
    <Popover open={isOpen} onOpenChange={setOpen}>
      <PopoverTrigger render={triggerRender}>{trigger ?? defaultTrigger}</PopoverTrigger>
      <PopoverContent align={align} className="w-auto p-0">
        <Calendar mode="single" selected={day ?? undefined} defaultMonth={day ?? undefined} onSelect={(d) => hand(d ? toDateOnly(d) : null)} />
        {day && (
          <div className="border-t border-border p-2">
            <Button variant="ghost" size="sm" className="w-full" onClick={() => hand(null)}>
              {t(`pickers.${field}.clear_action`)}
            </Button>
          </div>
        )}
      </PopoverContent>
    </Popover>
  );
}

export function StartDatePicker(props: DatePickerProps<"start_date">) {
  return <DateOnlyPicker field="start_date" {...props} />;
}

export function DueDatePicker(props: DatePickerProps<"due_date">) {
  return <DateOnlyPicker field="due_date" {...props} />;
}
