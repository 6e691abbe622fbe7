/**
 * Android's permission round trip as the installed libraries make it, for tests:
 * - React Native's ReactActivityDelegate.java (`requestPermissions`, `onRequestPermissionsResult`,
 *   `onResume`): one `mPermissionListener`, replaced by every request, and one pending
 *   `mPermissionsCallback`, run in `onResume` after `onHostResume`. `onHostResume` is where
 *   AppStateModule reports "active", so the app hears "active" before the answer.
 * - Android's Activity.requestPermissions: a request made while another dialog is open is
 *   answered at once with empty arrays (cancelled); the dialog sends the activity to the
 *   background ("background" from AppStateModule's `onHostPause`).
 * - React Native's PermissionsModule.kt (`requestMultiplePermissions`, `requestPermission`):
 *   permissions granted already are answered without a dialog; one callback per request code;
 *   it releases the listener only when no callback of its own is left.
 * - expo-modules-core's PermissionsService.kt (`askForPermissions`), used by expo-notifications,
 *   expo-location and expo-camera: its own requests queue among themselves, not against React
 *   Native's.
 */
type Listener = (code: number, permissions: string[], grants: boolean[]) => boolean;
type AndroidAnswer = 'granted' | 'denied' | 'never_ask_again';

export function createFakeAndroidActivity(appState: (state: 'active' | 'background') => void) {
  let listener: Listener | undefined;
  let pendingCallback: (() => void) | undefined;
  let open: { code: number; permissions: string[] } | undefined;
  let nextCode = 1000;
  const granted = new Set<string>();
  const dialogs: string[][] = [];
  let overlaps = 0;

  function onRequestPermissionsResult(code: number, permissions: string[], grants: boolean[]) {
    // The activity is paused while a dialog is up: the answer waits for onResume.
    pendingCallback = () => {
      if (listener?.(code, permissions, grants)) listener = undefined;
    };
  }

  function requestPermissions(permissions: string[], code: number, next: Listener): void {
    listener = next;
    if (open) {
      overlaps += 1;
      onRequestPermissionsResult(code, [], []);
      return;
    }
    open = { code, permissions };
    dialogs.push(permissions);
    appState('background');
  }

  // PermissionsModule.kt
  const moduleCallbacks = new Map<number, (grants: boolean[]) => void>();
  const moduleListener: Listener = (code, _permissions, grants) => {
    const callback = moduleCallbacks.get(code);
    if (callback) {
      moduleCallbacks.delete(code);
      callback(grants);
    }
    return moduleCallbacks.size === 0;
  };

  function requestMultiple(permissions: string[]): Promise<Record<string, AndroidAnswer>> {
    const answers: Record<string, AndroidAnswer> = {};
    const toAsk = permissions.filter((permission) => {
      if (granted.has(permission)) answers[permission] = 'granted';
      return !granted.has(permission);
    });
    if (toAsk.length === 0) return Promise.resolve(answers);
    return new Promise((resolve) => {
      const code = nextCode++;
      moduleCallbacks.set(code, (grants) => {
        toAsk.forEach((permission, i) => {
          answers[permission] = grants[i] ? 'granted' : 'denied';
        });
        resolve(answers);
      });
      requestPermissions(toAsk, code, moduleListener);
    });
  }

  // PermissionsService.kt: one request code for all of expo's requests, and its own queue.
  const expoQueue: { permissions: string[]; done: (grants: boolean[]) => void }[] = [];
  let expoCurrent: ((grants: boolean[]) => void) | undefined;
  function expoAsk(permissions: string[], done: (grants: boolean[]) => void): void {
    if (expoCurrent) {
      expoQueue.push({ permissions, done });
      return;
    }
    expoCurrent = done;
    requestPermissions(permissions, 0, expoListener);
  }
  const expoListener: Listener = (code, permissions, grants) => {
    if (code !== 0 || !expoCurrent) return false;
    const done = expoCurrent;
    expoCurrent = undefined;
    done(permissions.length === 0 ? [] : grants);
    const next = expoQueue.shift();
    if (next) {
      expoAsk(next.permissions, next.done);
      return false;
    }
    return true;
  };

  function requestExpo(permissions: string[]): Promise<{ granted: boolean; status: string }> {
    if (permissions.every((permission) => granted.has(permission))) {
      return Promise.resolve({ granted: true, status: 'granted' });
    }
    return new Promise((resolve) =>
      expoAsk(permissions, (grants) => {
        const all = grants.length > 0 && grants.every(Boolean);
        resolve({ granted: all, status: all ? 'granted' : 'denied' });
      }),
    );
  }

  return {
    /** PermissionsAndroid.requestMultiple / request. */
    requestMultiple,
    /** An expo module's `requestPermissionsAsync` for these Android permissions. */
    requestExpo,
    /** The user answers the open dialog (true: allow all); the activity then resumes. */
    answer(allow: boolean | ((permission: string) => boolean)) {
      if (!open) throw new Error('no permission dialog is open');
      const { code, permissions } = open;
      open = undefined;
      const grants = permissions.map((p) => (typeof allow === 'function' ? allow(p) : allow));
      permissions.forEach((p, i) => grants[i] && granted.add(p));
      onRequestPermissionsResult(code, permissions, grants);
      appState('active');
      const callback = pendingCallback;
      pendingCallback = undefined;
      callback?.();
    },
    /**
     * The dialog goes away without an answer (the activity recreated behind it: the new
     * delegate starts without a listener or a pending answer).
     */
    dropDialog() {
      open = undefined;
      listener = undefined;
      pendingCallback = undefined;
      appState('active');
    },
    get dialogOpen() {
      return open?.permissions;
    },
    /** Every dialog shown, in order. */
    dialogs,
    /** Requests made while a dialog was open already. */
    get overlaps() {
      return overlaps;
    },
  };
}
