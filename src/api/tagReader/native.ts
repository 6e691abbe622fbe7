// The phone's NFC reader, on react-native-nfc-manager. Loaded only through index.native.ts: the
// library throws at import where its native module is missing.
import NfcManager, {
  NfcAdapter,
  NfcError,
  NfcEvents,
  NfcTech,
  type TagEvent as NfcTag,
} from 'react-native-nfc-manager';

import { KEYS, messageKey, translate } from '../../locales';
import { isAndroid } from '../../platform/detection';
import { decodeNdefRecord } from './ndef';
import { errorRecord, type TagSink, type TagSource } from './reader';
import type { ReadTag } from './tagEvent';

function fromNfcManagerTag(tag: NfcTag | null | undefined): ReadTag {
  return { uid: tag?.id ?? null, records: (tag?.ndefMessage ?? []).map(decodeNdefRecord) };
}

function sheetMessage(): string | undefined {
  try {
    return translate(messageKey(KEYS.READ.NAMESPACE, KEYS.READ.MESSAGE_NFC));
  } catch {
    return undefined;
  }
}

/**
 * Every kind of tag a tag profile's code can come from (a UID and an NDEF message), as an iOS tag
 * session names them. The session skips a tag of a kind not asked for, and leaves its sheet
 * waiting: a secure tag (NTAG 424 class) answers to the NDEF application id that the app
 * declares, so iOS reports it as an ISO 7816 tag (IsoDep), not as a MIFARE one. FeliCa is left
 * out: asking for it needs the tenant's system codes in the app's Info.plist.
 */
const IOS_TAG_KINDS = [NfcTech.MifareIOS, NfcTech.Iso15693IOS, NfcTech.IsoDep];

/**
 * Android reads in reader mode: the default, foreground dispatch, hands each tag to the app as a
 * new intent, which pauses and resumes the activity, so every tap looked like a return of the
 * user to the app (and ran the Read screen's permission and NFC checks again). Reader mode hands
 * the tag over in place and keeps other apps from taking it. Every technology a tag profile may
 * read is polled, with the NDEF check on (it gives the NDEF message) and the system's sound kept
 * (the user hears that the tap was taken).
 */
const ANDROID_TAG_REGISTRATION = {
  isReaderModeEnabled: true,
  readerModeFlags:
    NfcAdapter.FLAG_READER_NFC_A |
    NfcAdapter.FLAG_READER_NFC_B |
    NfcAdapter.FLAG_READER_NFC_F |
    NfcAdapter.FLAG_READER_NFC_V,
};

/**
 * Android keeps one registration that delivers every tag tapped while the app is in front, so
 * each `start` only renews it. iOS reads one tag per system sheet: each `start` opens a sheet
 * (unless one is open) through a tag session rather than an NDEF session, because only a tag
 * session gives the UID as well as the NDEF message.
 */
export function createNativeTagSource(): TagSource {
  let started: Promise<void> | null = null;
  let current: TagSink | null = null;
  let sheetOpen = false;

  function ready(sink: TagSink): Promise<void> {
    current = sink;
    if (!started) {
      started = NfcManager.start().then(() => {
        if (isAndroid) {
          NfcManager.setEventListener(NfcEvents.DiscoverTag, (tag: NfcTag) => {
            current?.read(fromNfcManagerTag(tag));
          });
        }
      });
      started.catch(() => {
        started = null;
      });
    }
    return started;
  }

  async function readOneTag(sink: TagSink): Promise<void> {
    try {
      await NfcManager.requestTechnology(IOS_TAG_KINDS, { alertMessage: sheetMessage() });
      sink.read(fromNfcManagerTag(await NfcManager.getTag()));
    } catch (error) {
      // Closing the sheet is the user's choice, not a fault.
      if (!(error instanceof NfcError.UserCancel)) sink.error(errorRecord(error));
    } finally {
      await NfcManager.cancelTechnologyRequest().catch(() => undefined);
      sheetOpen = false;
    }
  }

  return {
    isSupported: () => NfcManager.isSupported(),
    isEnabled: () => NfcManager.isEnabled(),
    async start(sink) {
      await ready(sink);
      if (isAndroid) {
        await NfcManager.registerTagEvent(ANDROID_TAG_REGISTRATION);
        return;
      }
      if (sheetOpen) return;
      sheetOpen = true;
      void readOneTag(sink);
    },
  };
}
