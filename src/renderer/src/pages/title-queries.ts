// The query option builders the page titles read, where this build has them.
import type { TitleQueries } from "./page-titles";

export const titleQueries: TitleQueries = {};
