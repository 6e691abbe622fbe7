/*
 * Answers on a phone whether the camera may be used: Android goes through askAndroid with React
 * Native's own requester, while other systems get true without a request.
 */
import { PermissionsAndroid } from 'react-native';

import { isAndroid } from '../detection';
import { askAndroid, type AndroidPermissionRequester, type ReadPermissions } from './types';

export * from './types';

const android: AndroidPermissionRequester = {
  requestMultiple: (permissions) =>
    PermissionsAndroid.requestMultiple(permissions as never) as Promise<
      Awaited<ReturnType<AndroidPermissionRequester['requestMultiple']>>
    >,
  request: (permission) => PermissionsAndroid.request(permission as never),
};

/**
 * A count and not a flag: when two checks overlap, the first to finish leaves isAsking true.
 */
let asking = 0;

/** Android asks at every check; iOS asks for the camera itself when the scanner opens it. */
export const readPermissions: ReadPermissions = {
  checkCameraAndLocation: async () => {
    if (!isAndroid) return true;
    asking += 1;
    try {
      return await askAndroid(android);
    } finally {
      asking -= 1;
    }
  },
  isAsking: () => asking > 0,
};
