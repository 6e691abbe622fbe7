import type { NavigationContainerRef } from '@react-navigation/native';
import type { ReactNode, Ref } from 'react';

import type { DeepLinks } from '../platform/linking';
import { SessionModalProvider } from '../session';
import { DeepLinkURLProvider } from '../state/deepLink';
import { NotificationProvider } from '../state/notifications';
import { ThemeProvider } from '../state/theme';
import type { ThemeStore } from '../state/theme/themeStore';
import { ToastProvider } from '../state/toast';
import { UtilsProvider } from '../state/utils';
import type { MainStackParamList } from '../routes';
import { NavigationRoot } from './NavigationRoot';

type Props = {
  children: ReactNode;
  /** Tests hand in their own theme store and link source; the app uses the platform's. */
  themeStore?: ThemeStore;
  links?: DeepLinks;
  navigationRef?: Ref<NavigationContainerRef<MainStackParamList>>;
};

/** The shared services, outermost first; each may use the ones around it. */
export function AppProviders({ children, themeStore, links, navigationRef }: Props) {
  return (
    <NavigationRoot navigationRef={navigationRef}>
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
    </NavigationRoot>
  );
}
