import { formatPublicId, PUBLIC_ID_COUNTER_START, PUBLIC_ID_COUNTER_STEP } from '@ordavo/model';
import type { DocumentDb } from '@/core/cloud';
import { paths } from '@/core/paths';

/**
 * The next public id from the shared counter, in one transaction. It always yields an id: when
 * the counter cannot be stepped (refused, or contended past the retries) the id is made from the
 * current time instead, which cannot collide with a counter value of realistic size.
 */
export async function allocatePublicId(
  db: DocumentDb,
  now: () => number = Date.now,
): Promise<string> {
  try {
    return await db.transaction(async (tx) => {
      const counter = await tx.get(paths.userCounter);
      if (!counter.exists) {
        const first = PUBLIC_ID_COUNTER_START + PUBLIC_ID_COUNTER_STEP;
        tx.set(paths.userCounter, { count: first });
        return formatPublicId(first);
      }
      const count = counter.data?.count;
      const next =
        (typeof count === 'number' ? count : PUBLIC_ID_COUNTER_START) + PUBLIC_ID_COUNTER_STEP;
      tx.update(paths.userCounter, { count: next });
      return formatPublicId(next);
    });
  } catch (error) {
    console.error('Failed to generate userId:', error);
    return formatPublicId(now());
  }
}
