// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { I18nProvider } from "@pavello/core/i18n";
import { RESOURCES } from "@pavello/views/locales";

// With the runtimes view and the daemon hook stubbed, only the title effect and the daemon check
// of DesktopRuntimesPage run for real.
vi.mock("@pavello/views/runtimes", () => ({ RuntimesPage: () => <p>runtimes</p> }));
vi.mock("../components/daemon/daemon-runtime-actions", () => ({ DaemonRuntimeActions: () => null, useDesktopRuntimesPageInputs: () => ({ hasLocalMachine: true, bootstrapping: false }) }));
const { DesktopRuntimesPage } = await import("./desktop-pages");

afterEach(cleanup);

describe("desktop runtimes page", () => {
  it.each([
    [false, "pavello"],
    [true, "before"],
  ])("embedded %s leaves the document title %s", (embedded, title) => {
    // The page tests that startSession is a function; without it the empty state would render
    // instead of the stubbed view.
    (window as unknown as { daemonAPI: unknown }).daemonAPI = { startSession: () => undefined };
    // A known start value makes "unchanged" visible: embedded passes null to useDocumentTitle, so
    // "before" stays.
    document.title = "before";
    render(
      <I18nProvider locale="en" resources={{ en: RESOURCES.en as Record<string, unknown> }}>
        <DesktopRuntimesPage embedded={embedded} />
      </I18nProvider>,
    );
    expect(document.title).toBe(title);
  });
});
