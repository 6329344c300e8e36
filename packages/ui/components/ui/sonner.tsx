/*
 * Wraps the sonner toast host with the kit's icons and colours, and passes on the function that
 * raises toasts.
 */
import * as React from "react";
import { useTheme } from "next-themes";
import { Toaster as Sonner, toast, type ToasterProps } from "sonner";
import { CircleCheckIcon, InfoIcon, Loader2Icon, OctagonXIcon, TriangleAlertIcon } from "lucide-react";

/** The page's toast host; follows the resolved colour theme ("system" until one is resolved). */
export function Toaster(props: ToasterProps) {
  const { resolvedTheme } = useTheme();
  const theme = (resolvedTheme as ToasterProps["theme"]) ?? "system";
  // Sonner's own CSS variables are pointed at the kit's theme tokens. Props are spread last, so a
  // caller's icons or style replaces the whole object here rather than merging with it.
  return (
    <Sonner
      theme={theme}
      className="toaster group"
      icons={{
        success: <CircleCheckIcon className="size-4 text-success" />,
        info: <InfoIcon className="size-4 text-info" />,
        warning: <TriangleAlertIcon className="size-4 text-warning" />,
        error: <OctagonXIcon className="size-4 text-destructive" />,
        loading: <Loader2Icon className="size-4 animate-spin" />,
      }}
      style={
        {
          "--normal-bg": "var(--popover)",
          "--normal-text": "var(--popover-foreground)",
          "--normal-border": "var(--border)",
          "--border-radius": "var(--radius)",
        } as React.CSSProperties
      }
      {...props}
    />
  );
}

/**
 * Re-exported so callers raise toasts through the same sonner module that this host listens to.
 */
export { toast };
