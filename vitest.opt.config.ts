/*
 * Turns on dependency pre-bundling over the base config.
 */
import base from "/work/wt/perf-data/vitest.config";
import { mergeConfig } from "vitest/config";
/**
 * Merged deeply, so the base's other `test` settings stay.
 */
export default mergeConfig(base, { test: { deps: { optimizer: { client: { enabled: true }, ssr: { enabled: true } } } } });
