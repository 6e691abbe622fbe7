// Shared face; the browser's version is index.web.ts, phones load index.native.ts.
export * from './types';
export { connection, offlineCache } from './index.web';
