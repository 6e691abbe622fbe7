import { MainStackScreen } from '../navigation/MainStackScreen';

/**
 * What follows the splash. On a phone the navigators come with the app's code; the browser's
 * variant (MainStack.web.tsx) loads them as a chunk of their own.
 */
export function MainStack() {
  return <MainStackScreen />;
}
