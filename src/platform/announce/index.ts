// Shared face for the typecheck; the browser loads index.web.ts, phones load index.native.ts.
export * from './index.web';
