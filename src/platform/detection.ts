/*
 * Turns React Native's `Platform.OS` into flags fixed at load; native means not web.
 */
import { Platform } from 'react-native';

export const isAndroid = Platform.OS === 'android';
export const isIOS = Platform.OS === 'ios';
export const isWeb = Platform.OS === 'web';
export const isNative = !isWeb;
