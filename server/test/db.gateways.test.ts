/*
 * Runs a server with two live gateways and checks that subscribers hear commits in order, and that
 * a killed gateway process is replaced. `follow` returns once its socket has the first snapshot,
 * so whatever a test commits next arrives after that baseline. Both tests share one server and the
 * document `settings/app`, whose `seq` tells which commit a snapshot shows.
 */
import { liveServerMessage, type LiveServerMessage } from '@ordavo/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type RunningServer } from './harness';

/** A signed-out live socket following one document, keeping what it hears. */
async function follow(server: RunningServer, path: string) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/cloud/db/live`);
  const messages: LiveServerMessage[] = [];
  let closed = false;
  ws.on('message', (raw) => messages.push(liveServerMessage.parse(JSON.parse(`${raw}`))));
  ws.on('close', () => (closed = true));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ op: 'auth', token: null }));
  ws.send(JSON.stringify({ op: 'sub', id: 's', target: { path } }));
  // Recomputed from `messages` on each call. A snapshot without `seq` counts as null, so the
  // baseline is present even before the first commit.
  const seqs = () =>
    messages.flatMap((m) => (m.op === 'snap' && 'doc' in m ? [m.doc.data?.seq ?? null] : []));
  await expect.poll(() => seqs().length).toBe(1);
  return { ws, seqs, closed: () => closed };
}

describe('live sockets in gateway processes', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ liveGateways: 2 });
  });
  afterAll(() => server.close());

  const commit = (seq: number) =>
    server.app.db.commit([{ op: 'set', path: 'settings/app', data: { seq } }]);

  it('deliver every commit in order to subscribers on each gateway', async () => {
    // Sockets go to the least loaded gateway, so four of them cover both.
    const clients = await Promise.all([1, 2, 3, 4].map(() => follow(server, 'settings/app')));
    for (let seq = 1; seq <= 30; seq++) {
      commit(seq);
      // Some commits in separate turns, some merged into one frame.
      if (seq % 3 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    for (const client of clients) {
      await expect.poll(() => client.seqs().at(-1)).toBe(30);
      // Drops the baseline, which is null if nothing was committed yet. Merged commits may skip
      // numbers, so the check is ascending order rather than 30 entries; the copy keeps `sort`
      // from reordering `heard` itself.
      const heard = client.seqs().slice(1) as number[];
      expect(heard).toEqual([...heard].sort((a, b) => a - b));
      client.ws.close();
    }
  });

  it('restart a gateway that dies; its clients reconnect and are served again', async () => {
    const pool = server.app.liveGateways!;
    const clients = await Promise.all([1, 2, 3, 4].map(() => follow(server, 'settings/app')));
    const victim = pool.pids[0] as number;
    process.kill(victim, 'SIGKILL');
    await expect.poll(() => clients.some((c) => c.closed())).toBe(true);
    // Slot 0 may be undefined while no replacement runs, which must not pass as a new pid.
    await expect.poll(() => pool.pids[0] !== victim && pool.pids[0] !== undefined).toBe(true);
    const lost = clients.filter((c) => c.closed());
    const again = await Promise.all(lost.map(() => follow(server, 'settings/app')));
    commit(99);
    const open = [...clients.filter((c) => !c.closed()), ...again];
    for (const client of open) await expect.poll(() => client.seqs().at(-1)).toBe(99);
    for (const client of [...clients, ...again]) client.ws.close();
  });
});
