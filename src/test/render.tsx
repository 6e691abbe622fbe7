/**
 * Render helpers for tests: the app's shared services around the screen under test, with a
 * theme store whose service, documents folder and tag reader the test chooses.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { apiClient, type ApiResponse } from '../api/client';
import { initI18n } from '../locales';
import type { MainStackParamList } from '../routes';
import { keyValue } from '../platform/keyValue';
import type { DeepLinks } from '../platform/linking';
import { useSessionModal } from '../session';
import { AppProviders } from '../shell/AppProviders';
import { useDeepLinkURL } from '../state/deepLink';
import { useNotification } from '../state/notifications';
import { useTheme, type ThemeContextValue } from '../state/theme';
import { BUILT_IN_IMAGES } from '../state/theme/builtInImages';
import { createThemeStore, type ThemeDeps, type ThemeStore } from '../state/theme/themeStore';
import { useToast } from '../state/toast';
import { useUtils } from '../state/utils';
import type { DocumentFiles } from '../platform/files/types';

/** A documents folder that holds nothing (theme files are simply missing). */
export const emptyDocuments: DocumentFiles = {
  exists: async () => false,
  remove: async () => undefined,
  readText: async (name) => {
    throw new Error(`no file ${name}`);
  },
  readBytes: async (name) => {
    throw new Error(`no file ${name}`);
  },
  writeBytes: async () => undefined,
  download: async () => ({ status: 404 }),
  imageUri: async (name) => `file:///documents/${name}`,
};

export function response<T>(data: T, status = 200): ApiResponse<T> {
  return { status, data, config: { method: 'get', url: '', headers: {} } };
}

/**
 * A theme store on the real API client's headers, with the tag-script request (`get`) and the
 * tag reader chosen by the test.
 */
export function testThemeStore(deps: Partial<ThemeDeps> = {}): ThemeStore {
  return createThemeStore({
    files: emptyDocuments,
    storage: keyValue,
    api: {
      get: async <T,>() => response('' as T),
      getDefaultHeaders: () => apiClient.getDefaultHeaders(),
      setDefaultHeaders: (headers) => apiClient.setDefaultHeaders(headers),
    },
    tagReader: { isNFCSupported: async () => true, initShuffle: async () => undefined },
    builtInImages: BUILT_IN_IMAGES,
    setStatusBarHidden: () => undefined,
    isAndroid: false,
    showServerError: () => undefined,
    ...deps,
  });
}

/** No link opened the app and none arrives, unless the test sends one. */
export function testLinks(initial: string | null = null) {
  let listener: ((url: string) => void) | undefined;
  const links: DeepLinks = {
    getInitialLink: async () => initial,
    subscribe: (next) => {
      listener = next;
      return () => {
        listener = undefined;
      };
    },
  };
  return { links, open: (url: string) => listener?.(url) };
}

export type Services = {
  utils: ReturnType<typeof useUtils>;
  session: ReturnType<typeof useSessionModal>;
  notification: ReturnType<typeof useNotification>;
  deepLink: ReturnType<typeof useDeepLinkURL>;
  theme: ThemeContextValue;
  toast: ReturnType<typeof useToast>;
};

/** Gives the test a hand on the shared services, as they are at the latest render. */
function ServicesProbe({ into }: { into: { current?: Services } }) {
  // eslint-disable-next-line react-hooks/immutability -- the probe only reports to the test
  into.current = {
    utils: useUtils(),
    session: useSessionModal(),
    notification: useNotification(),
    deepLink: useDeepLinkURL(),
    theme: useTheme(),
    toast: useToast(),
  };
  return null;
}

export async function renderWithServices(
  ui: ReactElement,
  options: { themeStore?: ThemeStore; links?: DeepLinks } = {},
) {
  await initI18n();
  const services: { current?: Services } = {};
  const navigation = createNavigationContainerRef<MainStackParamList>();
  const result = render(
    <AppProviders
      themeStore={options.themeStore ?? testThemeStore()}
      links={options.links}
      navigationRef={navigation}
    >
      <ServicesProbe into={services} />
      {ui}
    </AppProviders>,
  );
  // The container first asks the platform for the link that opened the app.
  await act(async () => undefined);
  const get = (): Services => {
    if (!services.current) throw new Error('services not rendered');
    return services.current;
  };
  return { ...result, services: get, navigation };
}
