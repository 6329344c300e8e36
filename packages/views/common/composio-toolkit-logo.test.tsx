// @vitest-environment happy-dom
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ComposioToolkitLogo, composioToolkitLogoUrl, logoSources, uniqueNonEmpty } from "./composio-toolkit-logo";
import { isInsecureImage } from "./secure-image-source";
import { ApiClient, setApiInstance } from "@pavello/core/api";

// Unmounts what a test rendered, so that one test's images are not left in the document for the
// next.
afterEach(cleanup);
const BASE = "https://logos.example/api";

describe("toolkit logos", () => {
  // The light theme is the service's default and adds no query, while dark appends one. A blank
  // slug gives an empty address, which uniqueNonEmpty then drops from a source list.
  it("builds the service address from the trimmed, lower-cased slug; blanks give none", () => {
    expect(composioToolkitLogoUrl(" GitHub ", "light", BASE)).toBe("https://logos.example/api/github");
    expect(composioToolkitLogoUrl("a b", "dark", BASE)).toBe("https://logos.example/api/a%20b?theme=dark");
    expect(composioToolkitLogoUrl("   ", "light", BASE)).toBe("");
    expect(uniqueNonEmpty([" a ", "", null, "a", "b"])).toEqual(["a", "b"]);
  });

  it("tries the dark service logo, then the toolkit's own, then the light one", () => {
    expect(logoSources("slack", "https://own/logo.png", BASE)).toEqual({
      light: ["https://own/logo.png", "https://logos.example/api/slack"],
      dark: ["https://logos.example/api/slack?theme=dark", "https://own/logo.png", "https://logos.example/api/slack"],
    });
  });

  // With no API instance set up by this test, the service addresses are empty, so each theme's
  // list holds just the toolkit's own logo. One error per image therefore uses up both lists, and
  // the two tiles, one per theme, read "NN".
  it("falls back source by source to the letter tile", () => {
    const { container } = render(createElement(ComposioToolkitLogo, { slug: "notion", name: "notion", fallbackLogo: "https://own/n.png" }));
    const images = () => Array.from(container.querySelectorAll("img"));
    expect(images()).toHaveLength(2);
    for (const img of images()) fireEvent.error(img);
    expect(images()).toHaveLength(0);
    expect(container.textContent).toBe("NN");
  });

  // Only a plain http address under an https page counts as insecure; the same address under an
  // http page, or a data address, can be used directly.
  it.each([
    ["http under https", "http://127.0.0.1:9/logo", "https:", true],
    ["https under https", "https://logos.example/a", "https:", false],
    ["http under http", "http://127.0.0.1:9/logo", "http:", false],
    ["a data address", "data:image/svg+xml,<svg/>", "https:", false],
  ])("%s is fetched into memory: %s", (_name, src, page, insecure) => {
    expect(isInsecureImage(src, page)).toBe(insecure);
  });

  it("under an https page shows a plain http logo from memory, and moves on when it cannot be fetched", async () => {
    // The page must be https before rendering, or the http logos would count as loadable directly
    // and no blob address would appear.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL("https://app.example/");
    // Gives the logo service an http base as well, so its addresses also take the route through
    // memory.
    setApiInstance(new ApiClient("http://127.0.0.1:9"));
    const fetched: string[] = [];
    // Answers 404 for the toolkit's own logo and a small SVG for any other address, so the chain
    // has to step past exactly one bad source.
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(url);
      return url.includes("gone") ? new Response("", { status: 404 }) : new Response(new Blob(["<svg xmlns='http://www.w3.org/2000/svg'/>"], { type: "image/svg+xml" }));
    });
    const { container } = render(createElement(ComposioToolkitLogo, { slug: "notion", name: "Notion", fallbackLogo: "http://127.0.0.1:9/gone.svg" }));
    // Light: the own logo fails to arrive, then the service's light logo; dark: the service's dark logo.
    await waitFor(() => expect(Array.from(container.querySelectorAll("img")).map((i) => i.getAttribute("src")?.slice(0, 5))).toEqual(["blob:", "blob:"]));
    // Neither theme may leave an http address in an img, and the next check shows that the failing
    // logo was really tried.
    expect(container.querySelectorAll("img[src^='http:']")).toHaveLength(0);
    expect(fetched).toContain("http://127.0.0.1:9/gone.svg");
  });
});
