// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { useRef, type ReactNode } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { toast } from "sonner";
import { EMPTY_ATTACHMENT, setApiInstance, type ApiClient, type Attachment as AttachmentRecord } from "@pavello/core/api";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { WorkspaceSlugProvider } from "@pavello/core/workspace";
import { Attachment } from "./attachment";
import { useDownloadAttachment } from "./attachment-download";
import { HIDE_DELAY, SHOW_DELAY, useLinkHover } from "./hooks/use-link-hover";
import { HtmlBlockPreview } from "./html-preview";
import { AttachmentPreviewPage } from "../attachments/attachment-preview-page";
import { Markdown } from "../markdown/markdown";
import { ReadonlyMarkdown } from "./readonly-markdown";
import { isServiceMediaURL } from "./utils/attachment-media-url";
import { preloadMarkdownRenderers } from "@pavello/ui/markdown";

/**
 * The id appears inside the stable path as well, so a bare address and a record built by the
 * helper below both point at the same attachment. Tests that need two attachments at once use
 * their own ids.
 */
const ID = "0b5c6f0e-1d2a-4c3b-9e8f-7a6b5c4d3e2f";
const STABLE = `/api/attachments/${ID}/download`;
/**
 * Both are rebuilt before each test. Providers reads nav while rendering, so a test has to change
 * either of them before it mounts anything.
 */
let api: Record<string, ReturnType<typeof vi.fn>>;
let nav: NavigationAdapter;

/**
 * Gives the tested tree a query cache, navigation and a workspace. The cache is created here
 * rather than shared, so an answer fetched in one test cannot satisfy a query in the next. A null
 * slug stands for a surface outside any workspace.
 */
function Providers({ children, slug = "acme" }: { children: ReactNode; slug?: string | null }) {
  // With retries on, the query library would repeat a failed request after a delay, and an error
  // state could arrive later than the tests wait for it.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return (
    <QueryClientProvider client={client}>
      <NavigationProvider value={nav} deferNavigation={false}>
        <WorkspaceSlugProvider slug={slug}>{children}</WorkspaceSlugProvider>
      </NavigationProvider>
    </QueryClientProvider>
  );
}
const wrap = (ui: ReactNode) => render(<Providers>{ui}</Providers>);
/**
 * The overrides are spread last and win over the defaults, so a test names just the fields it is
 * about. Without an override the record's address is the stable path.
 */
const record = (over: Partial<AttachmentRecord>): AttachmentRecord => ({ ...EMPTY_ATTACHMENT, id: ID, workspace_id: "w1", url: STABLE, ...over });

// The renderers load on first use; these tests look at what they render.
beforeAll(() => preloadMarkdownRenderers());

// Fresh mocks for each test keep call counts and answers from carrying over.
beforeEach(() => {
  // The record comes back without a signed address, which leads image loading to the authenticated
  // bytes. The text mock has no answer of its own, so tests that show SVG or HTML text set one
  // first.
  api = {
    getBaseUrl: vi.fn(() => "http://127.0.0.1:8787"),
    getAttachment: vi.fn(async () => record({ filename: "notes.txt", download_url: null })),
    getAttachmentTextContent: vi.fn(),
    getAttachmentImageContent: vi.fn(async () => new Blob(["png"], { type: "image/png" })),
    requestHeaders: vi.fn(() => ({ Authorization: "Bearer tok" })),
  };
  // The cast passes a partial object off as the full client. Code under test that calls a method
  // other than these five fails with a type error until a mock is added above.
  setApiInstance(api as unknown as ApiClient);
  nav = { pathname: "/acme/issues", searchParams: new URLSearchParams(), push: vi.fn(), replace: vi.fn(), back: vi.fn(), getShareableUrl: (p) => p, openInNewTab: vi.fn() };
  // Assigned directly instead of spied on, so restoring mocks does not bring the originals back;
  // the next test simply overwrites them. The fixed address is what the image test looks for in
  // src.
  URL.createObjectURL = vi.fn(() => "blob:img-1");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  // Unmounting comes first so that effects cleaning up after themselves still meet the mocked
  // environment.
  cleanup();
  vi.restoreAllMocks();
  // The bridge is a plain property on window, which restoring mocks does not touch. Left behind,
  // it would make later tests run as if inside the desktop host.
  delete (window as unknown as { desktopAPI?: unknown }).desktopAPI;
});

describe("useDownloadAttachment", () => {
  // Installs a desktop host whose download call resolves to the given answer, and returns the mock
  // for inspection. It has to run before the download is started.
  const bridge = (answer: unknown) => {
    const downloadURL = vi.fn(async () => answer);
    (window as unknown as { desktopAPI: unknown }).desktopAPI = { downloadURL };
    return downloadURL;
  };

  it("hands the stable endpoint, the fresh name and the bearer header to the host", async () => {
    const downloadURL = bridge({ ok: true });
    const error = vi.spyOn(toast, "error");
    const { result } = renderHook(() => useDownloadAttachment(), { wrapper: Providers });
    // The hook's function returns a promise; awaiting it inside act means the record has been
    // fetched and the host has answered before anything is checked.
    await act(() => result.current(ID));
    // The caller passes just the id, so the name can only come from the freshly fetched record.
    // The address is the API base, the stable path and the workspace slug as a query, and the
    // header value comes from requestHeaders.
    expect(downloadURL).toHaveBeenCalledWith({ url: `http://127.0.0.1:8787${STABLE}?workspace_slug=acme`, filename: "notes.txt", authorization: "Bearer tok" });
    expect(error).not.toHaveBeenCalled();
  });

  it("reports a download the host refused instead of treating it as started", async () => {
    // A refusal arrives as a resolved value, not as a rejection, so catching errors alone would
    // miss it; the ok field has to be read.
    bridge({ ok: false, reason: "refused" });
    const error = vi.spyOn(toast, "error");
    const { result } = renderHook(() => useDownloadAttachment(), { wrapper: Providers });
    await act(() => result.current(ID));
    expect(error).toHaveBeenCalledWith("attachment.download_failed");
  });

  it("without a workspace contacts nothing beyond the record", async () => {
    const downloadURL = bridge({ ok: true });
    const error = vi.spyOn(toast, "error");
    // The wrapper option receives just children, so a null slug needs this small component around
    // Providers.
    const { result } = renderHook(() => useDownloadAttachment(), { wrapper: ({ children }) => <Providers slug={null}>{children}</Providers> });
    await act(() => result.current(ID));
    expect(downloadURL).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith("attachment.download_failed");
  });
});

describe("Attachment", () => {
  it("loads a stable-path image through its authenticated bytes when no signed address exists", async () => {
    // There is no record here, only an address holding the id. The mocked bytes become a blob,
    // createObjectURL turns it into "blob:img-1", and that ends up in src.
    const { container } = wrap(<Attachment attachment={{ kind: "url", url: STABLE, filename: "shot.png", forceKind: "image" }} />);
    await waitFor(() => expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:img-1"));
    // The matcher accepts any value except null and undefined, so the call must carry a second
    // argument, whatever it is.
    expect(api.getAttachmentImageContent).toHaveBeenCalledWith(ID, expect.anything());
  });

  it("draws an SVG record as a static image of its text, never from its own address", async () => {
    // The script in the text is there on purpose: a browser runs no scripts in an SVG shown
    // through an img element, unlike one placed in the page as markup.
    api.getAttachmentTextContent.mockResolvedValue({ text: "<svg xmlns='http://www.w3.org/2000/svg'><script>x()</script></svg>", originalContentType: "image/svg+xml" });
    const { container } = wrap(<Attachment attachment={{ kind: "record", attachment: record({ filename: "logo.svg", content_type: "image/svg+xml" }) }} />);
    // Until the text has arrived the component shows a card, which has no img. The class is set by
    // the SVG branch alone, so waiting for it proves that branch was taken.
    await waitFor(() => expect(container.querySelector("img.image-content-svg-inline")).not.toBeNull());
    expect(container.querySelector("img")!.getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
  });

  it("shows an upload in flight as a card without actions", () => {
    // The address is still empty during an upload, so name and progress text are all there is to
    // show. The menu is looked up by its aria-label.
    wrap(<Attachment attachment={{ kind: "url", url: "", filename: "big.zip", uploading: true }} />);
    expect(screen.getByText("file_card.uploading")).toBeTruthy();
    expect(screen.queryByLabelText("file_card.open_with")).toBeNull();
  });

  it("offers a bare PDF address a preview and a bare markdown address only a download", async () => {
    wrap(<Attachment attachment={{ kind: "url", url: "https://files.example/a.pdf", filename: "a.pdf" }} />);
    expect(screen.getByRole("button", { name: "a.pdf" })).toBeTruthy();
    // Queries on screen search the whole document, so the first card has to go before the absence
    // of a button can be checked for the second.
    cleanup();
    wrap(<Attachment attachment={{ kind: "url", url: "https://files.example/a.md", filename: "a.md" }} />);
    expect(screen.queryByRole("button", { name: "a.md" })).toBeNull();
    expect(screen.getByText("attachment.preview_unsupported")).toBeTruthy();
  });

  it("hands an HTML record to the surface's own preview instead of the inline frame", () => {
    const onPreviewAttachment = vi.fn();
    // The same record without a host preview would go to the inline frame. With one it becomes a
    // card whose name is a button, because the kind is known and a host preview is present.
    const html = record({ filename: "r.html", content_type: "text/html" });
    const { container } = wrap(<Attachment attachment={{ kind: "record", attachment: html }} onPreviewAttachment={onPreviewAttachment} />);
    expect(container.querySelector("iframe")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "r.html" }));
    // Matched loosely, since the host receives a copy of the record whose download address has
    // been replaced by the resolved media address.
    expect(onPreviewAttachment).toHaveBeenCalledWith(expect.objectContaining({ id: ID }));
  });
});

describe("app markdown link routing", () => {
  it("previews a PDF of the message, downloads a ZIP and opens other addresses outside", async () => {
    const pdf = record({ id: "11111111-1111-4111-8111-111111111111", filename: "a.pdf", content_type: "application/pdf", url: "/uploads/a" });
    const zip = record({ id: "22222222-2222-4222-8222-222222222222", filename: "b.zip", content_type: "application/zip", url: "/uploads/b" });
    const onPreviewAttachment = vi.fn();
    // Stubbed to return null so that no window is opened while the arguments are still recorded.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    wrap(
      <Markdown attachments={[pdf, zip]} onPreviewAttachment={onPreviewAttachment}>
        {"see [x](/uploads/a?v=2) and [y](/uploads/b) and [z](https://elsewhere.example)"}
      </Markdown>,
    );
    // An address with another query is not relabelled, but still resolves to its record.
    fireEvent.click(screen.getByText("x"));
    // The query ?v=2 keeps the link text "x", yet the record behind /uploads/a is found and handed
    // over.
    expect(onPreviewAttachment).toHaveBeenCalledWith(pdf);
    // The text says "y", but its address equals the record's exactly, so the link is relabelled
    // with the file name and has to be found by that.
    fireEvent.click(screen.getByText("b.zip"));
    // A download begins by fetching the record again, which happens asynchronously after the
    // click.
    await waitFor(() => expect(api.getAttachment).toHaveBeenCalledWith(zip.id));
    fireEvent.click(screen.getByText("z"));
    // The last argument leaves the opened page without a window.opener and sends it no referrer.
    expect(open).toHaveBeenCalledWith("https://elsewhere.example", "_blank", "noopener,noreferrer");
  });
});

describe("images a text names", () => {
  it("load unasked only from the service: the API's or the page's origin, the file host, data and blob", () => {
    const base = "http://127.0.0.1:8787";
    const page = "https://app.example.invalid";
    // Each pair is an address and whether it counts as the service's own. The host must match
    // whole: a subdomain, a longer name or a host placed after "@" fails, while upper case and a
    // trailing dot still match. For the API and the page, scheme and port count too.
    const cases: [string, boolean][] = [
      ["/uploads/shot.png", true],
      ["http://127.0.0.1:8787/api/attachments/x/download", true],
      ["https://app.example.invalid/assets/logo.png", true],
      ["https://files.example.test/u/1.png", true],
      ["data:image/png;base64,AAAA", true],
      ["blob:https://app.example.invalid/1", true],
      ["https://host.example/?leak=token", false],
      ["//host.example/x.png", true], // made absolute on the API's origin, as the page loads it
      ["http://127.0.0.1:9999/x.png", false],
      ["https://files.example.test.evil.example/x.png", false],
      ["https://evilfiles.example.test/x.png", false],
      ["https://evil.files.example.test/x.png", false],
      ["https://files.example.test@host.example/x.png", false],
      ["https://FILES.example.test/x.png", true],
      ["https://files.example.test./x.png", true],
      ["https://app.example.invalid.evil.example/x.png", false],
      ["https://app.example.invalid:8443/x.png", false],
      ["http://app.example.invalid/x.png", false],
      ["https://app.example.invalid@host.example/x.png", false],
      ["http://127.0.0.1:8787.evil.example/x.png", false],
      ["javascript:alert(1)", false],
    ];
    // The address is placed in both arrays so that a failing comparison prints which case broke,
    // not merely true against false.
    for (const [src, own] of cases) expect([src, isServiceMediaURL(src, "files.example.test", base, page)]).toEqual([src, own]);
    // Without a base the page's origin is the service's.
    expect(isServiceMediaURL("/\\host.example/x.png", "", "", page)).toBe(false);
  });

  it("in a reply and a comment: the service's image loads, another site's shows its address and loads in a frame when asked", async () => {
    const text = "![chart](/uploads/chart.png)\n\n![](https://host.example/pixel.png?leak=s3cret)";
    // Replies and comments go through different components, so each must give the same result on
    // the same text.
    for (const ui of [<Markdown key="m">{text}</Markdown>, <ReadonlyMarkdown key="r" content={text} />]) {
      const { container, unmount } = wrap(ui);
      await waitFor(() => expect(container.querySelector('[data-slot="remote-image"]')).not.toBeNull());
      const sources = [...container.querySelectorAll("img")].map((i) => i.getAttribute("src"));
      // The list is compared whole: one img, its relative path made absolute on the API base. A
      // second entry would mean the other site had been contacted without a click.
      expect(sources).toEqual(["http://127.0.0.1:8787/uploads/chart.png"]);
      expect(container.querySelector('[data-slot="remote-image"]')!.textContent).toContain("https://host.example/pixel.png?leak=s3cret");
      expect(container.querySelector("iframe")).toBeNull();
      fireEvent.click(container.querySelector('[data-slot="remote-image"] button')!);
      const frame = container.querySelector("iframe")!;
      // The frame's policy names that one host as image source, so nothing else can be loaded as
      // an image inside it.
      expect(frame.getAttribute("srcdoc")).toContain(`img-src https://host.example;`);
      expect(frame.getAttribute("srcdoc")).toContain(`<img src="https://host.example/pixel.png?leak=s3cret"`);
      unmount();
    }
  });
});

describe("HTML previews", () => {
  it("switches a block to its highlighted source, which hides the full-screen button", () => {
    const { container } = wrap(<HtmlBlockPreview html="<p>x</p>" />);
    expect(screen.getByLabelText("code_block.fullscreen")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("code_block.show_source"));
    expect(screen.queryByLabelText("code_block.fullscreen")).toBeNull();
    // The highlighter treats HTML as its xml language. Finding a tag token inside shows that
    // highlighting really ran and the source was not just printed.
    expect(container.querySelector("code.hljs.language-xml .hljs-tag")).not.toBeNull();
  });

  it("the standalone page shows a failure for an empty text and leaves the title alone when embedded", async () => {
    api.getAttachmentTextContent.mockResolvedValue({ text: "", originalContentType: "text/html" });
    // A known title beforehand makes an unwanted change visible.
    document.title = "before";
    wrap(<AttachmentPreviewPage attachmentId={ID} filename="r.html" embedded />);
    expect(await screen.findByText("attachment.preview_failed")).toBeTruthy();
    expect(document.title).toBe("before");
  });

  it("the standalone page frames the text behind the preview policy with the fragment script", async () => {
    api.getAttachmentTextContent.mockResolvedValue({ text: "<p>hi</p>", originalContentType: "text/html" });
    const { container } = wrap(<AttachmentPreviewPage attachmentId={ID} filename="r.html" />);
    await waitFor(() => expect(container.querySelector("iframe")).not.toBeNull());
    const doc = container.querySelector("iframe")!.getAttribute("srcdoc")!;
    // Anchored at the start because a policy given in a meta element does not cover content that
    // comes before it.
    expect(doc).toMatch(/^<meta http-equiv="Content-Security-Policy" content="default-src 'none'/);
    // The script directly follows the text, so the elements of the text already exist when it
    // runs.
    expect(doc).toContain("<p>hi</p><script>");
    expect(document.title).toBe("r.html");
  });
});

describe("useLinkHover", () => {
  // The card sits outside the watched container, so moving onto it counts as leaving the links.
  // The span exposes the hook's state as plain text.
  function Harness() {
    const ref = useRef<HTMLDivElement | null>(null);
    const hover = useLinkHover(ref);
    return (
      <div>
        <div ref={ref}>
          <a href="https://a.com">web</a>
          <a href="mention://member/u1">mention</a>
          <a className="issue-mention" href="/acme/issues/1">issue</a>
        </div>
        <span data-testid="state">{hover.visible ? hover.href : "hidden"}</span>
        <div ref={hover.cardRef} data-testid="card" onMouseEnter={hover.onCardEnter} onMouseLeave={hover.onCardLeave} />
      </div>
    );
  }

  it("shows after 300 ms, survives a move onto the card and hides 150 ms after leaving it; mentions never show", () => {
    // Switched on before rendering so that timers started by the hook are the controllable ones.
    vi.useFakeTimers();
    try {
      wrap(<Harness />);
      const state = screen.getByTestId("state");
      fireEvent.mouseOver(screen.getByText("mention"));
      fireEvent.mouseOver(screen.getByText("issue"));
      act(() => void vi.advanceTimersByTime(SHOW_DELAY + 10));
      expect(state.textContent).toBe("hidden");
      fireEvent.mouseOver(screen.getByText("web"));
      // 290 ms is still too early; the 20 ms that follow bring the total to 310 and pass the limit
      // of 300.
      act(() => void vi.advanceTimersByTime(SHOW_DELAY - 10));
      expect(state.textContent).toBe("hidden");
      act(() => void vi.advanceTimersByTime(20));
      expect(state.textContent).toBe("https://a.com");
      fireEvent.mouseOut(screen.getByText("web"), { relatedTarget: screen.getByTestId("card") });
      fireEvent.mouseEnter(screen.getByTestId("card"));
      // Twice the hide delay, 300 ms, goes by without hiding, which shows that entering the card
      // cancels the pending hide.
      act(() => void vi.advanceTimersByTime(HIDE_DELAY * 2));
      expect(state.textContent).toBe("https://a.com");
      fireEvent.mouseLeave(screen.getByTestId("card"));
      act(() => void vi.advanceTimersByTime(HIDE_DELAY + 10));
      expect(state.textContent).toBe("hidden");
    } finally {
      // Runs on a failed expectation too; otherwise later tests would wait on a clock that never
      // moves.
      vi.useRealTimers();
    }
  });
});
