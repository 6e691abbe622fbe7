/*
 * Composes the app's root element: one screen inside three nested wrappers.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProviders } from './src/shell/AppProviders';
import { LoadingBoundary } from './src/shell/LoadingBoundary';
import { RootScreen } from './src/shell/RootScreen';

export default function App() {
  // The safe-area provider is outermost so that the other wrappers, too, can read the insets.
  return (
    <SafeAreaProvider>
      <LoadingBoundary>
        <AppProviders>
          <RootScreen />
        </AppProviders>
      </LoadingBoundary>
    </SafeAreaProvider>
  );
}
