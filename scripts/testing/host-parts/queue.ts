// A module with state that two on-demand parts import (host-bundles.test.ts).
const queue: string[] = [];
export const enqueue = (item: string) => queue.push(item);
