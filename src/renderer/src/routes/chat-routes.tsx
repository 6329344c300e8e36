// The tabs' conversation pages (the chat package, the largest part of the route
// table), loaded on first use. Once loaded they render at once, so a start that
// loads them before its first render (a restored conversation tab) shows the
// page complete.
import type { ComponentType } from "react";
import { useTranslation } from "react-i18next";
import { lazyView, type LazyView } from "@pavello/ui/lib";
import { chatRoutes, type ChatPageName } from "./chat-paths";

type ChatPages = typeof import("../pages/chat-pages");

function ChatPagesLoading() {
  const { t } = useTranslation("chat");
  return <div role="status" data-testid="page-loading">{t("page_preview.loading")}</div>;
}

let pagesLoad: Promise<ChatPages> | null = null;
const loadPages = () =>
  (pagesLoad ??= import("../pages/chat-pages").catch((error: unknown) => {
    pagesLoad = null;
    throw error;
  }));

// A failed load shows the route's error view; its reload mounts the page again, which loads again.
const views = new Map<ChatPageName, LazyView<object>>(
  chatRoutes.map(({ page }) => [page, lazyView(() => loadPages().then((pages) => pages[page] as ComponentType<object>), ChatPagesLoading, page, { throwLoadFailure: true })]),
);

/** Loads the conversation pages; each renders at once after this (a failed load is tried again on the next call). */
export function loadChatPages(): Promise<void> {
  return Promise.all([...views.values()].map((view) => view.preload())).then(() => undefined);
}

/** The element of a conversation route: its page, once the pages have loaded. */
export function ChatRoutePage({ page }: { page: ChatPageName }) {
  const View = views.get(page)!;
  return <View />;
}
