/** The store's read caches, by the name metrics give them. */
export const CACHE_NAMES = ['session', 'user', 'operator_request', 'agreements', 'overview', 'events'] as const;
export type CacheName = (typeof CACHE_NAMES)[number];

/** Told of each lookup in a read cache: answered from it (`hit`) or read from the database. */
export type CacheLookup = (cache: CacheName, hit: boolean) => void;

export const ignoreCacheLookup: CacheLookup = () => {};
