// A reference-service instance in a process of its own, as it runs in production, so that the
// load the bench sends does not share its event loop. Started by fork() with the options as
// JSON in argv[2]; sends { port, url, caCert } once it listens and stops on "stop".
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = new URL('../..', import.meta.url).pathname;
const { startService } = await import(pathToFileURL(join(ROOT, 'service/dist/index.js')).href);
const service = await startService(JSON.parse(process.argv[2]));
process.on('message', async (message) => {
  if (message !== 'stop') return;
  await service.close();
  process.exit(0);
});
process.send({ port: service.port, url: service.url, caCert: service.caCert });
