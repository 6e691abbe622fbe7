import { useEffect, useState, useSyncExternalStore } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { FadeBoxProps, ToastFade } from './fade';
import type { ToastFader } from './service';

export type { FadeBoxProps, ToastFade } from './fade';

type Opacity = { value: number; duration: number };

/** CSS transition properties, which React Native Web passes on to the page's style as given. */
type TransitionStyle = {
  transitionProperty: string;
  transitionDuration: string;
  transitionTimingFunction: string;
};

/**
 * In a browser the page's own CSS transition moves the opacity: React Native Web's Animated
 * would bring its animated lists and scroll views into the first load for this one fade. A
 * fade ends after its duration, as Animated's timing does; one that starts replaces it, from
 * the opacity on screen.
 */
export function createToastFade(): ToastFade {
  let opacity: Opacity = { value: 0, duration: 0 };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const read = () => opacity;
  const fader: ToastFader = {
    fade(value, duration, onEnd) {
      clearTimeout(timer);
      opacity = { value, duration };
      listeners.forEach((listener) => listener());
      timer = setTimeout(onEnd, duration);
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
  function Box({ style, ...props }: FadeBoxProps) {
    const { value, duration } = useSyncExternalStore(subscribe, read);
    // A box drawn afresh starts transparent, so that its first fade has an opacity to leave.
    const [entered, setEntered] = useState(false);
    useEffect(() => {
      let frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => setEntered(true));
      });
      return () => cancelAnimationFrame(frame);
    }, []);
    const transition: TransitionStyle = {
      transitionProperty: 'opacity',
      transitionDuration: `${duration}ms`,
      transitionTimingFunction: 'ease-in-out',
    };
    return (
      <View {...props} style={[style, { opacity: entered ? value : 0 }, transition as ViewStyle]} />
    );
  }
  return { fader, Box };
}
