import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import type { ReactNode, Ref } from 'react';

import type { MainStackParamList } from '../routes';
import { documentTitle } from './documentTitle';
import { linking } from './linking';

export type NavigationRootProps = {
  children: ReactNode;
  navigationRef?: Ref<NavigationContainerRef<MainStackParamList>>;
};

/**
 * The navigation container, with the app's links. A browser's variant (NavigationRoot.web.tsx)
 * draws a lighter container.
 */
export function NavigationRoot({ children, navigationRef }: NavigationRootProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={{ formatter: documentTitle }}
    >
      {children}
    </NavigationContainer>
  );
}
