import {
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Dimensions, StyleSheet, Text, View } from 'react-native';

import { announceStatus } from '../../platform/announce';
import { DURATION, TYPE, type ToastMessage, type ToastOptions } from './options';
import { ToastService, type ToastFader, type ToastView } from './service';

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

function animatedFader(opacity: Animated.Value): ToastFader {
  let running: Animated.CompositeAnimation | undefined;
  return {
    fade(toValue, duration, onEnd) {
      running?.stop();
      const animation = Animated.timing(opacity, {
        toValue,
        duration,
        useNativeDriver: false,
      });
      running = animation;
      animation.start(({ finished }) => {
        if (running === animation) running = undefined;
        if (finished) onEnd();
      });
    },
    stop() {
      running?.stop();
      running = undefined;
    },
  };
}

/**
 * The toast service: one short message at a time above every screen. Sits directly inside the
 * navigation container so that its box covers the screens and their headers.
 */
export function ToastProvider({ children }: { children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [view, setView] = useState<ToastView | null>(null);
  const [service] = useState(
    () => new ToastService(animatedFader(opacity), Dimensions.get('window').height, setView),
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
        {view?.visible ? <ToastBox view={view} opacity={opacity} /> : null}
      </View>
    </ToastContext.Provider>
  );
}

function ToastBox({ view, opacity }: { view: ToastView; opacity: Animated.Value }) {
  return (
    <Animated.View
      testID="toast"
      accessible
      // A status message: read out once the reader is done, without taking the focus away.
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={[
        styles.box,
        { top: view.top, backgroundColor: view.color },
        view.options.style,
        { opacity },
      ]}
    >
      {isValidElement(view.message) ? (
        view.message
      ) : (
        <Text style={view.options.textStyle}>{view.message}</Text>
      )}
    </Animated.View>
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
