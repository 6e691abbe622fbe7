import type { ReactNode } from 'react';
import { Animated, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import type { ToastFader } from './service';

export type FadeBoxProps = Omit<ViewProps, 'style'> & {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** The toast box's opacity: the fader that moves it and the box that shows it. */
export type ToastFade = { fader: ToastFader; Box: (props: FadeBoxProps) => ReactNode };

/** On a phone, React Native's Animated moves the opacity. */
export function createToastFade(): ToastFade {
  const opacity = new Animated.Value(0);
  let running: Animated.CompositeAnimation | undefined;
  const fader: ToastFader = {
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
  function Box({ style, ...props }: FadeBoxProps) {
    return <Animated.View {...props} style={[style, { opacity }]} />;
  }
  return { fader, Box };
}
