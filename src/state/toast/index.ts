export {
  DEFAULT_OPTIONS,
  DURATION,
  TYPE,
  type ToastMessage,
  type ToastOptions,
  type ToastPosition,
  type ToastType,
} from './options';
export { ToastProvider, useToast, type ToastApi } from './ToastProvider';
