// The standalone preview of one HTML attachment, opened in a tab of its own.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useNavigation } from "@pavello/core/platform";
import { CodeBlockIframe } from "../editor/html-preview";
import { useAttachmentHtmlText } from "../editor/hooks/use-attachment-html-text";
import { withFragmentNavShim } from "../editor/utils/iframe-fragment-nav";

export function AttachmentPreviewPage({ attachmentId, filename, embedded = false }: { attachmentId: string; filename?: string; embedded?: boolean }) {
  const { t } = useTranslation("editor");
  const query = useAttachmentHtmlText(attachmentId);
  useEffect(() => {
    if (filename && !embedded) document.title = filename;
  }, [filename, embedded]);
  if (query.isPending) return <div className="flex h-full items-center justify-center text-sm text-muted-foreground">{t("attachment.preview_loading")}</div>;
  if (query.isError || !query.data?.text) {
    return (
      <div role="alert" className="flex h-full items-center justify-center text-sm text-muted-foreground">
        {t("attachment.preview_failed")}
      </div>
    );
  }
  // The same network-denying policy as every other HTML preview, with the in-frame fragment links.
  return (
    <CodeBlockIframe
      html={withFragmentNavShim(query.data.text)}
      title={filename || "HTML attachment"}
      heightClassName="h-full"
      className="rounded-none border-0"
    />
  );
}

/** The workspace page "attachment": the id from the path, the file name from "name". */
export function AttachmentPage({ params, embedded = false }: { params: Record<string, string>; embedded?: boolean }) {
  const { searchParams } = useNavigation();
  return (
    <div className="h-full min-h-0">
      <AttachmentPreviewPage attachmentId={params.id ?? ""} filename={searchParams.get("name") ?? undefined} embedded={embedded} />
    </div>
  );
}

