// Diagram code blocks: rendered by the diagram library (loaded on the first
// diagram) and shown only inside frames with an empty sandbox.
import { useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { MaximizeIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useFloatingLayerDismiss } from "@pavello/core/platform/navigation";

type MermaidApi = (typeof import("mermaid"))["default"];

let mermaidLoad: Promise<MermaidApi> | null = null;

/** The diagram renderer; the first call starts loading it and every later call shares that load. */
export function getMermaid(): Promise<MermaidApi> {
  mermaidLoad ??= import("mermaid").then((m) => m.default);
  return mermaidLoad;
}

/**
 * Pixel size of a drawn diagram. Both fields are missing when the size is unknown.
 */
export interface MermaidLayout {
  width?: number;
  height?: number;
}

/**
 * Used when there is no host element to read the theme from, when the computed colour is empty, or
 * when there is no canvas.
 */
const FALLBACKS = {
  primaryColor: "rgb(245, 245, 245)",
  primaryBorderColor: "rgb(59, 130, 246)",
  primaryTextColor: "rgb(17, 24, 39)",
  lineColor: "rgb(107, 114, 128)",
};
/**
 * Pairs each Mermaid variable with the page's CSS variable. Mermaid derives further shades from
 * these values, so it needs concrete colours and not var() references.
 */
const THEME_VARIABLES: Array<[keyof typeof FALLBACKS, string]> = [
  ["primaryColor", "--muted"],
  ["primaryBorderColor", "--primary"],
  ["primaryTextColor", "--foreground"],
  ["lineColor", "--muted-foreground"],
];

/** Any CSS colour as "rgb(r, g, b)", through one canvas pixel; black when the canvas cannot parse it. */
export function toLegacyColor(color: string, fallback: string, doc: Document = document): string {
  const ctx = doc.createElement("canvas").getContext?.("2d");
  if (!ctx) return fallback;
  // Resizing a canvas resets its drawing state, so this has to come before fillStyle is set.
  ctx.canvas.width = 1;
  ctx.canvas.height = 1;
  // A canvas ignores a colour it cannot parse and keeps the previous one, so black is set first to
  // make that case predictable.
  ctx.fillStyle = "#000";
  ctx.fillStyle = color || fallback;
  ctx.fillRect(0, 0, 1, 1);
  // The alpha value is left out, so a fully transparent colour comes back as "rgb(0, 0, 0)". An
  // opaque "#3b82f6" gives "rgb(59, 130, 246)".
  const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Puts a hidden span inside the host, so the variable resolves with the overrides that apply at
 * that place, and reads the computed colour. An undefined variable yields the colour inherited
 * from the host; the fallback serves an empty result or a missing canvas.
 */
export function resolveCssColor(host: HTMLElement, variableName: string, fallback: string): string {
  const probe = host.ownerDocument.createElement("span");
  probe.style.color = `var(${variableName})`;
  probe.style.display = "none";
  host.appendChild(probe);
  const computed = host.ownerDocument.defaultView?.getComputedStyle(probe).color ?? "";
  probe.remove();
  return toLegacyColor(computed, fallback, host.ownerDocument);
}

export function getMermaidThemeVariables(host: HTMLElement | null): Record<string, string> {
  const vars: Record<string, string> = { fontFamily: "inherit" };
  for (const [name, css] of THEME_VARIABLES) vars[name] = host ? resolveCssColor(host, css, FALLBACKS[name]) : FALLBACKS[name];
  return vars;
}

/**
 * Reads the third and fourth viewBox numbers: "-8 -8 312.4 96" gives width 313 and height 96,
 * rounded up so that no edge is cut. A missing viewBox, or a size that is zero or not a number,
 * gives an empty object.
 */
export function getMermaidLayout(svg: string): MermaidLayout {
  const m = /viewBox\s*=\s*(["'])\s*([\d.-]+)\s+([\d.-]+)\s+([\d.-]+)\s+([\d.-]+)\s*\1/i.exec(svg);
  if (!m) return {};
  const width = Number(m[4]);
  const height = Number(m[5]);
  return width > 0 && height > 0 ? { width: Math.ceil(width), height: Math.ceil(height) } : {};
}

const LAYOUT_PREFIX = "pavello:mermaid-layout:";

/**
 * Short storage key for a chart: each step multiplies by 33, adds the character code and wraps to
 * 32 bits. The unsigned shift avoids a minus sign, and the length is appended to make collisions
 * rarer, so "a" gives "3t3a" plus "1". A collision would only reserve a wrong height until the
 * diagram is measured.
 */
function hashChart(chart: string): string {
  let h = 5381;
  for (let i = 0; i < chart.length; i++) h = ((h << 5) + h + chart.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36) + chart.length.toString(36);
}

/**
 * Stored text is checked before use, as it may hold anything. A parsed null throws on the width
 * access and, like broken JSON or blocked storage, ends as undefined.
 */
export function readCachedLayout(chart: string): MermaidLayout | undefined {
  if (typeof window === "undefined") return undefined;
  try {
    const raw = window.sessionStorage.getItem(LAYOUT_PREFIX + hashChart(chart));
    if (!raw) return undefined;
    const value = JSON.parse(raw) as MermaidLayout;
    return typeof value.width === "number" && typeof value.height === "number" && value.width > 0 && value.height > 0
      ? { width: value.width, height: value.height }
      : undefined;
  } catch {
    return undefined;
  }
}

export function writeCachedLayout(chart: string, layout: MermaidLayout): void {
  try {
    window.sessionStorage.setItem(LAYOUT_PREFIX + hashChart(chart), JSON.stringify(layout));
  } catch {
    // without storage only the height reservation is lost
  }
}

/**
 * Writes literal colours, because a framed document does not inherit the page's CSS variables.
 * They are fixed at build time, so a theme change needs a new document.
 */
function themeStyle(host: HTMLElement | null): string {
  const vars = getMermaidThemeVariables(host);
  return `:root{--diagram-bg:transparent;--diagram-fg:${vars.primaryTextColor};color:${vars.primaryTextColor}}`;
}

/**
 * Document for the inline frame: the drawing shrinks to the frame's width and does not scroll. The
 * svg goes in unescaped, so the result belongs in a frame with an empty sandbox, where scripts do
 * not run. The frames also set a light colour scheme, since browsers paint an opaque backdrop when
 * frame and document differ in scheme.
 */
export function buildSandboxedMermaidDocument(svg: string, host: HTMLElement | null): string {
  return `<!doctype html><html><head><style>${themeStyle(host)}html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block;max-width:100%;height:auto;margin:0 auto}</style></head><body>${svg}</body></html>`;
}

/**
 * Document for the fullscreen frame: the drawing is centred and limited by both width and height,
 * so tall diagrams fit as well.
 */
export function buildExpandedMermaidDocument(svg: string, host: HTMLElement | null): string {
  return `<!doctype html><html><head><style>${themeStyle(host)}html,body{margin:0;width:100%;height:100%;background:transparent}body{display:flex;align-items:center;justify-content:center}svg{max-width:100%;max-height:100%;width:auto;height:auto}</style></head><body>${svg}</body></html>`;
}

/** Grows whenever the theme-bearing attributes of the root or body change, or the system scheme does. */
export function useThemeVersion(): number {
  // The number itself has no meaning; a change of it re-runs effects that depend on it.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    if (typeof document === "undefined") return;
    const bump = () => setVersion((v) => v + 1);
    const observer = typeof MutationObserver === "undefined" ? null : new MutationObserver(bump);
    const options = { attributes: true, attributeFilter: ["class", "style", "data-theme"] };
    observer?.observe(document.documentElement, options);
    if (document.body) observer?.observe(document.body, options);
    const media = typeof window.matchMedia === "function" ? window.matchMedia("(prefers-color-scheme: dark)") : null;
    media?.addEventListener?.("change", bump);
    return () => {
      observer?.disconnect();
      media?.removeEventListener?.("change", bump);
    };
  }, []);
  return version;
}

/**
 * Fullscreen view, drawn into the body so that clipping or stacking in the surrounding content
 * does not confine it. The document prop is renamed to html, which is why the page's own document
 * is reached through window.
 */
export function MermaidLightbox({ document: html, onClose }: { document: string; onClose: () => void }) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.document.addEventListener("keydown", onKey);
    return () => window.document.removeEventListener("keydown", onKey);
  }, [onClose]);
  useFloatingLayerDismiss(onClose);
  return createPortal(
    <div
      className="mermaid-diagram-lightbox fixed inset-0 z-50 flex items-center justify-center bg-black/60 p-8"
      role="dialog"
      aria-modal="true"
      aria-label="Mermaid diagram fullscreen view"
      onClick={(e) => {
        // Clicks on children bubble up to here, so only a click on the backdrop itself closes the
        // view.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <iframe
        className="mermaid-diagram-lightbox-frame h-full w-full rounded-lg bg-background"
        sandbox=""
        srcDoc={html}
        title="Mermaid diagram fullscreen"
        style={{ colorScheme: "light" }}
      />
    </div>,
    window.document.body,
  );
}

/**
 * Pixels reserved while drawing when no earlier size is cached for the chart.
 */
const SKELETON_HEIGHT = 160;

/**
 * Draws the chart in an effect and shows a placeholder until the framed document is ready. While
 * waiting, the box keeps the cached height or 160 pixels, which limits the jump when the frame
 * appears.
 */
export function MermaidDiagram({ chart }: { chart: string }) {
  const { t } = useTranslation("editor");
  const reactId = useId();
  // useId returns characters such as colons that break CSS selectors, and Mermaid uses the id in
  // the styles it writes. ":r1:" becomes "mermaid-r1".
  const diagramId = `mermaid-${reactId.replace(/[^A-Za-z0-9_-]/g, "")}`;
  const themeVersion = useThemeVersion();
  const hostRef = useRef<HTMLDivElement | null>(null);
  const [inline, setInline] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [layout, setLayout] = useState<MermaidLayout>(() => readCachedLayout(chart) ?? {});
  const [error, setError] = useState(false);
  // Stays true when the effect clears expanded, so an open fullscreen view disappears during a
  // redraw and returns with the new document.
  const [lightbox, setLightbox] = useState(false);

  // Runs again for a new chart or theme. It first clears the old result, so a drawing of the
  // previous chart or in the old colours does not linger, and then takes the cached size for the
  // new chart.
  useEffect(() => {
    let cancelled = false;
    setError(false);
    setInline(null);
    setExpanded(null);
    setLayout(readCachedLayout(chart) ?? {});
    (async () => {
      try {
        const mermaid = await getMermaid();
        // The configuration belongs to the shared library, so it is set before each drawing with
        // the colours of the moment. Strict level encodes HTML in labels, and error drawings are
        // suppressed because a failure is shown by this component.
        mermaid.initialize({
          startOnLoad: false,
          securityLevel: "strict",
          theme: "base",
          themeVariables: getMermaidThemeVariables(hostRef.current),
          suppressErrorRendering: true,
        });
        const { svg } = await mermaid.render(diagramId, chart);
        // The chart, the theme or the mounting may have changed during the awaits, and a late
        // result would overwrite the newer one. The steps below run without a pause, so one check
        // is enough.
        if (cancelled) return;
        const measured = getMermaidLayout(svg);
        setLayout(measured);
        // An unknown size is not stored, so a size cached earlier is kept.
        if (measured.width && measured.height) writeCachedLayout(chart, measured);
        setInline(buildSandboxedMermaidDocument(svg, hostRef.current));
        setExpanded(buildExpandedMermaidDocument(svg, hostRef.current));
      } catch {
        if (!cancelled) setError(true);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [chart, diagramId, themeVersion]);

  // Has to stay below all the hooks, which React needs to run in the same order on every render.
  // The chart's source is shown so that the content remains readable.
  if (error) {
    return (
      <div className="mermaid-diagram mermaid-diagram-error my-2 rounded-md border border-destructive/40 p-3 text-sm">
        <div className="mb-2 text-destructive">{t("mermaid.render_error")}</div>
        <pre className="overflow-x-auto font-mono text-xs">
          <code>{chart}</code>
        </pre>
      </div>
    );
  }
  return (
    <div
      ref={hostRef}
      className="mermaid-diagram group/mermaid relative my-2"
      aria-label="Mermaid diagram"
      style={inline ? undefined : { minHeight: layout.height ?? SKELETON_HEIGHT }}
    >
      {inline === null ? (
        <div className="mermaid-diagram-loading flex h-full items-center justify-center py-6 text-sm text-muted-foreground">
          {t("mermaid.rendering")}
        </div>
      ) : (
        <>
          <iframe
            className="mermaid-diagram-frame block max-w-full border-0"
            sandbox=""
            srcDoc={inline}
            title="Mermaid diagram"
            style={{
              colorScheme: "light", width: layout.width ? `${layout.width}px` : "100%", height: layout.height ? `${layout.height}px` : undefined }}
          />
          <div className="mermaid-diagram-toolbar absolute top-1 right-1 opacity-0 group-hover/mermaid:opacity-100">
            <button
              type="button"
              title="Open fullscreen"
              aria-label="Open Mermaid diagram fullscreen"
              className="flex size-7 items-center justify-center rounded-md border bg-background/90 text-muted-foreground hover:text-foreground"
              onClick={() => setLightbox(true)}
            >
              <MaximizeIcon className="size-3.5" />
            </button>
          </div>
        </>
      )}
      {lightbox && expanded && <MermaidLightbox document={expanded} onClose={() => setLightbox(false)} />}
    </div>
  );
}
