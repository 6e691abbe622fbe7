import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import {
  submitReading as postReading,
  type ReadingKind,
  type ReadingOutcome,
} from '../../api/readings';
import { TagReader, type TagEvent, type TagReaderFace } from '../../api/tagReader';
import { KEYS, messageKey, translate } from '../../locales';
import { log, mark, MARKS } from '../../log';
import { subscribeAppState } from '../../platform/appState';
import { isAndroid } from '../../platform/detection';
import { device } from '../../platform/device';
import { readPermissions } from '../../platform/permissions';
import { linkReadingKeys } from '../../platform/readingKey';
import { useDeepLinkURL } from '../../state/deepLink';
import { useTheme } from '../../state/theme';
import { DURATION, TYPE, useToast } from '../../state/toast';
import type { MainTabScreenProps } from '../../routes';
import { ROUTES } from '../../routes';
import {
  checkReadiness,
  foregroundReturns,
  INITIAL_FLAGS,
  type ReadinessDeps,
  type ReadinessFlags,
} from './readiness';
import { failureText, nfcButtonFace, qrButtonFace, withoutWhiteSpace } from './rules';
import { usePressLatch } from './usePressLatch';

export interface ReadScreenDeps extends Omit<ReadinessDeps, 'tagReader'> {
  tagReader: Pick<
    TagReaderFace,
    'isNFCSupported' | 'isNFCEnabled' | 'enable' | 'useListener' | 'EVENT_TAG' | 'EVENT_ERROR'
  >;
  submitReading: typeof postReading;
  /** True while the app's own permission request is open. */
  isAskingPermission(): boolean;
}

function alertNfcOff(): void {
  const read = (key: 'ALERT' | 'ALERT_ENABLE_NFC') =>
    translate(messageKey(KEYS.READ.NAMESPACE, key));
  Alert.alert(read('ALERT'), read('ALERT_ENABLE_NFC'), [
    { text: 'OK', onPress: () => log.info('OK Pressed') },
  ]);
}

/** A reader's error record as JSON text; one that JSON cannot hold is logged as plain text. */
function asJsonText(record: unknown): string {
  try {
    return JSON.stringify(record) ?? String(record);
  } catch {
    return String(record);
  }
}

const READ_SCREEN_DEPS: ReadScreenDeps = {
  isAndroid,
  checkCameraAndLocation: () => readPermissions.checkCameraAndLocation(),
  isAskingPermission: () => readPermissions.isAsking(),
  isEmulator: async () => (await device.getIdentity()).isEmulator,
  tagReader: TagReader,
  alertNfcOff,
  submitReading: postReading,
};

/**
 * Route parameters whose `tagId` has been submitted. Every arrival of a scanned code comes as a
 * new parameter object (also for the same code scanned again), while focus, redraws and a Read
 * screen created anew on the same route see the object they saw before; so each arrival is
 * submitted once. A repeated submission would count as a second read of a single-read tag.
 */
const submittedParams = new WeakSet<object>();

type Navigation = MainTabScreenProps<'Read'>['navigation'];
type Route = MainTabScreenProps<'Read'>['route'];

/** Everything the Read screen does; the screen itself only draws it. */
export function useReadScreen(
  navigation: Navigation,
  route: Route,
  deps: ReadScreenDeps = READ_SCREEN_DEPS,
) {
  const { shuffle, selectMenuDefault, getShuffle, loadingTheme } = useTheme(
    ({ shuffle, selectMenuDefault, getShuffle, loadingTheme }) => ({
      shuffle,
      selectMenuDefault,
      getShuffle,
      loadingTheme,
    }),
  );
  const { linkedURL, resetURL } = useDeepLinkURL();
  const { show } = useToast();
  const [flags, setFlags] = useState<ReadinessFlags>(INITIAL_FLAGS);
  const [submitting, setSubmitting] = useState(false);
  const latch = usePressLatch();
  const alive = useRef(true);

  const carryOut = useCallback(
    (outcome: ReadingOutcome) => {
      if (outcome.kind === 'detail') {
        navigation.navigate(ROUTES.HISTORY_DETAIL, {
          data: outcome.data,
          searchCheck: outcome.searchCheck,
        });
      } else if (outcome.kind === 'failure') {
        const text = translate(messageKey(KEYS.READ.NAMESPACE, outcome.message));
        show(failureText(text, outcome.detail), DURATION[outcome.duration], TYPE[outcome.type]);
      }
    },
    [navigation, show],
  );

  const submit = useCallback(
    (code: string, searchCheck: boolean, kind: ReadingKind, readingKey?: () => string) => {
      void deps
        .submitReading(code, searchCheck, kind, setSubmitting, readingKey && { readingKey })
        .then(carryOut);
    },
    [carryOut, deps],
  );

  const check = useCallback(() => {
    void checkReadiness(deps, (patch) => {
      if (alive.current) setFlags((now) => ({ ...now, ...patch }));
    });
  }, [deps]);

  const onTag = useCallback(
    (event: TagEvent) => {
      void selectMenuDefault('nfc');
      if (event.id) {
        submit(event.id, event.protected, 'tag');
      } else {
        show(
          translate(messageKey(KEYS.READ.NAMESPACE, KEYS.READ.ALERT_ERROR_READ_TAG)),
          DURATION.LONG,
          TYPE.DANGER,
        );
      }
    },
    [selectMenuDefault, show, submit],
  );

  // The subscriptions live as long as the screen and always reach the latest handlers.
  const latest = useRef({ onTag, check });
  useEffect(() => {
    latest.current = { onTag, check };
  });
  useEffect(() => {
    alive.current = true;
    const tags = deps.tagReader.useListener(deps.tagReader.EVENT_TAG, (event) =>
      latest.current.onTag(event),
    );
    const errors = deps.tagReader.useListener(deps.tagReader.EVENT_ERROR, (record) =>
      log.info(asJsonText(record)),
    );
    const stopAppState = subscribeAppState(
      foregroundReturns(deps.isAskingPermission, () => latest.current.check()),
    );
    return () => {
      alive.current = false;
      tags.remove();
      errors.remove();
      stopAppState();
    };
  }, [deps]);

  useFocusEffect(check);

  const params = route.params;
  useEffect(() => {
    if (!params?.tagId || submittedParams.has(params)) return;
    submittedParams.add(params);
    mark(MARKS.TAP_RECEIVED);
    submit(withoutWhiteSpace(params.tagId), false, 'scanned');
  }, [params, submit]);

  useEffect(() => {
    if (!linkedURL || !shuffle) return;
    mark(MARKS.TAP_RECEIVED);
    // The page's own link, loaded again, is the same reading again (src/platform/readingKey).
    submit(linkedURL, false, 'scanned', () => linkReadingKeys.forLink(linkedURL));
    resetURL();
  }, [linkedURL, shuffle, resetURL, submit]);

  const nfc = nfcButtonFace({
    isAndroid: deps.isAndroid,
    shuffle,
    nfcEnabled: flags.nfcEnabled,
    pressed: latch.pressed,
  });
  const qr = qrButtonFace({ cameraAllowed: flags.cameraAllowed, pressed: latch.pressed });
  // What the button would take with no press held: a held press is refused by the latch, and
  // the press that holds it must not be cut off.
  const nfcUsable = nfcButtonFace({
    isAndroid: deps.isAndroid,
    shuffle,
    nfcEnabled: flags.nfcEnabled,
    pressed: false,
  }).enabled;
  const qrUsable = flags.cameraAllowed;

  const pressNfc = useCallback(async () => {
    const start = async () => {
      await deps.tagReader.enable();
      await selectMenuDefault('nfc');
    };
    if (shuffle) {
      if (!deps.isAndroid) await start();
      return;
    }
    if (await getShuffle()) await start();
  }, [deps, getShuffle, selectMenuDefault, shuffle]);

  const pressQr = useCallback(() => {
    navigation.navigate(ROUTES.BARCODE_SCAN);
    void selectMenuDefault('qrcode');
  }, [navigation, selectMenuDefault]);

  return {
    busy: submitting || loadingTheme,
    nfcSupported: flags.nfcSupported,
    nfc: {
      face: nfc,
      usable: nfcUsable,
      onPressIn: () => latch.pressIn('nfc'),
      onPressOut: () => latch.pressOut('nfc'),
      onPress: () => {
        if (latch.take('nfc')) void pressNfc();
      },
    },
    qr: {
      face: qr,
      usable: qrUsable,
      onPressIn: () => latch.pressIn('qr'),
      onPressOut: () => latch.pressOut('qr'),
      onPress: () => {
        if (latch.take('qr')) pressQr();
      },
    },
  };
}
