// Every namespace of one locale, as one chunk: each JSON file's text by its path, parsed when first read.
export default import.meta.glob("../locales/ja/*.json", { eager: true, query: "?raw", import: "default" });
