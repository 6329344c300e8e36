// A hidden single-file picker, cleared at once so that the same file can be picked again.
import type { RefObject } from "react";

export function HiddenFileInput({ inputRef, onPick, testId, accept }: { inputRef: RefObject<HTMLInputElement | null>; onPick: (file: File) => void; testId?: string; accept?: string }) {
  return (
    <input
      ref={inputRef}
      type="file"
      hidden
      accept={accept}
      data-testid={testId}
      onChange={(e) => {
        const picked = e.target.files?.[0];
        e.target.value = "";
        if (picked) onPick(picked);
      }}
    />
  );
}
