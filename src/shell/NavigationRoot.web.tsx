import {
  BaseNavigationContainer,
  DefaultTheme,
  LinkingContext,
  LocaleDirContext,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useImperativeHandle, useRef, type RefObject } from 'react';
import { I18nManager } from 'react-native';

import type { MainStackParamList } from '../routes';
import { documentTitle } from './documentTitle';
import { linking } from './linking';
import type { NavigationRootProps } from './NavigationRoot';

/** What the navigators' links read (a tab's `href`): the app's links, off in a browser. */
const LINKING = { options: linking };

/** The tab's title follows the current screen's, as the navigation kit's container sets it. */
function useDocumentTitle(ref: RefObject<NavigationContainerRef<ParamListBase> | null>) {
  useEffect(() => {
    const navigation = ref.current;
    if (!navigation) return undefined;
    document.title = documentTitle(navigation.getCurrentOptions());
    return navigation.addListener('options', (event) => {
      document.title = documentTitle(event.data.options);
    });
  });
}

/**
 * The navigation container in a browser: the navigation kit's base container with the
 * contexts its full container provides (text direction, the links' options) and the tab's
 * title. Links are off in a browser (the address bar stays as the page was opened), so the
 * full container's address and history sync would do nothing here; leaving it out keeps that
 * code, and the path parsing it brings, out of the first load. The navigators' links still
 * read the same options.
 */
export function NavigationRoot({ children, navigationRef }: NavigationRootProps) {
  const container = useRef<NavigationContainerRef<MainStackParamList>>(null);
  useImperativeHandle(
    navigationRef,
    () => container.current as NavigationContainerRef<MainStackParamList>,
  );
  useDocumentTitle(container);
  return (
    <LocaleDirContext.Provider value={I18nManager.getConstants().isRTL ? 'rtl' : 'ltr'}>
      <LinkingContext.Provider value={LINKING}>
        <BaseNavigationContainer ref={container} theme={DefaultTheme}>
          {children}
        </BaseNavigationContainer>
      </LinkingContext.Provider>
    </LocaleDirContext.Provider>
  );
}
