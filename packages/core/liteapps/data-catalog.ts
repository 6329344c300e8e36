// What data a workspace's lite apps expose to agents and chats: the catalogue
// that mention search pages through, and the data description of one app.
import { z } from "zod";
import { closedRecord, fallback, listOrEmpty, mapOrEmpty, nonEmpty, parseWithFallback, tolerantList, uuid, lazySchema } from "../api/schema-guard";

const CollectionSchema = lazySchema(() =>
  closedRecord({
    name: z.string(),
    title: fallback(z.string(), ""),
  }),
);

const itemFields = () => ({
  appId: uuid(),
  name: nonEmpty(),
  title: fallback(z.string(), ""),
  contractRevision: fallback(z.string(), ""),
});

/** One lite app whose data can be read. */
export const Item = lazySchema(() =>
  closedRecord({ ...itemFields(), collections: listOrEmpty(CollectionSchema) }),
);
export type LiteAppDataCatalogItem = z.output<typeof Item>;

/** One page of the catalogue; items that do not validate are left out. */
export const LiteAppDataCatalogSchema = lazySchema(() =>
  closedRecord({
    items: fallback(tolerantList(Item), []),
    nextCursor: fallback(z.string().nullable(), null),
  }),
);
export type LiteAppDataCatalog = z.output<typeof LiteAppDataCatalogSchema>;

export function emptyLiteAppDataCatalog(): LiteAppDataCatalog {
  return { items: [], nextCursor: null };
}

/** The data description of one app: its collections as a map from name to title. */
export const LiteAppDataDescriptionSchema = lazySchema(() =>
  closedRecord({
    ...itemFields(),
    collections: mapOrEmpty(closedRecord({ title: fallback(z.string(), "") })),
  }),
);
export type LiteAppDataDescription = z.output<typeof LiteAppDataDescriptionSchema>;

export const LITEAPP_DATA_CATALOG_LABEL = "liteapp.dataCatalog";

export function parseLiteAppDataCatalog(data: unknown): LiteAppDataCatalog {
  return parseWithFallback(data, LiteAppDataCatalogSchema, emptyLiteAppDataCatalog(), { endpoint: LITEAPP_DATA_CATALOG_LABEL });
}
