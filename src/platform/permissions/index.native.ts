import { PermissionsAndroid } from 'react-native';

import { isAndroid } from '../detection';
import { askInTurn, isAskingPermission } from './queue';
import { askAndroid, type AndroidPermissionRequester, type ReadPermissions } from './types';

export * from './types';

const android: AndroidPermissionRequester = {
  requestMultiple: (permissions) =>
    PermissionsAndroid.requestMultiple(permissions as never) as Promise<
      Awaited<ReturnType<AndroidPermissionRequester['requestMultiple']>>
    >,
};

/** Android asks at every check; iOS asks for the camera itself when the scanner opens it. */
export const readPermissions: ReadPermissions = {
  checkCameraAndLocation: async () => {
    if (!isAndroid) return true;
    return askInTurn('camera and position permission', () => askAndroid(android));
  },
  isAsking: isAskingPermission,
};
