// Starts the loopback server on its own against KELVORA_UPSTREAM and prints the page's address. `npm start`
// uses it while the program has no window of its own.
import { startLocalServer, type LocalServer } from './index';

export async function run(): Promise<LocalServer> {
  const server = await startLocalServer();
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
