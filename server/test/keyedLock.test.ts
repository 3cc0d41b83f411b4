/*
 * Exercises KeyedLock by requesting locks without waiting and checking which `acquire` promises
 * have resolved a turn of the event loop later. A grant resolves to its release function, so the
 * tests steer the queue by choosing when to call it. Both end with `size` at 0: no key may linger
 * once its holders are gone.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from '../src/backend/keyedLock';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Whether `promise` has settled by the next turn of the event loop. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // The `setImmediate` in `turn` fires after pending promise callbacks, so a lock already granted
  // reads as true and a queued one as false.
  void promise.then(() => (done = true));
  await turn();
  return done;
}

describe('turns at hot documents', () => {
  it('writers one at a time, readers together, and no reader overtakes a waiting writer', async () => {
    const lock = new KeyedLock();
    const reader1 = lock.acquire({ shared: ['t'] });
    const reader2 = lock.acquire({ shared: ['t'] });
    const writer = lock.acquire({ exclusive: ['t'] });
    const lateReader = lock.acquire({ shared: ['t'] });
    expect([await settled(reader1), await settled(reader2)]).toEqual([true, true]);
    expect([await settled(writer), await settled(lateReader)]).toEqual([false, false]);

    (await reader1)();
    expect(await settled(writer)).toBe(false);
    (await reader2)();
    expect(await settled(writer)).toBe(true);
    expect(await settled(lateReader)).toBe(false);
    const release = await writer;
    release();
    release(); // a second release gives nothing away
    expect(await settled(lateReader)).toBe(true);
    (await lateReader)();
    expect(lock.size).toBe(0);
  });

  it('callers naming the same keys in other orders never wait on each other', async () => {
    const lock = new KeyedLock();
    const order: string[] = [];
    const run = async (name: string, keys: string[]) => {
      const release = await lock.acquire({ exclusive: keys });
      order.push(name);
      await turn();
      release();
    };
    // If keys were taken in the order named, `a` could hold coffer and want wallet while `b` holds
    // wallet and wants coffer, and this await would never finish.
    await Promise.all([
      run('a', ['coffer', 'wallet']),
      run('b', ['wallet', 'coffer']),
      run('c', ['wallet']),
      run('d', ['treasury', 'coffer']),
    ]);
    expect(order.sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(lock.size).toBe(0);
  });
});
