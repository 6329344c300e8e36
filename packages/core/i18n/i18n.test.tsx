// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { useTranslation } from "react-i18next";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAuthStore, registerAuthStore, type AuthApi } from "../auth/auth-store";
import { formatShortcut, modKey } from "../platform/shortcuts";
import { createI18n, syncI18nResourceBundles } from "./i18n";
import { I18nProvider, LocaleAdapterProvider } from "./provider";
import { UserLocaleSync } from "./user-locale-sync";

afterEach(cleanup);

describe("localisation set-up", () => {
  it("merges well-formed bundles and skips malformed entries, keeping the language", () => {
    const i18n = createI18n("ko", { ko: { common: { a: "가" } } });
    // The second bundle adds a key to an existing namespace and a whole new namespace. The string
    // "x" is no namespace and the number 3 no language bundle, so both must be passed over without
    // an error.
    syncI18nResourceBundles(i18n, { ko: { common: { b: "나" }, chat: { c: "다" }, bad: "x" }, en: 3 });
    // The earlier key has to survive, which shows that bundles are merged and not replaced.
    expect(i18n.t("common:a")).toBe("가");
    expect(i18n.t("common:b")).toBe("나");
    expect(i18n.t("chat:c")).toBe("다");
    expect(i18n.language).toBe("ko");
  });

  it("provides the first resources at once and merges resources handed in later", () => {
    function Text() {
      return <span data-testid="t">{useTranslation("common").t("a")}</span>;
    }
    const view = render(
      <I18nProvider locale="en" resources={{ en: { common: { a: "one" } } }}>
        <Text />
      </I18nProvider>,
    );
    expect(view.getByTestId("t").textContent).toBe("one");
    // The same provider stays mounted and receives a changed `resources` prop, so the new text has
    // to reach the existing instance.
    view.rerender(
      <I18nProvider locale="en" resources={{ en: { common: { a: "two" } } }}>
        <Text />
      </I18nProvider>,
    );
    // The new key mounts a fresh `Text`, which reads the merged resources on its first render. The
    // test therefore does not depend on a mounted component rerendering when resources change.
    view.rerender(
      <I18nProvider locale="en" resources={{ en: { common: { a: "two" } } }}>
        <Text key="again" />
      </I18nProvider>,
    );
    expect(view.getByTestId("t").textContent).toBe("two");
  });

  // The number is how often persist and reload must run. "en" is already the active language and
  // "fr" is not adopted, so neither causes a reload.
  it.each([
    ["zh-Hans", 1],
    ["fr", 0],
    ["en", 0],
  ])("adopts the user's language %s by persisting and reloading (%i times)", (language, times) => {
    const store = createAuthStore({ api: {} as AuthApi, storage: localStorage });
    // The user is in place before rendering, so the sync component sees the language on its first
    // pass.
    store.setState({ user: { id: "u", name: "", email: "", language } });
    registerAuthStore(store);
    const persist = vi.fn();
    const reload = vi.fn();
    function Text() {
      return <span>{useTranslation().i18n.language}</span>;
    }
    render(
      <I18nProvider locale="en" resources={{ en: {} }}>
        <LocaleAdapterProvider adapter={{ persist, getUserChoice: () => null, getSystemPreferences: () => [] }}>
          <UserLocaleSync reload={reload} />
          <Text />
        </LocaleAdapterProvider>
      </I18nProvider>,
    );
    expect(persist).toHaveBeenCalledTimes(times);
    expect(reload).toHaveBeenCalledTimes(times);
    // When adoption happens, the adapter must receive the user's language unchanged.
    if (times) expect(persist).toHaveBeenCalledWith(language);
  });

  it("labels shortcuts for the platform", () => {
    // The modifier depends on the platform running the test, so either form is accepted: the
    // symbol joined directly to the letter, or "Ctrl" with a plus sign.
    expect(formatShortcut(modKey, "K")).toBe(modKey === "⌘" ? "⌘K" : "Ctrl+K");
  });
});
