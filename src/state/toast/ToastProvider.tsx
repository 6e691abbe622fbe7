import {
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { announceStatus } from '../../platform/announce';
import { createToastFade, type ToastFade } from './fade';
import { DURATION, TYPE, type ToastMessage, type ToastOptions } from './options';
import { ToastService, type ToastView } from './service';

export interface ToastApi {
  DURATION: typeof DURATION;
  TYPE: typeof TYPE;
  /** Shows `message` (a text or a ready-made view); only the message is required. */
  show: (
    message: ToastMessage,
    duration?: number,
    type?: string,
    options?: ToastOptions,
    onClose?: () => void,
  ) => void;
  /** Closes the toast after `duration` ms, or after `closeDelay` without one. */
  close: (duration?: number) => void;
  /** Lays `options` over the options every toast starts from. */
  defineConfig: (options: ToastOptions) => void;
}

const ToastContext = createContext<ToastApi | null>(null);

/**
 * The toast service: one short message at a time above every screen. Sits directly inside the
 * navigation container so that its box covers the screens and their headers.
 */
export function ToastProvider({ children }: { children: ReactNode }) {
  const [fade] = useState(createToastFade);
  const [view, setView] = useState<ToastView | null>(null);
  const [service] = useState(
    () => new ToastService(fade.fader, Dimensions.get('window').height, setView),
  );
  useEffect(() => () => service.dispose(), [service]);

  const api = useMemo<ToastApi>(
    () => ({
      DURATION,
      TYPE,
      show: (message, ...rest) => {
        service.show(message, ...rest);
        // Once per toast, in the words it is shown with (already in the language in force).
        if (typeof message === 'string') announceStatus(message);
      },
      close: service.close,
      defineConfig: service.defineConfig,
    }),
    [service],
  );

  return (
    <ToastContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {view?.visible ? <ToastBox view={view} Fade={fade.Box} /> : null}
      </View>
    </ToastContext.Provider>
  );
}

function ToastBox({ view, Fade }: { view: ToastView; Fade: ToastFade['Box'] }) {
  return (
    <Fade
      testID="toast"
      accessible
      // A status message: read out once the reader is done, without taking the focus away.
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={[styles.box, { top: view.top, backgroundColor: view.color }, view.options.style]}
    >
      {isValidElement(view.message) ? (
        view.message
      ) : (
        <Text style={view.options.textStyle}>{view.message}</Text>
      )}
    </Fade>
  );
}

/** The toast service; only inside ToastProvider. */
export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error('useToast must be used inside ToastProvider');
  return api;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A strip of the window's width less 16 px a side, above screens and headers; touches pass
  // through it to what lies beneath.
  box: {
    position: 'absolute',
    left: 16,
    right: 16,
    zIndex: 1000,
    elevation: 1000,
    pointerEvents: 'none',
    borderRadius: 8,
    padding: 10,
    alignItems: 'center',
  },
});
