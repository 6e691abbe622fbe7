import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { isWeb } from '../../platform/detection';
import { useReducedMotion } from '../../platform/motion';

/**
 * The corner marks' endless pulse: a pause of 400 ms, down to 10 % in 700 ms, back in 700 ms.
 * While the user asks for less motion the marks stand still, fully drawn.
 */
export function useCornerPulse(): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(1));
  const reduced = useReducedMotion();
  useEffect(() => {
    if (reduced) {
      opacity.setValue(1);
      return;
    }
    const useNativeDriver = !isWeb;
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.delay(400),
        Animated.timing(opacity, { toValue: 0.1, duration: 700, useNativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: 700, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity, reduced]);
  return opacity;
}
