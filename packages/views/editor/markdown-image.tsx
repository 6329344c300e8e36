// An image a stored text names. The service's own load as attachments do; an
// address elsewhere shows as a placeholder with that address and loads only
// when the reader asks, in a frame of its own (the page's policy admits images
// from the page and the service only).
import { useState } from "react";
import { ImageOffIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useConfigStore } from "@pavello/core/config";
import { Button, cn } from "@pavello/ui";
import { insertPolicyElements } from "@pavello/ui/markdown";
import { Attachment } from "./attachment";
import { SandboxedHtmlFrame } from "./html-preview";
import { isServiceMediaURL } from "./utils/attachment-media-url";

const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The document of an asked-for remote image: that image and nothing else may load. */
export function remoteImageDocument(src: string, alt: string): { html: string; policy: string } | null {
  let origin: string;
  try {
    const url = new URL(src);
    if (url.protocol !== "https:") return null;
    origin = url.origin;
  } catch {
    return null;
  }
  const policy = `default-src 'none'; img-src ${origin}; style-src 'unsafe-inline'`;
  const html =
    `<!doctype html><html><head><style>html,body{margin:0;height:100%}body{display:flex;align-items:center;justify-content:center}` +
    `img{max-width:100%;max-height:100%;object-fit:contain}</style></head><body><img src="${escapeAttribute(src)}" alt="${escapeAttribute(alt)}"></body></html>`;
  return { html: insertPolicyElements(html, policy), policy };
}

export function MarkdownImage({ src, alt, compact }: { src: string; alt: string; compact?: boolean }) {
  const { t } = useTranslation("editor");
  const cdnDomain = useConfigStore((s) => s.cdnDomain);
  const [asked, setAsked] = useState(false);
  if (isServiceMediaURL(src, cdnDomain)) return <Attachment attachment={{ kind: "url", url: src, filename: alt, forceKind: "image" }} compact={compact} />;
  const remote = remoteImageDocument(src, alt);
  if (asked && remote) {
    return <SandboxedHtmlFrame html={remote.html} policy={remote.policy} title={alt || src} className="my-2 block h-64 w-full max-w-full rounded-md border-0" />;
  }
  return (
    <span
      data-slot="remote-image"
      role="group"
      aria-label={t("image.remote_blocked")}
      className={cn("my-2 inline-flex max-w-full items-center gap-2 rounded-md border border-dashed bg-muted/40 px-3 py-2 align-middle text-xs text-muted-foreground")}
    >
      <ImageOffIcon className="size-4 shrink-0" aria-hidden />
      <span className="flex min-w-0 flex-col">
        <span>{alt ? `${t("image.remote_blocked")}: ${alt}` : t("image.remote_blocked")}</span>
        <span className="truncate font-mono text-[11px] select-all" title={src}>
          {src}
        </span>
      </span>
      {remote && (
        <Button type="button" variant="outline" size="sm" className="shrink-0" onClick={() => setAsked(true)}>
          {t("image.remote_load")}
        </Button>
      )}
    </span>
  );
}
