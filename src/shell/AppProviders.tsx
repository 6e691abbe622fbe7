import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import type { ReactNode, Ref } from 'react';

import { APP_DISPLAY_NAME } from '../config';
import type { DeepLinks } from '../platform/linking';
import { SessionModalProvider } from '../session';
import { DeepLinkURLProvider } from '../state/deepLink';
import { NotificationProvider } from '../state/notifications';
import { ThemeProvider } from '../state/theme';
import type { ThemeStore } from '../state/theme/themeStore';
import { ToastProvider } from '../state/toast';
import { UtilsProvider } from '../state/utils';
import type { MainStackParamList } from '../routes';
import { linking } from './linking';

type Props = {
  children: ReactNode;
  /** Tests hand in their own theme store and link source; the app uses the platform's. */
  themeStore?: ThemeStore;
  links?: DeepLinks;
  navigationRef?: Ref<NavigationContainerRef<MainStackParamList>>;
};

/** The browser tab's title: the screen's own title where it has one, else the app's name. */
function documentTitle(options: { title?: unknown } | undefined): string {
  return typeof options?.title === 'string' && options.title.trim()
    ? options.title
    : APP_DISPLAY_NAME;
}

/** The shared services, outermost first; each may use the ones around it. */
export function AppProviders({ children, themeStore, links, navigationRef }: Props) {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={{ formatter: documentTitle }}
    >
      <ToastProvider>
        <DeepLinkURLProvider links={links}>
          <UtilsProvider>
            <SessionModalProvider>
              <ThemeProvider store={themeStore}>
                <NotificationProvider>{children}</NotificationProvider>
              </ThemeProvider>
            </SessionModalProvider>
          </UtilsProvider>
        </DeepLinkURLProvider>
      </ToastProvider>
    </NavigationContainer>
  );
}
