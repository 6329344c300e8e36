export * from "./components/health";
export * from "./components/provider-logo";
export * from "./utils/pricing";
export * from "./utils/cost";
export * from "./utils/pending";
export * from "./runtimes-page";
