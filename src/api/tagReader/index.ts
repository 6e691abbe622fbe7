// Shared face; phones load index.native.ts, browsers index.web.ts, which this one re-exports.
export * from './index.web';
