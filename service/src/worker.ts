/**
 * One of several processes of the service (`workers` above 1): it waits for its settings from
 * the process that started it, serves until told to stop, and stops too when that process ends.
 */
import { startService, type RunningService } from './boot/service.js';
import type { ServiceOptions } from './config.js';

let service: RunningService | undefined;
let stopping = false;

const stop = () => {
  if (stopping) return;
  stopping = true;
  (service?.close() ?? Promise.resolve()).then(
    () => process.exit(0),
    () => process.exit(1),
  );
};

process.on('message', (message: { start?: ServiceOptions } | 'stop') => {
  if (message === 'stop') return stop();
  if (!message.start || service) return;
  startService(message.start).then(
    (started) => {
      service = started;
      if (stopping) return stop();
      process.send?.({ listening: started.port });
    },
    (e: unknown) => {
      process.send?.({ failed: e instanceof Error ? e.message : String(e) }, () => process.exit(1));
    },
  );
});
process.send?.({ waiting: true });
// A stop signal sent to the whole process group (Ctrl+C) closes this process as the first one
// closes it: answers under way are sent first.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
process.once('disconnect', stop);
