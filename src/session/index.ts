export { SessionModal } from './SessionModal';
export {
  SessionModalProvider,
  useSessionModal,
  useSessionModalOperations,
  type SessionModalFlag,
} from './modalFlag';
