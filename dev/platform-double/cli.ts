// Starts the platform double on loopback and prints its demo accounts.
import { printMail } from './outbox';
import { startDouble } from './server';
import { demoPassword, demoPin, SEED_USERS } from './seed';

export { startDouble };

/**
 * Prints the demo accounts and gives the demo its orders; from then on each e-mailed code is printed as it
 * is sent, for the demo's user.
 */
export function printDemoAccounts(url: string): void {
  printMail(true);
  void fetch(`${url}/__double/orders/demo`, { method: 'POST' }).catch(() => undefined);
  console.log(`Platform double on ${url}`);
  console.log(`Demo accounts (password ${demoPassword()}, transaction PIN ${demoPin()}):`);
  for (const u of SEED_USERS) {
    const role = u.is_platform_admin ? `${u.role}, platform administrator` : u.role;
    console.log(`  ${u.username.padEnd(10)} ${u.email.padEnd(22)} ${role}`);
  }
  console.log('E-mailed codes are printed here as they are sent.');
}

async function main() {
  const d = await startDouble({
    port: Number(process.env.KELVORA_DOUBLE_PORT || 0),
    appRoot: process.env.KELVORA_DOUBLE_APP_ROOT || undefined,
  });
  printDemoAccounts(d.url);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
