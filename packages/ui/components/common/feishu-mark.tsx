import { cn } from "../../lib/utils";

/** The Feishu / Lark mark as an icon; its size comes from the class. */
export function FeishuMark({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={cn("size-4", className)}>
      <path fill="#00d6b9" d="M12.2 10.6 15.9 7c.9-.9 2-1.6 3.2-2-.9-1.5-2.2-2.5-3.1-3H5.6c2.5 1.9 4.8 4.6 6.6 8.6z" />
      <path fill="#3370ff" d="M2 8.7v9.6c2.6 2.4 6.7 3.4 10.3 2.4 3-.8 5.2-2.8 6.5-5.3l-1.4 1.3c-3.7 3-9.3 1.3-15.4-8z" />
      <path fill="#133c9a" d="M22 8.6c-1.9-.9-4.1-.6-5.7.8l-4.1 3.8c-.9.8-2 1.5-3.1 1.9 3.1 1.5 6.2 1.5 8.6-.6L22 8.6z" />
    </svg>
  );
}
