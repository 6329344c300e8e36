// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { EMPTY_ATTACHMENT, PreviewTooLargeError, setApiInstance, type ApiClient, type Attachment } from "@pavello/core/api";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { WorkspaceSlugProvider } from "@pavello/core/workspace";
import { AttachmentPreviewPanel, canPreview } from "./attachment-preview-modal";
import { isLoopbackPreviewUrl, OfficeDocumentPreview, staticOfficePreviewCsp, hardenOfficePreviewHTML } from "./office-document-preview";
import { preloadMarkdownRenderers } from "@pavello/ui/markdown";
import { preloadReadonlyContent, ReadonlyContent } from "./readonly-content";
import { wedgePath } from "../common/status-icon";
import { parseLiteappFileMentionId } from "../common/liteapp-file-mention";
import { fileMentionKnowledgeHref } from "../common/file-chip";
import { workspaceScoped } from "@pavello/core/paths";

// The renderers load on first use; these tests look at what they render.
beforeAll(() => Promise.all([preloadReadonlyContent(), preloadMarkdownRenderers()]));

/**
 * A well-formed UUID, which the lite-app id checks further down depend on.
 */
const ID = "0b5c6f0e-1d2a-4c3b-9e8f-7a6b5c4d3e2f";
const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

/**
 * The overrides are spread last, so a test can replace the id and workspace as well.
 */
const record = (over: Partial<Attachment>): Attachment => ({ ...EMPTY_ATTACHMENT, id: ID, workspace_id: "w1", ...over });

let api: Record<string, ReturnType<typeof vi.fn>>;
let nav: NavigationAdapter;

/**
 * A new client for each render keeps cached answers from leaking between renders, even within one
 * test. With retries off, a rejected call shows its error state at once. The slug "acme" is where
 * the prefix in the expected paths comes from.
 */
function wrap(ui: ReactNode) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <NavigationProvider value={nav} deferNavigation={false}>
        <WorkspaceSlugProvider slug="acme">{ui}</WorkspaceSlugProvider>
      </NavigationProvider>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  // Mocks without an implementation return undefined, so each test must set the answers it depends
  // on.
  api = {
    getBaseUrl: vi.fn(() => ""),
    getAttachment: vi.fn(),
    getAttachmentTextContent: vi.fn(),
    getAttachmentBlobContent: vi.fn(),
    ensureAttachmentPreview: vi.fn(),
    getAttachmentPreviewContent: vi.fn(),
    listIssues: vi.fn(async () => ({ issues: [], total: 0 })),
  };
  setApiInstance(api as unknown as ApiClient);
  nav = { pathname: "/acme/issues", searchParams: new URLSearchParams(), push: vi.fn(), replace: vi.fn(), back: vi.fn(), getShareableUrl: (p) => p, openInNewTab: vi.fn() };
  // The fixed address lets the PDF test find its iframe and check that the same address is
  // revoked.
  URL.createObjectURL = vi.fn(() => "blob:pdf-1");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  cleanup();
  // Without this, the bridge one test installs would send later office tests down the desktop
  // route.
  delete (window as unknown as { desktopAPI?: unknown }).desktopAPI;
});

describe("ReadonlyContent", () => {
  it("highlights fenced blocks, leaves inline code plain and keeps unknown languages raw", () => {
    // Two fences and one inline span: "pre code" finds ts first and klingon second, while "p code"
    // finds the inline one.
    const { container } = wrap(<ReadonlyContent content={"```ts\nconst a = 1\n```\n\nsay `hi`\n\n```klingon\nQapla'\n```"} />);
    const codes = container.querySelectorAll("pre code");
    expect(codes[0].className).toContain("hljs language-ts");
    expect(codes[0].querySelector("span")).not.toBeNull();
    expect(codes[1].className).toContain("language-klingon");
    // The displayed text keeps its final line break; the copy button strips it, not the renderer.
    expect(codes[1].textContent).toBe("Qapla'\n");
    const inline = [...container.querySelectorAll("p code")];
    expect(inline[0].className).toBe("");
    expect(container.querySelector(".rich-text-editor.readonly")).not.toBeNull();
  });

  it("draws mermaid and html blocks without the code frame", () => {
    const { container } = wrap(<ReadonlyContent content={"```html\n<p>x</p>\n```"} />);
    // The frame may run scripts but has no allow-same-origin, so its content gets an opaque
    // origin.
    expect(container.querySelector(".code-block-wrapper iframe")?.getAttribute("sandbox")).toBe("allow-scripts");
    expect(container.querySelector("pre")).toBeNull();
  });

  it("marks highlights, keeps data images only of image types and repairs slugs on click", () => {
    // Both listening periods, during the render and around the click, write to this one array. The
    // final check for a single path therefore also shows that rendering sends no navigation event.
    const dispatched: string[] = [];
    const on = (e: Event) => dispatched.push((e as CustomEvent<{ path: string }>).detail.path);
    window.addEventListener("norvane:navigate", on);
    const { container } = wrap(
      <ReadonlyContent content={"==hot== ![a](data:image/png;base64,AAAA) ![b](data:text/html;base64,AAAA) [go](/issues/abc) [x](mention://file/f1)"} />,
    );
    window.removeEventListener("norvane:navigate", on);
    expect(container.querySelector("mark")?.textContent).toBe("hot");
    const imgs = [...container.querySelectorAll("img")];
    expect(imgs[0].getAttribute("src")).toMatch(/^data:image\/png/);
    // Passes whether the image is missing or just has no src, since both mean the text/html data
    // address was dropped.
    expect(imgs[1]?.getAttribute("src") ?? null).toBeNull();
    window.addEventListener("norvane:navigate", on);
    fireEvent.click(screen.getByText("go"));
    window.removeEventListener("norvane:navigate", on);
    // The link was written as /issues/abc; the workspace slug is put in front when it is clicked.
    expect(dispatched).toEqual(["/acme/issues/abc"]);
    // "file" is not among the kinds ReadonlyLink knows, so the link falls through to plain mention
    // text.
    expect(container.querySelector("span.mention")?.textContent).toBe("x");
  });

  it("copies a code block without its trailing line break", async () => {
    const write = vi.fn(async () => undefined);
    // navigator.clipboard has no setter, so it is defined anew; configurable allows that to be
    // done again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText: write }, configurable: true });
    wrap(<ReadonlyContent content={"```\nline\n```"} />);
    // The async act waits for the copy promise, so the state change that follows it happens inside
    // act.
    await act(async () => fireEvent.click(screen.getByLabelText(/copy/i)));
    expect(write).toHaveBeenCalledWith("line");
  });
});

describe("preview panel", () => {
  it("opens only what it can show", () => {
    expect(canPreview({ kind: "url", url: "/x", filename: "a.pdf" })).toBe(true);
    // A bare address has no attachment record to fetch text for, so Markdown is refused while PDF
    // passes. The docx below passes on its filename alone.
    expect(canPreview({ kind: "url", url: "/x", filename: "a.md" })).toBe(false);
    expect(canPreview({ kind: "full", attachment: record({ filename: "a.bin", content_type: "application/zip" }) })).toBe(false);
    expect(canPreview({ kind: "full", attachment: record({ filename: "a.docx" }) })).toBe(true);
  });

  it("shows checked PDF bytes through an object URL and the too-large message with a download", async () => {
    // "%PDF-1" is six bytes long, matching size_bytes below, which the panel must hand to the
    // fetch as the third argument.
    api.getAttachmentBlobContent.mockResolvedValueOnce(new Blob(["%PDF-1"], { type: "application/pdf" }));
    const { container, unmount } = wrap(<AttachmentPreviewPanel source={{ kind: "full", attachment: record({ filename: "a.pdf", size_bytes: 6 }) }} />);
    await waitFor(() => expect(container.querySelector('iframe[src="blob:pdf-1"]')).not.toBeNull());
    expect(api.getAttachmentBlobContent).toHaveBeenCalledWith(ID, expect.anything(), 6);
    unmount();
    // Unmounting has to release the object URL, or the blob would stay in memory for the life of
    // the page.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:pdf-1");

    api.getAttachmentBlobContent.mockRejectedValueOnce(new PreviewTooLargeError());
    wrap(<AttachmentPreviewPanel source={{ kind: "full", attachment: record({ filename: "b.pdf" }) }} />);
    // No translations are set up, so the texts looked for here and in the tests below are the
    // translation keys themselves.
    expect(await screen.findByText("attachment.preview_too_large")).toBeTruthy();
    expect(screen.getAllByText("image.download").length).toBeGreaterThan(0);
  });

  it("renders text kinds from the shared text query and refuses them for URL sources", async () => {
    api.getAttachmentTextContent.mockResolvedValue({ text: "a,b\n1,2", originalContentType: "text/csv" });
    wrap(<AttachmentPreviewPanel source={{ kind: "full", attachment: record({ filename: "t.csv" }) }} />);
    expect(await screen.findByRole("table")).toBeTruthy();
    // Takes the table panel off the page, so the next query sees just the second render.
    cleanup();
    wrap(<AttachmentPreviewPanel source={{ kind: "url", url: "/x.md", filename: "x.md" }} />);
    // Queried without waiting: the refusal needs no request.
    expect(screen.getByText("attachment.preview_unsupported")).toBeTruthy();
  });

  it("offers the preview page of an HTML attachment in a new tab", async () => {
    api.getAttachmentTextContent.mockResolvedValue({ text: "<p>x</p>", originalContentType: "text/html" });
    const onClose = vi.fn();
    wrap(<AttachmentPreviewPanel source={{ kind: "full", attachment: record({ filename: "r p.html" }) }} onClose={onClose} />);
    fireEvent.click(screen.getByLabelText("attachment.open_in_new_tab"));
    // The space in "r p.html" becomes %20 in the address, while the tab title keeps the raw name.
    expect(nav.openInNewTab).toHaveBeenCalledWith(`/acme/attachments/${ID}/preview?name=r%20p.html`, "r p.html", { activate: true });
    expect(onClose).toHaveBeenCalled();
  });
});

describe("office preview", () => {
  // Carries no preview, so the static route has to ask the service for one.
  const docx = record({ filename: "plan.docx", content_type: DOCX });

  it("uses the host's loopback preview when the bridge answers, and closes it on unmount", async () => {
    const bridge = {
      open: vi.fn(async () => ({ previewUrl: "http://127.0.0.1:4567/view", readOnly: true })),
      close: vi.fn(async () => undefined),
      onEnded: vi.fn(() => () => undefined),
    };
    (window as unknown as { desktopAPI: unknown }).desktopAPI = { officePreview: bridge };
    const { container, unmount } = wrap(<OfficeDocumentPreview attachment={docx} />);
    // open answers through a promise, so the frame appears after the first render.
    await waitFor(() => expect(container.querySelector('iframe[src="http://127.0.0.1:4567/view"]')).not.toBeNull());
    expect(container.querySelector("iframe")?.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin");
    // Neither the record nor a conversion may be requested while the live preview works.
    expect(api.getAttachment).not.toHaveBeenCalled();
    // The id is made anew per attempt, so it is read back from the open call and compared with the
    // one given to close.
    const requestId = (bridge.open.mock.calls[0] as unknown[])[0] as { requestId: string };
    unmount();
    expect(bridge.close).toHaveBeenCalledWith(requestId.requestId);
  });

  it("outside the desktop shell goes straight to the service's derivative, ensuring it once", async () => {
    // The one-time answer is used first: a record with no preview, which sets off the ensure call.
    // Later fetches get the lasting answer set below, with derivative d1, and that starts the
    // content query.
    api.getAttachment.mockResolvedValueOnce({ ...docx, preview_generation: { status: "idle" } });
    // A delay of 5 ms keeps the test from waiting for the default poll of one second.
    api.ensureAttachmentPreview.mockResolvedValue({ status: "pending", renderer: "", renderer_version: "", error_code: null, retry_after_ms: 5 });
    api.getAttachment.mockResolvedValue({ ...docx, preview: { kind: "html", attachment_id: "d1" }, preview_generation: { status: "ready" } });
    api.getAttachmentPreviewContent.mockResolvedValue("<p>converted</p>");
    const { container } = wrap(<OfficeDocumentPreview attachment={docx} />);
    // Checked right after the first render, which must already be on the static route.
    expect(screen.queryByText("document_preview.preparing_local")).toBeNull();
    await waitFor(() => expect(container.querySelector("iframe[srcdoc]")).not.toBeNull());
    // Polls and renders go on after the first ensure call, so a count of one shows that the effect
    // does not repeat it.
    expect(api.ensureAttachmentPreview).toHaveBeenCalledTimes(1);
    const doc = container.querySelector("iframe")!.getAttribute("srcdoc")!;
    // The converted text has no doctype, so the policy element must be the first thing in the
    // document, ahead of any content it governs.
    expect(doc.startsWith(`<meta http-equiv="Content-Security-Policy" content="${staticOfficePreviewCsp(true)}">`)).toBe(true);
    expect(container.querySelector("iframe")?.getAttribute("sandbox")).toBe("allow-scripts");
  });

  it("accepts only a loopback preview address of another origin", () => {
    expect(isLoopbackPreviewUrl("http://127.0.0.1:9/x", "https://app.marbelisk.invalid")).toBe(true);
    // This address fails on its scheme, its host and its origin; the next one fails on its host
    // alone.
    expect(isLoopbackPreviewUrl("https://app.marbelisk.invalid/x", "https://app.marbelisk.invalid")).toBe(false);
    expect(isLoopbackPreviewUrl("http://evil.com/x", "https://app.marbelisk.invalid")).toBe(false);
  });

  it("writes the policy text in its fixed order", () => {
    // Written out in full, so that a changed, missing or reordered directive fails here.
    expect(staticOfficePreviewCsp(false)).toBe(
      "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; connect-src 'none'; frame-src 'none'; object-src 'none'; script-src 'none'; worker-src 'none'; img-src data: blob:; media-src data: blob:; font-src data: blob:; style-src 'unsafe-inline'",
    );
    // A byte order mark and a space stand before the doctype. Both are dropped, and the policy
    // goes behind the doctype because markup ahead of it would put the page in quirks mode.
    expect(hardenOfficePreviewHTML("\uFEFF <!doctype html><p>").startsWith("<!doctype html><meta http-equiv")).toBe(true);
  });
});

describe("chip rules", () => {
  it("draws the progress wedges", () => {
    // The circle has centre (7, 7) and radius 3.5, and the arc starts at the top, (7, 3.5). Three
    // quarters clockwise end at the left, (3.5, 7), with the large-arc flag 1; one half ends at
    // the bottom, (7, 10.5), with flag 0.
    expect(wedgePath(0.75)).toBe("M 7 7 L 7 3.5 A 3.5 3.5 0 1 1 3.5 7 Z");
    expect(wedgePath(0.5)).toBe("M 7 7 L 7 3.5 A 3.5 3.5 0 0 1 7 10.5 Z");
  });

  it("validates lite-app file ids and links work products with the project scope", () => {
    // Exactly two UUIDs joined by a slash are accepted; a third part or a part that is no UUID
    // gives null.
    expect(parseLiteappFileMentionId(`${ID}/${ID}`)).toEqual({ appId: ID, fileId: ID });
    expect(parseLiteappFileMentionId(`${ID}/${ID}/x`)).toBeNull();
    expect(parseLiteappFileMentionId(`${ID}/nope`)).toBeNull();
    const paths = workspaceScoped("acme");
    expect(fileMentionKnowledgeHref(paths, { scope: "workspace", sourceType: "conversation_output", knowledge: { id: "k1" } })).toBe("/acme/knowledge?selected=k1&scope=project");
    expect(fileMentionKnowledgeHref(paths, { scope: "personal", sourceType: null, knowledge: { id: "k1" } })).toBe("/acme/knowledge?selected=k1");
    // An id of blanks counts as missing, so there is no link at all.
    expect(fileMentionKnowledgeHref(paths, { scope: "personal", sourceType: null, knowledge: { id: "  " } })).toBeUndefined();
  });
});
