/*
 * Edits a time of day through two-digit segments driven by key presses. On each render the value
 * is split and normalised, and a key in one segment produces a new part that is joined with the
 * other and reported to the caller. The display changes only when the caller passes the new value
 * back, so the input must be used as a controlled one. The only state kept here is each segment's
 * flag for a half-typed number; focus moves between segments through refs held by the parent.
 */
import * as React from "react";
import { ClockIcon } from "lucide-react";
import { cn } from "../../lib/utils";

export type TimeSegment = "hours" | "minutes";
const MAX: Record<TimeSegment, number> = { hours: 23, minutes: 59 };
/**
 * How long a first digit waits for a second before the next digit starts a new number.
 */
const PENDING_MS = 2000;

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Reads `raw` leniently as a decimal integer (leading blanks and a sign, digits, anything after
 * ignored) and gives it as two digits, clamped into [min, max] or, with `loop`, wrapped.
 */
export function getValidNumber(raw: string, max: number, min = 0, loop = false): string {
  const n = Number.parseInt(raw, 10);
  // Unreadable text gives "00" whatever `min` is; the callers in this file all use a minimum of 0.
  if (Number.isNaN(n)) return "00";
  let v = n;
  if (loop) {
    // Wrapping jumps to the opposite bound and carries no remainder: with a maximum of 23, both 24
    // and 30 give 0. That suits the single steps of the arrow keys.
    if (v > max) v = min;
    else if (v < min) v = max;
  } else {
    v = Math.min(max, Math.max(min, v));
  }
  return pad(v);
}

/** The segment's value one step up or down, wrapping at both ends. */
export function arrowValue(current: string, step: 1 | -1, seg: TimeSegment): string {
  const n = Number.parseInt(current, 10);
  if (Number.isNaN(n)) return "00";
  // Minutes "59" plus 1 is 60, which wraps to "00"; "00" minus 1 is -1, which wraps to "59".
  return getValidNumber(String(n + step), MAX[seg], 0, true);
}

/** Normalised two-digit hours and minutes of an HH:MM value. */
export function splitTime(value: string | null | undefined): { hours: string; minutes: string } {
  // A missing value becomes an empty string, and parts after the second are ignored. "7" has no
  // minutes, so the fallback below turns it into 07 and 00.
  const [h, m] = (value ?? "").split(":");
  return { hours: getValidNumber(h || "0", 23), minutes: getValidNumber(m || "0", 59) };
}

export interface SegmentInputProps {
  seg: TimeSegment;
  value: string;
  onValueChange: (value: string) => void;
  onLeftFocus?: () => void;
  onRightFocus?: () => void;
  disabled?: boolean;
  ariaLabel: string;
}

/** One two-digit segment, edited only through keys. */
export const SegmentInput = React.forwardRef<HTMLInputElement, SegmentInputProps>(function SegmentInput(
  { seg, value, onValueChange, onLeftFocus, onRightFocus, disabled, ariaLabel },
  ref,
) {
  // True between the first and second digit of a number being typed.
  const [pending, setPending] = React.useState(false);
  React.useEffect(() => {
    // The timer runs only while a digit is waiting. A second digit, an up or down arrow, or a
    // clearing key sets the flag to false, and the cleanup then cancels the timer.
    if (!pending) return;
    const timer = setTimeout(() => setPending(false), PENDING_MS);
    return () => clearTimeout(timer);
  }, [pending]);

  const onKeyDown = (e: React.KeyboardEvent<HTMLInputElement>) => {
    const { key } = e;
    // Left to the browser, so Tab still moves focus out of the segment.
    if (key === "Tab") return;
    if (key === "ArrowRight" || key === "ArrowLeft") {
      e.preventDefault();
      // The callback is optional: at an outer edge the key is still consumed, but focus stays put.
      (key === "ArrowRight" ? onRightFocus : onLeftFocus)?.();
      return;
    }
    if (key === "ArrowUp" || key === "ArrowDown") {
      e.preventDefault();
      // Ends any half-typed number, so the next digit starts afresh instead of joining the stepped
      // value.
      setPending(false);
      onValueChange(arrowValue(value, key === "ArrowUp" ? 1 : -1, seg));
      return;
    }
    if (key === "Backspace" || key === "Delete") {
      e.preventDefault();
      setPending(false);
      onValueChange("00");
      return;
    }
    // Keys not handled here keep their default action, so shortcuts such as copy still work, while
    // typed letters leave the controlled value unchanged.
    if (/^[0-9]$/.test(key)) {
      e.preventDefault();
      if (!pending) {
        // The first digit replaces the whole segment: typing 7 over "15" gives "07".
        onValueChange(`0${key}`);
        setPending(true);
      } else {
        // The first digit sits at index 1 behind its zero, so "02" followed by 4 reads as 24 and
        // becomes "23" for hours. This relies on the caller having passed the first digit back
        // through `value`.
        onValueChange(getValidNumber(`${value.charAt(1)}${key}`, MAX[seg]));
        setPending(false);
        onRightFocus?.();
      }
    }
  };

  return (
    <input
      ref={ref}
      data-slot="time-input-segment"
      aria-label={ariaLabel}
      inputMode="numeric"
      maxLength={2}
      disabled={disabled}
      value={value}
      // Text arrives only through keys; pastes, drops and input methods leave the value alone.
      onChange={() => {}}
      onKeyDown={onKeyDown}
      onFocus={(e) => e.currentTarget.select()}
      onMouseUp={(e) => e.preventDefault()}
      className="w-[2ch] bg-transparent p-0 text-center tabular-nums caret-transparent outline-none selection:bg-primary/20 focus:bg-accent focus:rounded-sm disabled:cursor-not-allowed"
    />
  );
});

export interface TimeInputProps {
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  className?: string;
  showIcon?: boolean;
  /** Edit only the minute; the hour part of the output is always "00". */
  minuteOnly?: boolean;
}

/** A time of day as two fixed segments, always a valid HH:MM. */
export function TimeInput({ value, onChange, disabled, className, showIcon = true, minuteOnly = false }: TimeInputProps) {
  // A malformed value is shown normalised, but the caller hears of it only at the next edit:
  // "25:70" displays as 23:59 without a call to `onChange`.
  const { hours, minutes } = splitTime(value);
  const hoursRef = React.useRef<HTMLInputElement>(null);
  const minutesRef = React.useRef<HTMLInputElement>(null);

  return (
    <div
      data-slot="time-input"
      data-disabled={disabled || undefined}
      className={cn(
        "inline-flex h-8 w-fit cursor-text items-center gap-1 rounded-md border border-input bg-transparent px-2.5 text-sm shadow-xs transition-[color,box-shadow] dark:bg-input/25",
        "focus-within:border-ring focus-within:ring-[3px] focus-within:ring-ring/50",
        disabled && "pointer-events-none opacity-50",
        className,
      )}
      onMouseDown={(e) => {
        // A press on a segment keeps its normal focus. Anywhere else in the box the default is
        // prevented, so the press does not take focus away, and the first editable segment is
        // focused instead.
        if ((e.target as HTMLElement).tagName === "INPUT") return;
        e.preventDefault();
        (minuteOnly ? minutesRef : hoursRef).current?.focus();
      }}
    >
      {showIcon && <ClockIcon aria-hidden className="pointer-events-none mr-1 size-4 text-muted-foreground" />}
      {minuteOnly ? (
        <>
          <span className="pointer-events-none text-muted-foreground">at&nbsp;:</span>
          <SegmentInput
            ref={minutesRef}
            seg="minutes"
            ariaLabel="Minute"
            value={minutes}
            disabled={disabled}
            onValueChange={(m) => onChange(`00:${m}`)}
          />
        </>
      ) : (
        <>
          <SegmentInput
            ref={hoursRef}
            seg="hours"
            ariaLabel="Hour"
            value={hours}
            disabled={disabled}
            onValueChange={(h) => onChange(`${h}:${minutes}`)}
            onRightFocus={() => minutesRef.current?.focus()}
          />
          <span className="pointer-events-none text-muted-foreground">:</span>
          <SegmentInput
            ref={minutesRef}
            seg="minutes"
            ariaLabel="Minute"
            value={minutes}
            disabled={disabled}
            onValueChange={(m) => onChange(`${hours}:${m}`)}
            onLeftFocus={() => hoursRef.current?.focus()}
          />
        </>
      )}
    </div>
  );
}
