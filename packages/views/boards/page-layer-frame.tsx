// A viewer's page layer: a second frame of the same viewer shown as a modal.
import { useLayoutEffect, type RefObject } from "react";
import { AlertTriangleIcon, Loader2Icon } from "lucide-react";
import { Button, Dialog, DialogContent, DialogTitle, cn } from "@pavello/ui";
import { useTranslation } from "react-i18next";
import { DashboardFrameElement } from "./frame-element";

export function DashboardPageLayerFrame({
  title,
  frame,
  iframeRef,
  isReady,
  loadError,
  onDismiss,
}: {
  title: string;
  frame: { document: string; nonce: string } | null;
  iframeRef: RefObject<HTMLIFrameElement | null>;
  isReady: boolean;
  loadError: string | null;
  onDismiss: () => void;
}) {
  const { t } = useTranslation("dashboards");
  // The dialog focused the frame before its document arrived; the keyboard stays with the opener until the ready layer takes it,
  // in the commit that shows it (a passive effect would leave a shown layer without the keyboard until it ran).
  useLayoutEffect(() => {
    const el = iframeRef.current;
    if (!isReady || loadError || !el) return;
    el.blur();
    el.focus();
  }, [isReady, loadError, iframeRef]);
  return (
    <Dialog open onOpenChange={(open) => !open && onDismiss()} disablePointerDismissal>
      <DialogContent showCloseButton={false} className="flex h-[min(720px,calc(100dvh-48px))] w-[min(960px,calc(100vw-48px))] max-w-none flex-col gap-0 p-0 sm:max-w-none">
        <DialogTitle className="sr-only">{title}</DialogTitle>
        <div className="relative min-h-0 flex-1">
          {frame && !loadError && (
            <DashboardFrameElement
              key={frame.nonce}
              ref={iframeRef as RefObject<HTMLIFrameElement>}
              document={frame.document}
              nonce={frame.nonce}
              title={title}
              testId="dashboard-page-layer-frame"
              className={cn("absolute inset-0 size-full rounded-lg border-0", !isReady && "opacity-0")}
            />
          )}
          {loadError ? (
            <div role="alert" className="flex h-full flex-col items-center justify-center gap-3 p-6 text-sm">
              <p className="flex items-center gap-2 text-destructive">
                <AlertTriangleIcon className="size-4" aria-hidden />
                {loadError}
              </p>
              <Button variant="outline" size="sm" onClick={onDismiss}>
                {t("page_layer_close")}
              </Button>
            </div>
          ) : (
            !isReady && (
              <div className="absolute inset-0 flex items-center justify-center">
                <Loader2Icon className="size-5 animate-spin text-muted-foreground" aria-hidden />
              </div>
            )
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}
