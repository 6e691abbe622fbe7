/*
 * Checks that a tag link reaches the deep-link holder unaltered, whether it launched the app or
 * came in later through `open`, and that the browser's initial link is the full `href`.
 */
import { act } from '@testing-library/react-native';

import { initialLinkOf } from '../platform/linking/webLinks';
import { renderWithServices, testLinks } from '../test/render';

// A secure tag's link: its counter and MAC live in the query, which must reach the Read screen.
const TAP =
  'https://localhost:8443/t/tap?picc=EF963FF7828658A599F3041510671E88&cmac=94EED9EE65337086';
const PLAIN = 'https://localhost:8443/t/tap?uid=04A1B2C3D40401&ctr=00003D&cmac=26854FC32D2DC9BE#x';

it('holds a tag link whole, query included, from start and while running', async () => {
  const { links, open } = testLinks(TAP);
  const { services, unmount } = await renderWithServices(<></>, { links });
  expect(services().deepLink.linkedURL).toBe(TAP);
  await act(async () => open(PLAIN));
  expect(services().deepLink.linkedURL).toBe(PLAIN);
  unmount();
});

it('takes the whole page address of a tag link in a browser', () => {
  const url = new URL(TAP);
  // `pathname` is only "/t/tap"; returning it would lose `picc` and `cmac`.
  expect(initialLinkOf({ href: url.href, pathname: url.pathname })).toBe(TAP);
});
