/*
 * Puts a visible button in front of a hidden file input: a click on the button is passed on
 * through the ref, and the input's change event hands over the files one by one.
 */
import * as React from "react";
import { PaperclipIcon } from "lucide-react";
import { Button, type ButtonProps } from "../ui/button";

/** A button that opens the system file picker and reports each chosen file once. */
export function FileUploadButton({
  onSelect,
  multiple = false,
  accept,
  disabled,
  size = "sm",
  variant = "ghost",
  children,
  ...props
}: Omit<ButtonProps, "onSelect"> & { onSelect: (file: File) => void; multiple?: boolean; accept?: string }) {
  const input = React.useRef<HTMLInputElement>(null);
  return (
    <>
      <Button size={size} variant={variant} disabled={disabled} onClick={() => input.current?.click()} {...props}>
        {children ?? <PaperclipIcon />}
      </Button>
      <input
        ref={input}
        type="file"
        hidden
        multiple={multiple}
        accept={accept}
        onChange={(e) => {
          // The files are copied into an array and reported before the input is cleared. Without
          // the clearing, choosing the same file again would raise no change event.
          for (const file of Array.from(e.target.files ?? [])) onSelect(file);
          e.target.value = "";
        }}
      />
    </>
  );
}
