import type { MainTabScreenProps } from '../../routes';
import { readScreenView, useReadScreenLook } from './ReadScreenView';
import { useReadScreen } from './useReadScreen';

/** The Read tab: the NFC and QR code buttons; every read code ends up here. */
export function ReadScreen({ navigation, route }: MainTabScreenProps<'Read'>) {
  const look = useReadScreenLook();
  const read = useReadScreen(navigation, route);
  return readScreenView(read, look);
}
