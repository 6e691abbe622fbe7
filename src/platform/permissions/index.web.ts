// The browser's version (and the shared face); phones load index.native.ts.
import { browserCameraAllowed, type ReadPermissions } from './types';

export * from './types';

export const readPermissions: ReadPermissions = {
  checkCameraAndLocation: () =>
    browserCameraAllowed(
      typeof navigator === 'undefined'
        ? undefined
        : (navigator as unknown as Parameters<typeof browserCameraAllowed>[0]),
    ),
  // A browser asks in its own bar, and the page stays in front.
  isAsking: () => false,
};
