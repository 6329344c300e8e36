import * as React from "react";
import { Input } from "./input";

export type ImeSafeInputProps = Omit<React.ComponentProps<"input">, "value" | "onChange"> & {
  value: string;
  onChange: (value: string) => void;
};

/**
 * One-line text field for text typed through an input method: while a composition is open the
 * field keeps its own draft and reports only the committed text.
 */
export function ImeSafeInput({ value, onChange, onCompositionStart, onCompositionEnd, ...props }: ImeSafeInputProps) {
  const [draft, setDraft] = React.useState<string | null>(null);
  return (
    <Input
      {...props}
      value={draft ?? value}
      onCompositionStart={(e) => {
        setDraft(e.currentTarget.value);
        onCompositionStart?.(e);
      }}
      onCompositionEnd={(e) => {
        setDraft(null);
        onChange(e.currentTarget.value);
        onCompositionEnd?.(e);
      }}
      onChange={(e) => {
        if (draft !== null || (e.nativeEvent as InputEvent).isComposing) setDraft(e.target.value);
        else onChange(e.target.value);
      }}
    />
  );
}
