/**
 * Names of files in the documents folder: a relative path of "/"-separated parts that cannot
 * leave the folder. Names come from theme packages, which are outside input, so everything that
 * a file system might read as a way out is refused: an absolute path, a ".." or "." part, a
 * backslash, a drive letter, control characters, empty parts. Dots inside a part ("a..b.png")
 * are plain characters and pass.
 */

const CONTROL = /[\u0000-\u001f\u007f]/;
const DRIVE = /^[A-Za-z]:/;

export function isSafeName(name: string): boolean {
  if (name.length === 0 || name.length > 255) return false;
  if (name.startsWith('/') || name.includes('\\')) return false;
  if (DRIVE.test(name) || CONTROL.test(name)) return false;
  return name.split('/').every((part) => part.length > 0 && part !== '.' && part !== '..');
}

export function assertSafeName(name: string): string {
  if (!isSafeName(name)) throw new RangeError(`unsafe file name: ${JSON.stringify(name)}`);
  return name;
}

/**
 * A name as one file-name component: every character other than an ASCII letter, a digit, "-",
 * "_" or "." percent-encoded (its UTF-8 bytes), and a name of only dots encoded whole, so the
 * result always names a file directly in the folder.
 */
export function fileNameComponent(name: string): string {
  if (/^\.+$/.test(name)) return name.replace(/\./g, '%2E');
  return Array.from(name)
    .map((ch) =>
      /^[A-Za-z0-9\-_.]$/.test(ch)
        ? ch
        : Array.from(
            new TextEncoder().encode(ch),
            (b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
          ).join(''),
    )
    .join('');
}
