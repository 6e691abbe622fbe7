import { Linking } from 'react-native';

import { log } from '../../log';

/**
 * Only web addresses are handed to the platform's URL opener. Addresses reach it from service
 * answers (store pages, product manuals, videos); in the web build a "javascript:" or "data:"
 * address would run code in the app's own page, and on a phone other schemes start other apps.
 */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const match = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

/** Opens a web address with the platform's URL opener; gives whether it was handed on. */
export async function openUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) {
    log.warn('URL not opened: only http and https addresses are opened', url);
    return false;
  }
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch (error) {
    log.warn('URL not opened', url, error);
    return false;
  }
}
