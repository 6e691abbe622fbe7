// For the type checker only: Metro and jest load index.native or index.web, never this file.
export * from './index.web';
