import type { MarketCandleReply } from '@ordavo/model';
import type { BackendContext } from './context';
import { refuse } from './refusals';

/** A candle that has come out; one still to come is no one's to know. */
export async function marketCandle(ctx: BackendContext, index: number): Promise<MarketCandleReply> {
  const candle = await ctx.market?.candle(index);
  if (!candle) throw refuse('not-found', 'That candle has not come out yet.');
  return { index, candle };
}
