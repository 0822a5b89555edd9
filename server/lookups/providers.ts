export type LookupFetch = typeof fetch;
