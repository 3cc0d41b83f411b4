import { z } from 'zod';
import { isWholeCents } from './amounts';
import { backendId } from './requests';

// A tournament trade: the Backend takes the stake and the entry price from its market, and
// settles the trade at its expiry.

/** The longest expiry the trade ticket offers. */
export const MAX_TRADE_MS = 3_600_000;

export const tournamentTradeRequest = z.strictObject({
  tournamentId: backendId('tournamentId'),
  type: z.enum(['buy', 'sell'], { error: 'type must be "buy" or "sell"' }),
  amount: z
    .number({ error: 'amount must be a number' })
    .finite('amount must be a number')
    .positive('amount must be above 0')
    .max(1e12, 'amount is too large')
    .refine(isWholeCents, 'amount must be a whole number of cents (at most two decimals)'),
  /** The trade's duration in ms: whole seconds, from 1 s to 1 h. */
  expiryMs: z
    .number({ error: 'expiryMs must be a number' })
    .int('expiryMs must be whole seconds')
    .min(1000, 'expiryMs must be at least 1000')
    .max(MAX_TRADE_MS, 'expiryMs must be at most 3600000')
    .refine((ms) => ms % 1000 === 0, 'expiryMs must be whole seconds'),
});
export type TournamentTradeRequest = z.infer<typeof tournamentTradeRequest>;

const tradeRecord = z.object({
  id: z.string(),
  type: z.enum(['buy', 'sell']),
  amount: z.number(),
  entryPrice: z.number(),
  openPrice: z.number(),
  currentPrice: z.number(),
  openTime: z.number(),
  expiryTime: z.number(),
  account: z.object({ type: z.literal('tournament'), tournamentId: z.string() }),
});

export const tournamentTradeReply = z.object({
  ok: z.literal(true),
  trade: tradeRecord,
  /** The player's tournament balance after the stake. */
  balance: z.number(),
  /** The market candles of entry and expiry. */
  entryIndex: z.number(),
  expiryIndex: z.number(),
});
export type TournamentTradeReply = z.infer<typeof tournamentTradeReply>;

export const marketCandleQuery = z.strictObject({
  index: z.coerce
    .number({ error: 'index must be a whole number' })
    .int('index must be a whole number')
    .min(0, 'index must be 0 or more'),
});

export const marketCandleReply = z.object({
  index: z.number(),
  candle: z.object({
    time: z.number(),
    open: z.number(),
    high: z.number(),
    low: z.number(),
    close: z.number(),
  }),
});
export type MarketCandleReply = z.infer<typeof marketCandleReply>;
