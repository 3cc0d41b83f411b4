/*
 * Stops the server that globalSetup left on globalThis, if there is one.
 */
import type { OrdavoServer } from '../../server/testing/spawnServer';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as { ordavoServer?: OrdavoServer }).ordavoServer?.stop();
}
