import { NavigationContainer } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { DeepLinkURLProvider } from '../state/deepLink';
import { NotificationProvider } from '../state/notifications';
import { ThemeProvider } from '../state/theme';
import { ToastProvider } from '../state/toast';
import { UtilsProvider } from '../state/utils';
import { linking } from './linking';

/** The shared services, outermost first; each may use the ones around it. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <NavigationContainer linking={linking}>
      <ToastProvider>
        <DeepLinkURLProvider>
          <UtilsProvider>
            <ThemeProvider>
              <NotificationProvider>{children}</NotificationProvider>
            </ThemeProvider>
          </UtilsProvider>
        </DeepLinkURLProvider>
      </ToastProvider>
    </NavigationContainer>
  );
}
