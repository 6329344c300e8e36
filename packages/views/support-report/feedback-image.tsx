// One screenshot as a thumbnail that opens a full-size preview.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { XIcon } from "lucide-react";
import { Button, Dialog, DialogContent, DialogTitle, Skeleton } from "@pavello/ui";

export function FeedbackImage({ blob, filename }: { blob: Blob; filename: string }) {
  const { t } = useTranslation("layout");
  const [url, setUrl] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  // The effect first runs after the initial render, so the skeleton stands in until a URL exists.
  // When `blob` changes, React runs the cleanup of the old run before this body runs again, so
  // each blob gets its own URL.
  useEffect(() => {
    const next = URL.createObjectURL(blob);
    setUrl(next);
    return () => {
      // `next` belongs to this run of the effect, so the cleanup frees the URL that this run made,
      // whatever the state holds by then. Without the revoke the browser would keep the blob's
      // data alive until the document unloads.
      URL.revokeObjectURL(next);
      setUrl(null);
    };
  }, [blob]);
  // The thumbnail and the preview share the one URL, so neither the button nor the dialog renders
  // without it.
  if (!url) return <Skeleton className="size-full min-h-16 rounded-md" />;
  return (
    <>
      <button
        type="button"
        aria-label={t("feedback.preview", { filename })}
        onClick={() => setOpen(true)}
        className="flex size-full items-center justify-center overflow-hidden rounded-md bg-muted outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
      >
        <img src={url} alt="" className="max-h-full max-w-full object-contain" />
      </button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent showCloseButton={false} className="max-h-[90vh] gap-3 sm:max-w-[min(90vw,64rem)]">
          <div className="flex items-center justify-between gap-2">
            <DialogTitle className="truncate text-sm">{filename}</DialogTitle>
            <Button variant="ghost" size="icon-sm" aria-label={t("feedback.close")} onClick={() => setOpen(false)}>
              <XIcon />
            </Button>
          </div>
          <img src={url} alt={filename} className="max-h-[75vh] w-auto max-w-full justify-self-center object-contain" />
        </DialogContent>
      </Dialog>
    </>
  );
}
