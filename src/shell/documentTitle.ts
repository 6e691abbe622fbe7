import { APP_DISPLAY_NAME } from '../config';

/** The browser tab's title: the screen's own title where it has one, else the app's name. */
export function documentTitle(options: { title?: unknown } | undefined): string {
  return typeof options?.title === 'string' && options.title.trim()
    ? options.title
    : APP_DISPLAY_NAME;
}
