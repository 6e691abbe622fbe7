import { StackActions, type NavigationAction } from '@react-navigation/native';

import { ROUTES } from './routes';

/**
 * Hands a scanned code to the Read tab: the stacked screens above "MainTab" close and the
 * Read tab is selected with the code as its `tagId`. Takes any navigation object (a screen's,
 * or the container's).
 */
export function openReadWithCode(
  navigation: { dispatch: (action: NavigationAction) => void },
  tagId: string,
): void {
  navigation.dispatch(
    StackActions.popTo(ROUTES.MAIN_TAB, { screen: ROUTES.READ, params: { tagId } }),
  );
}
