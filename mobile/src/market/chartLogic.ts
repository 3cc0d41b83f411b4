import { formatCountdown } from '@ordavo/model';

// The synthetic market's arithmetic and texts. No DOM and no chart library here: the chart page
// bundles this module (and the theme's colours), and the tests call it directly. Imports are
// relative: the browser tests and benchmarks load it without the app's alias.

import { colors } from '../ui/theme';

export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export type Side = 'BUY' | 'SELL';

export interface TradeOrder {
  type?: unknown;
  amount?: unknown;
  price?: unknown;
  id?: unknown;
  profit?: unknown;
  expire?: unknown;
}

export const SEED_OPEN = 1945;
export const SEED_STEP = 10;
export const LIVE_STEP = 20;
export const WICK = 5;
export const BUY_COLOR = colors.chartBuy;
export const SELL_COLOR = colors.chartSell;

function barFrom(time: number, open: number, close: number): Bar {
  return {
    time,
    open,
    high: Math.max(open, close) + WICK,
    low: Math.min(open, close) - WICK,
    close,
  };
}

/** `count` one-minute bars ending one minute before `nowSec`, each opening at the last close. */
export function seedBars(nowSec: number, count: number, random: () => number = Math.random): Bar[] {
  const bars: Bar[] = [];
  let open = SEED_OPEN;
  for (let j = 0; j < count; j++) {
    const close = open + (random() - 0.5) * SEED_STEP;
    bars.push(barFrom(nowSec - (count - j) * 60, open, close));
    open = close;
  }
  return bars;
}

/** The bar after `last`, one minute later, with a wider step than the seed. */
export function nextBar(last: Bar, random: () => number = Math.random): Bar {
  return barFrom(last.time + 60, last.close, last.close + (random() - 0.5) * LIVE_STEP);
}

/** Draws the wicks `factor` times as long around the middle of the bar's range. */
export function compressWick(bar: Bar, factor: number): Bar {
  if (factor === 1) return bar;
  const mid = (bar.high + bar.low) / 2;
  return {
    time: bar.time,
    open: bar.open,
    close: bar.close,
    high: mid + (bar.high - mid) * factor,
    low: mid - (mid - bar.low) * factor,
  };
}

/** The Heikin-Ashi form of `bar`, given the previous Heikin-Ashi bar (none for the first). */
export function heikinAshi(bar: Bar, previous: Bar | undefined): Bar {
  const close = (bar.open + bar.high + bar.low + bar.close) / 4;
  const open = previous ? (previous.open + previous.close) / 2 : bar.open;
  return {
    time: bar.time,
    open,
    close,
    high: Math.max(bar.high, open, close),
    low: Math.min(bar.low, open, close),
  };
}

export function remainingSeconds(expiresAtMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((expiresAtMs - nowMs) / 1000));
}

/** The side of an order, or null when it names neither. */
export function orderSide(type: unknown): Side | null {
  const side = String(type ?? '').toUpperCase();
  return side === 'BUY' || side === 'SELL' ? side : null;
}

const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value));

/** The order's price when it is a number above 0, else the last close (none before a tick). */
export function entryPrice(order: TradeOrder, lastClose: number | undefined): number | undefined {
  const price = num(order.price);
  if (Number.isFinite(price) && price > 0) return price;
  return lastClose;
}

export interface InfoLine {
  text: string;
  color: string;
}

export interface DrawnTrade {
  side: Side;
  amount: number;
  profit: number;
  entry: number;
  expiresAt: number;
}

/** The live text of a trade with the current price and the seconds left. */
export function infoLine(trade: DrawnTrade, current: number, remaining: number): InfoLine {
  const profit = Number.isFinite(trade.profit) ? trade.profit : 0;
  const move = trade.side === 'BUY' ? current - trade.entry : trade.entry - current;
  const gain = Math.min(Math.max(move, 0), profit);
  const countdown = formatCountdown(remaining);
  // String() gives the shortest decimal that reads back as the same number.
  const amount = String(trade.amount);
  if (gain > 0) {
    const expected = (trade.amount + gain).toFixed(2);
    return {
      text: `${trade.side}: ${amount}$; Payout: ${String(profit)}$;\n Expected Profit: +${expected}$; Expires in: ${countdown}`,
      color: BUY_COLOR,
    };
  }
  return {
    text: `${trade.side}: ${amount}$; LOSS: -${amount}$; Payout: 0$; Expires in: ${countdown}`,
    color: SELL_COLOR,
  };
}

/** Reads a trade order into what the page draws, or null for an order it ignores. */
export function readOrder(
  order: TradeOrder | null | undefined,
  lastClose: number | undefined,
  nowMs: number,
): (DrawnTrade & { id: string }) | null {
  if (!order || typeof order !== 'object') return null;
  const side = orderSide(order.type);
  if (!side) return null;
  const entry = entryPrice(order, lastClose);
  if (entry === undefined) return null;
  const expire = num(order.expire ?? 0);
  const profit = num(order.profit ?? 0);
  return {
    id: String(order.id ?? ''),
    side,
    amount: num(order.amount),
    profit: Number.isFinite(profit) ? profit : 0,
    entry,
    expiresAt: nowMs + (Number.isFinite(expire) ? expire : 0),
  };
}

/** Messages the page posts to the app. */
export type PageMessage = { type: 'READY' } | { type: 'TICK'; close: number };

/** Reads a message from the page; anything else is null. */
export function parsePageMessage(data: unknown): PageMessage | null {
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const message = value as { type?: unknown; close?: unknown };
  if (message.type === 'READY') return { type: 'READY' };
  if (
    message.type === 'TICK' &&
    typeof message.close === 'number' &&
    Number.isFinite(message.close)
  )
    return { type: 'TICK', close: message.close };
  return null;
}
