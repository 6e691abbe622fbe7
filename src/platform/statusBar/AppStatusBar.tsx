import { StatusBar } from 'expo-status-bar';

/** The platform status bar with light icons and text; the backdrop beneath it gives its colour. */
export function AppStatusBar() {
  return <StatusBar style="light" />;
}
