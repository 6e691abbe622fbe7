import { act, fireEvent, screen } from '@testing-library/react-native';

import { DEFAULT_TENANT_ID, ENDPOINTS } from '../config';
import { KEYS, messageKey, translate } from '../locales';
import { setLogSink } from '../log';
import { renderWithServices } from '../test/render';
import { loadFailed } from '../test/webView';
import { SessionModal } from './SessionModal';

jest.mock('../platform/detection', () => ({
  isAndroid: true,
  isIOS: false,
  isWeb: false,
  isNative: true,
}));

const TOKEN_URL = ENDPOINTS.getToken(DEFAULT_TENANT_ID);
const TRY_AGAIN = () => translate(messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.TEXT_TRY_AGAIN));

it('Android clears the token address after a failure and sets it again to try again', async () => {
  const restoreLog = setLogSink(() => undefined);
  const view = await renderWithServices(<SessionModal />);
  await act(async () => view.services().session.openModalInit());
  const failed = screen.getByTestId('token-web-view');
  expect(failed.props.source.uri).toBe(TOKEN_URL);

  await loadFailed(TOKEN_URL);
  expect(screen.queryByTestId('token-web-view')).toBeNull();

  fireEvent.press(screen.getByText(TRY_AGAIN()));
  expect(screen.getByTestId('token-web-view').props.source.uri).toBe(TOKEN_URL);
  restoreLog();
});
