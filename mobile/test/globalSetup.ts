// Starts one real ordavo-server (temp data folder, ephemeral port) for the tests that talk to the
// local cloud; they find it through ORDAVO_TEST_SERVER_URL.
import { startOrdavoServer, type OrdavoServer } from '../../server/testing/spawnServer';

export default async function globalSetup(): Promise<void> {
  const server = await startOrdavoServer({ env: { ORDAVO_MODE: 'development' } });
  process.env.ORDAVO_TEST_SERVER_URL = server.url;
  (globalThis as { ordavoServer?: OrdavoServer }).ordavoServer = server;
}
