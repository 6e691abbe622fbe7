export { SessionModal } from './SessionModal';
export { SessionModalProvider, useSessionModal, useSessionModalOperations } from './modalFlag';
