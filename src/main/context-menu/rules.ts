// The context menu's entries, its labels, and the host's keyboard shortcuts.

export type MenuLocale = "en" | "zh-Hans" | "ja" | "ko";

export const labelsByLocale: Record<MenuLocale, { openLink: string; copyLinkAddress: string }> = {
  en: { openLink: "Open Link", copyLinkAddress: "Copy Link Address" },
  "zh-Hans": { openLink: "打开链接", copyLinkAddress: "复制链接地址" },
  ja: { openLink: "リンクを開く", copyLinkAddress: "リンクのアドレスをコピー" },
  ko: { openLink: "링크 열기", copyLinkAddress: "링크 주소 복사" },
};

/** Edit entries take their labels from here (the system's standard edit commands). */
export const editLabels = { cut: "Cut", copy: "Copy", paste: "Paste", selectAll: "Select All" } as const;

export function pickLabels(languages: readonly string[]): { openLink: string; copyLinkAddress: string } {
  const first = (languages[0] ?? "").toLowerCase();
  if (first.startsWith("zh")) return labelsByLocale["zh-Hans"];
  if (first.startsWith("ja")) return labelsByLocale.ja;
  if (first.startsWith("ko")) return labelsByLocale.ko;
  return labelsByLocale.en;
}

export function isSafeExternalHttpUrl(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export interface ContextMenuParams {
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
  selectionText: string;
  isEditable: boolean;
  linkURL: string;
}

export type MenuEntry =
  | { kind: "cut" | "copy" | "paste" | "selectAll"; label: string }
  | { kind: "separator" }
  | { kind: "openLink" | "copyLinkAddress"; label: string; url: string };

export function buildContextMenu(params: ContextMenuParams, labels: { openLink: string; copyLinkAddress: string }): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const hasSelection = params.selectionText.trim() !== "";
  const link = params.linkURL && isSafeExternalHttpUrl(params.linkURL) ? params.linkURL : "";
  if (params.isEditable && params.editFlags.canCut) entries.push({ kind: "cut", label: editLabels.cut });
  if (hasSelection && params.editFlags.canCopy) entries.push({ kind: "copy", label: editLabels.copy });
  if (params.isEditable && params.editFlags.canPaste) entries.push({ kind: "paste", label: editLabels.paste });
  if (params.isEditable && params.editFlags.canSelectAll) {
    if (entries.length) entries.push({ kind: "separator" });
    entries.push({ kind: "selectAll", label: editLabels.selectAll });
  }
  if (link) {
    if (entries.length) entries.push({ kind: "separator" });
    entries.push({ kind: "openLink", label: labels.openLink, url: link }, { kind: "copyLinkAddress", label: labels.copyLinkAddress, url: link });
  }
  return entries;
}

export const ZOOM_STEP = 0.5;
export const ZOOM_MIN = -3;
export const ZOOM_MAX = 4.5;

export interface KeyInput {
  type: "keyDown" | "keyUp" | string;
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

export type ShortcutAction = "none" | "block" | "zoom-in" | "zoom-out" | "zoom-reset" | "close-tab" | "quit";

/**
 * What a key press means to the host. Self-contained: the window's key
 * listener runs this same function in the page to decide at once.
 */
export function classifyShortcut(input: KeyInput, platform: string): ShortcutAction {
  if (input.type !== "keyDown") return "none";
  const command = platform === "darwin" ? input.meta : input.control;
  const key = input.key;
  if ((command && key.toLowerCase() === "r") || key === "F5") return "block";
  if (!command) return "none";
  if (key === "=" || key === "+") return "zoom-in";
  if (key === "-" || key === "_") return "zoom-out";
  if (key === "0") return "zoom-reset";
  if (key.toLowerCase() === "w" && !input.shift) return "close-tab";
  // Control-Q quits, as desktop applications on Linux do.
  if (platform === "linux" && key.toLowerCase() === "q" && !input.shift && !input.alt) return "quit";
  return "none";
}

export type ShortcutOutcome = "not-handled" | "handled" | "close-tab" | "quit";

export interface ZoomTarget {
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
}

export function handleAppShortcut(input: KeyInput, page: ZoomTarget, platform: string): ShortcutOutcome {
  const action = classifyShortcut(input, platform);
  switch (action) {
    case "none":
      return "not-handled";
    case "block":
      return "handled";
    case "zoom-in":
      page.setZoomLevel(Math.min(page.getZoomLevel() + ZOOM_STEP, ZOOM_MAX));
      return "handled";
    case "zoom-out":
      page.setZoomLevel(Math.max(page.getZoomLevel() - ZOOM_STEP, ZOOM_MIN));
      return "handled";
    case "zoom-reset":
      page.setZoomLevel(0);
      return "handled";
    case "close-tab":
      return "close-tab";
    case "quit":
      return "quit";
  }
}
