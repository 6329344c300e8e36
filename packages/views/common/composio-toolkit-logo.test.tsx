// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ComposioToolkitLogo, composioToolkitLogoUrl, logoSources, uniqueNonEmpty } from "./composio-toolkit-logo";

afterEach(cleanup);
const BASE = "https://logos.example/api";

describe("toolkit logos", () => {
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

  it("falls back source by source to the letter tile", () => {
    const { container } = render(createElement(ComposioToolkitLogo, { slug: "notion", name: "notion", fallbackLogo: "https://own/n.png" }));
    const images = () => Array.from(container.querySelectorAll("img"));
    expect(images()).toHaveLength(2);
    for (const img of images()) fireEvent.error(img);
    expect(images()).toHaveLength(0);
    expect(container.textContent).toBe("NN");
  });
});
