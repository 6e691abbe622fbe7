import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { ROUTES } from './routes';

/**
 * Hands a scanned code to the Read tab: the stacked screens above "MainTab" close and the
 * Read tab is selected with the code as its `tagId`.
 */
export function openReadWithCode(navigation: NavigationProp<ParamListBase>, tagId: string): void {
  navigation.dispatch(
    StackActions.popTo(ROUTES.MAIN_TAB, { screen: ROUTES.READ, params: { tagId } }),
  );
}
