// Every namespace of one locale, as one chunk: each JSON file's texts by its path.
export default import.meta.glob("../locales/ko/*.json", { eager: true, import: "default" });
