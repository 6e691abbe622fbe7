export { startService, type RunningService } from './boot/service.js';
export type { ServiceOptions } from './config.js';
export {
  DEMO_CODES,
  DEMO_COPIED_TAG,
  DEMO_SECURE_TAGS,
  DEMO_TAGS,
  DEMO_THEMES,
  DEFAULT_TENANT_ID,
  SECOND_TENANT_ID,
  SECURE_TAP_PATH,
  demoLink,
} from './store/seed.js';
