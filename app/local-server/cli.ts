// Starts the loopback server on its own against KELVORA_UPSTREAM and prints the page's address. `npm start`
// uses it while the program has no window of its own.
import { join } from 'node:path';
import { startLocalServer, type LocalServer } from './index';

export async function run(): Promise<LocalServer> {
  // Run from a source checkout, the executable is Node itself: keep the cache, log and saved images in the
  // checkout rather than beside it.
  const dev = join(__dirname, '..', '.cache', 'kelvora');
  const server = await startLocalServer({
    dataRoot: process.env.LOCALAPPDATA ? undefined : join(dev, 'data'),
    imageDir: join(dev, 'Kelvora-images'),
  });
  console.log(`Kelvora page: ${server.origin}/`);
  const stop = () => {
    void server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}

export * from './index';
