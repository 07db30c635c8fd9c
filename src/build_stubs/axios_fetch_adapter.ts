/**
 * What the app's builds put in place of axios's fetch adapter (see vite.config.ts). A page sends its
 * requests through axios's XMLHttpRequest adapter, the first of its default adapters, so the fetch
 * adapter is never reached there and only added weight to the first screen. Where no XMLHttpRequest
 * exists the request fails with axios's own "not supported by the environment" error.
 */
export const isFetchAdapter = (_adapter: unknown): boolean => false;

export const getFetch = (_config?: unknown): false => false;

export default false;
