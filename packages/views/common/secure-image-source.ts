// Images the page can show without loading plain http under its own https
// origin (the browser warns of mixed content for each): such an image is
// fetched, without credentials, and shown from memory.
import { useEffect, useRef, useState } from "react";

/** Whether showing `src` directly would load plain http under the page's https origin. */
export function isInsecureImage(src: string, pageProtocol: string = globalThis.location?.protocol ?? ""): boolean {
  if (pageProtocol !== "https:") return false;
  try {
    return new URL(src, globalThis.location?.href).protocol === "http:";
  } catch {
    return false;
  }
}

/**
 * The address to give an image for `src`: `src` itself, or, for a plain http image
 * under an https page, a memory address once it has arrived (undefined until then).
 * `onError` is called when such an image cannot be fetched or is not an image.
 */
export function useSecureImageSource(src: string | undefined, onError: () => void): string | undefined {
  const insecure = !!src && isInsecureImage(src);
  const [held, setHeld] = useState<{ src: string; url: string } | null>(null);
  const failed = useRef(onError);
  failed.current = onError;
  useEffect(() => {
    if (!src || !insecure) return;
    let live = true;
    let url: string | null = null;
    fetch(src, { credentials: "omit" })
      .then(async (res) => {
        const blob = res.ok ? await res.blob() : null;
        if (!blob || !blob.type.startsWith("image/")) throw new Error("not an image");
        if (!live) return;
        url = URL.createObjectURL(blob);
        setHeld({ src, url });
      })
      .catch(() => {
        if (live) failed.current();
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [src, insecure]);
  if (!src || !insecure) return src;
  return held?.src === src ? held.url : undefined;
}
