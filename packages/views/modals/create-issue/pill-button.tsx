/*
 * Supplies two small buttons for create dialogs: a pill that passes its ref and props through to a
 * native button, and an icon button that opens the browser's file chooser through a hidden input.
 */
import { forwardRef, useRef, type ButtonHTMLAttributes } from "react";
import { PaperclipIcon } from "lucide-react";
import { Button, cn } from "@pavello/ui";

/** The rounded trigger of the create dialog's property pickers. */
export const PillButton = forwardRef<HTMLButtonElement, ButtonHTMLAttributes<HTMLButtonElement>>(function PillButton({ className, ...props }, ref) {
  // Props are spread last, so a caller can override even `type`. Its default keeps the pill from
  // submitting an enclosing form.
  return (
    <button
      ref={ref}
      type="button"
      className={cn(
        "inline-flex h-7 max-w-full items-center gap-1.5 rounded-full border px-2.5 text-xs transition-colors hover:bg-accent data-[state=open]:bg-accent",
        "disabled:cursor-not-allowed disabled:opacity-60 disabled:hover:bg-transparent",
        className,
      )}
      {...props}
    />
  );
});

/** The footer's upload button: several files at once, each handed to `onFile`. */
export function UploadFilesButton({ onFile, disabled }: { onFile: (file: File) => void; disabled?: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        multiple
        hidden
        onChange={(e) => {
          for (const file of Array.from(e.target.files ?? [])) onFile(file);
          // Without this reset, picking the same file again would fire no change event.
          e.target.value = "";
        }}
      />
      <Button variant="ghost" size="sm" className="size-8 p-0" disabled={disabled} onClick={() => input.current?.click()}>
        <PaperclipIcon className="size-4" />
      </Button>
    </>
  );
}
