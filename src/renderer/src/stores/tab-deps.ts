// What the tab model takes from the core: ids, reserved slugs, workspace paths
// and the persisted-store storage, read from a single import.
export { createSafeId } from "@pavello/core/utils";
export { isReservedSlug, paths } from "@pavello/core/paths";
export { createPersistStorage, defaultStorage } from "@pavello/core/platform";
