/** Runs the service with settings from KAVRI_* variables until it is told to stop. */
import { optionsFromEnv } from './config.js';
import { startService } from './boot/service.js';

try {
  const service = await startService(optionsFromEnv());
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Announced only once a stop signal is handled: whoever waits for this line may stop the
  // service at once, and the line reaches a pipe before the next statement runs.
  process.stdout.write(`kavri service listening on ${service.url}\n`);
} catch (e) {
  process.stderr.write(`kavri service could not start: ${e instanceof Error ? e.message : e}\n`);
  process.exit(1);
}
