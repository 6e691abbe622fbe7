export { SessionModal } from './SessionModal';
