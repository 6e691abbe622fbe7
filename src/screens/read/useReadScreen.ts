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

/** What the Read screen takes from the theme: the NFC choice, the read-button preference. */
function useThemeHold() {
  return useTheme(({ shuffle, selectMenuDefault, getShuffle, loadingTheme }) => ({
    shuffle,
    selectMenuDefault,
    getShuffle,
    loadingTheme,
  }));
}

type ThemeHold = Pick<
  ReturnType<typeof useThemeHold>,
  'shuffle' | 'selectMenuDefault' | 'getShuffle'
>;

/** The readiness flags and the check that refreshes them (never after the screen has gone). */
function useReadiness(deps: ReadScreenDeps) {
  const [flags, setFlags] = useState<ReadinessFlags>(INITIAL_FLAGS);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, [deps]);
  const check = useCallback(() => {
    void checkReadiness(deps, (patch) => {
      if (alive.current) setFlags((now) => ({ ...now, ...patch }));
    });
  }, [deps]);
  return { flags, check };
}

/** Posts a reading and carries its outcome out: the detail, or the failure's toast. */
function useReadingSubmission(navigation: Navigation, deps: ReadScreenDeps) {
  const { show } = useToast();
  const [submitting, setSubmitting] = useState(false);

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
  return { submit, submitting };
}

type Submit = ReturnType<typeof useReadingSubmission>['submit'];

/** A tag read: its identifier is submitted; one read without an identifier is told as such. */
function useTagHandler(selectMenuDefault: ThemeHold['selectMenuDefault'], submit: Submit) {
  const { show } = useToast();
  return useCallback(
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
}

/**
 * The reader's tag and error events and the returns to the foreground, subscribed for as long
 * as the screen lives; they always reach the latest handlers.
 */
function useReaderEvents(
  deps: ReadScreenDeps,
  onTag: (event: TagEvent) => void,
  check: () => void,
) {
  const latest = useRef({ onTag, check });
  useEffect(() => {
    latest.current = { onTag, check };
  });
  useEffect(() => {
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
      tags.remove();
      errors.remove();
      stopAppState();
    };
  }, [deps]);
}

/** A code that arrives from the scanner (route parameters) or a product link is submitted. */
function useArrivingCodes(params: Route['params'], shuffle: ThemeHold['shuffle'], submit: Submit) {
  const { linkedURL, resetURL } = useDeepLinkURL();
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
}

/** A button's presses through the latch: `press` runs only for a press the latch lets go. */
function latched(latch: ReturnType<typeof usePressLatch>, button: string, press: () => void) {
  return {
    onPressIn: () => latch.pressIn(button),
    onPressOut: () => latch.pressOut(button),
    onPress: () => {
      if (latch.take(button)) press();
    },
  };
}

/** The NFC and QR buttons: their faces, and presses held by one latch so only one goes. */
function useReadButtons(
  navigation: Navigation,
  deps: ReadScreenDeps,
  flags: ReadinessFlags,
  { shuffle, selectMenuDefault, getShuffle }: ThemeHold,
) {
  const latch = usePressLatch();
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
    nfc: { face: nfc, usable: nfcUsable, ...latched(latch, 'nfc', () => void pressNfc()) },
    qr: { face: qr, usable: qrUsable, ...latched(latch, 'qr', pressQr) },
  };
}

/** Everything the Read screen does; the screen itself only draws it. */
export function useReadScreen(
  navigation: Navigation,
  route: Route,
  deps: ReadScreenDeps = READ_SCREEN_DEPS,
) {
  const theme = useThemeHold();
  const { flags, check } = useReadiness(deps);
  const { submit, submitting } = useReadingSubmission(navigation, deps);
  const onTag = useTagHandler(theme.selectMenuDefault, submit);
  useReaderEvents(deps, onTag, check);
  useFocusEffect(check);
  useArrivingCodes(route.params, theme.shuffle, submit);
  const buttons = useReadButtons(navigation, deps, flags, theme);
  return {
    busy: submitting || theme.loadingTheme,
    nfcSupported: flags.nfcSupported,
    ...buttons,
  };
}
