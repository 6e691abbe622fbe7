export { startService, type RunningService } from './server.js';
export type { ServiceOptions } from './config.js';
export {
  DEMO_CODES,
  DEMO_TAGS,
  DEMO_THEMES,
  DEFAULT_TENANT_ID,
  SECOND_TENANT_ID,
  demoLink,
} from './seed.js';
