import type { ReactElement } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { DURATION, TYPE, type ToastType } from '../../config/toast';

export { DURATION, TYPE };

/** A text, or a ready-made view shown as it is. */
export type ToastMessage = string | ReactElement;

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  position?: ToastPosition;
  /** Distance in pixels from the top ("top") or from the bottom ("bottom") of the window. */
  positionValue?: number;
  fadeInDuration?: number;
  fadeOutDuration?: number;
  /** Opacity the box reaches at the end of its fade-in. */
  opacity?: number;
  /** Wait before fading out when `close` is given no duration, in ms. */
  closeDelay?: number;
  textStyle?: StyleProp<TextStyle>;
  /** Laid over the box's own style. */
  style?: StyleProp<ViewStyle>;
  colorSuccess?: string;
  colorDanger?: string;
  colorWarn?: string;
  colorPrimary?: string;
  colorSecondary?: string;
  colorDefault?: string;
}

export type ResolvedToastOptions = Required<Omit<ToastOptions, 'style'>> &
  Pick<ToastOptions, 'style'>;

export const DEFAULT_OPTIONS: ResolvedToastOptions = {
  position: 'top',
  positionValue: 120,
  fadeInDuration: 750,
  fadeOutDuration: 500,
  opacity: 0.8,
  closeDelay: 250,
  textStyle: { fontSize: 16, fontWeight: 'bold', color: '#FFF', textAlign: 'center' },
  style: undefined,
  colorSuccess: '#28A745',
  colorDanger: '#DC3545',
  colorWarn: '#FFC107',
  colorPrimary: '#17A2B8',
  colorSecondary: '#6C757D',
  colorDefault: '#343A40',
};

/** A new record: `base` with every member that `over` gives (members left undefined do not count). */
export function overlay(base: ResolvedToastOptions, over?: ToastOptions): ResolvedToastOptions {
  const out = { ...base };
  for (const [name, value] of Object.entries(over ?? {})) {
    if (value !== undefined) (out as Record<string, unknown>)[name] = value;
  }
  return out;
}

const COLOR_OF_TYPE: Record<ToastType, keyof ToastOptions> = {
  DEFAULT: 'colorDefault',
  PRIMARY: 'colorPrimary',
  SECONDARY: 'colorSecondary',
  SUCCESS: 'colorSuccess',
  DANGER: 'colorDanger',
  WARN: 'colorWarn',
};

/** The box colour of a type; a type outside TYPE takes `colorDefault`. */
export function colorOf(type: string | undefined, options: ResolvedToastOptions): string {
  const name =
    type !== undefined && Object.prototype.hasOwnProperty.call(COLOR_OF_TYPE, type)
      ? COLOR_OF_TYPE[type as ToastType]
      : 'colorDefault';
  return options[name] as string;
}

/** The box's distance from the top of the window; a position outside the three keeps `previous`. */
export function distanceFor(
  options: ResolvedToastOptions,
  windowHeight: number,
  previous: number,
): number {
  switch (options.position as string) {
    case 'top':
      return options.positionValue;
    case 'center':
      return windowHeight / 2;
    case 'bottom':
      return windowHeight - options.positionValue;
    default:
      return previous;
  }
}
