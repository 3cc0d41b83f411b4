import type { TradeDoc } from '@ordavo/model';
import type { KeyValueStorage } from '@/core/cloud';
import type { MarketRef } from '@/market/marketFeed';

// Open demo trades kept on the device, with the market each opened on, so that they settle on
// the next start against that market. A device market is kept as its seed, which recomputes it.

export interface Placed {
  ref: MarketRef;
  /** The candle whose close settles the trade. */
  expiryIndex: number;
}

export interface KeptTrade {
  trade: TradeDoc;
  placed: Placed;
}

const key = (uid: string) => `openDemoTrades_${uid}`;

const isKept = (value: unknown): value is KeptTrade => {
  const k = value as KeptTrade | null;
  return (
    !!k &&
    typeof k.trade?.id === 'string' &&
    typeof k.trade.expiryTime === 'number' &&
    k.trade.account?.type === 'demo' &&
    typeof k.placed?.expiryIndex === 'number' &&
    (k.placed.ref?.kind === 'shared' ||
      (k.placed.ref?.kind === 'local' &&
        typeof k.placed.ref.seed === 'string' &&
        typeof k.placed.ref.genesis === 'number'))
  );
};

/** The user's kept trades; none when the storage is missing or holds something else. */
export async function loadOpenDemoTrades(
  storage: KeyValueStorage,
  uid: string,
): Promise<KeptTrade[]> {
  try {
    const text = await storage.getItem(key(uid));
    const parsed: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(parsed) ? parsed.filter(isKept) : [];
  } catch {
    return [];
  }
}

export async function saveOpenDemoTrades(
  storage: KeyValueStorage,
  uid: string,
  trades: KeptTrade[],
): Promise<void> {
  try {
    if (trades.length === 0) await storage.removeItem(key(uid));
    else await storage.setItem(key(uid), JSON.stringify(trades));
  } catch (error) {
    console.error('❌ Failed to keep open demo trades:', error);
  }
}
