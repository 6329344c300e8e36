export { startWatchServer, renderPage, type WatchServer, type WatchServerOptions } from "./watch-server";
export { readDocument, readZipEntries, renderDocumentBody, type DocumentContent } from "./ooxml";
