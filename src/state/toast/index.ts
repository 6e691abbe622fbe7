export { DURATION, TYPE } from './options';
export { ToastProvider, useToast, type ToastApi } from './ToastProvider';
