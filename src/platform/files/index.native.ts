/**
 * The documents folder on a phone, through expo-file-system. Downloads go through the legacy
 * `downloadAsync`, the only call that hands back the HTTP status.
 */
import { File, Paths } from 'expo-file-system';
import { downloadAsync } from 'expo-file-system/legacy';

import { assertSafeName } from './names';
import type { DocumentFiles } from './types';

export type { DocumentFiles, DownloadResult } from './types';
export { assertSafeName, fileNameComponent, isSafeName } from './names';

// File joins its parts as paths and escapes "%", "?", "#" and blanks for the URI, so a name such
// as "a%20b.zip" stays that literal file name.
const fileOf = (name: string) => new File(Paths.document, assertSafeName(name));

export const files: DocumentFiles = {
  async exists(name) {
    return fileOf(name).exists;
  },
  async remove(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
  readText(name) {
    return fileOf(name).text();
  },
  async readBytes(name, maxBytes) {
    const file = fileOf(name);
    if (file.size > maxBytes) throw new RangeError(`${name} is larger than ${maxBytes} bytes`);
    return file.bytes();
  },
  async writeBytes(name, data) {
    const file = fileOf(name);
    if (!file.exists) file.create({ intermediates: true });
    file.write(data);
  },
  async download(url, name, headers) {
    const { status } = await downloadAsync(url, fileOf(name).uri, { headers });
    return { status };
  },
  async imageUri(name, stamp) {
    return `${fileOf(name).uri}?${stamp}`;
  },
};
