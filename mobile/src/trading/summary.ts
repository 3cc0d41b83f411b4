import { formatCountdown } from '@ordavo/model';
import { colors } from '@/ui/theme';

// The texts and colours of the trade summary bar, as plain functions of a trade and the clock.

export type AccountKind = 'demo' | 'real' | 'tournament' | string;

export const HANDLE_HEIGHT = 50;

/** The fields of a trade record that the bar reads; closed trades carry the last four. */
export interface SummaryTrade {
  id?: string;
  type?: string;
  amount: number;
  entryPrice: number;
  currentPrice?: number;
  expiryTime: number;
  account?: { type: AccountKind };
  openTime?: number;
  result?: string;
  payout?: number;
  closePrice?: number;
  closeTime?: number;
}

export function accountColor(kind: AccountKind | undefined): string {
  if (kind === 'demo') return colors.summaryDemo;
  if (kind === 'real') return colors.summaryReal;
  return colors.summaryTournament;
}

export function headerText(kind: AccountKind, tournamentInfo?: readonly { name: string }[]) {
  if (kind === 'demo' || kind === 'real') return `Active Account: ${kind.toUpperCase()}`;
  if (!tournamentInfo || tournamentInfo.length === 0) return 'Tournament';
  return tournamentInfo.map((t) => t.name).join(', ');
}

/** "mm:ss"; minutes are not wrapped at 60: an hour-long trade starts at 59:59 or 60:00. */
export function countdownText(expiryTime: number, now: number): string {
  const remaining = expiryTime - now;
  if (!(remaining > 0)) return '00:00';
  return formatCountdown(remaining / 1000, 2);
}

const price = (n: number | undefined) => (typeof n === 'number' ? n : 0).toFixed(2);

export function openLabel(trade: SummaryTrade): string {
  const kind = trade.account?.type;
  return kind === 'tournament' ? 'Tournament' : String(kind ?? '').toUpperCase();
}

/** In the money or level; level shows green although it settles as a loss. */
export function isPriceFavourable(trade: SummaryTrade): boolean {
  const now = trade.currentPrice ?? trade.entryPrice;
  return trade.type === 'sell' ? now <= trade.entryPrice : now >= trade.entryPrice;
}

export function openPriceLine(trade: SummaryTrade) {
  return {
    entry: `Entry: ${price(trade.entryPrice)} → Now:`,
    now: ` ${price(trade.currentPrice)}`,
    color: isPriceFavourable(trade) ? colors.priceUp : colors.priceDown,
  };
}

export function countdownColor(text: string): string {
  return text === '00:00' ? colors.priceDown : colors.countdown;
}

export function closedResultLine(trade: SummaryTrade): string {
  const type = (trade.type || 'buy').toUpperCase();
  const money =
    trade.result === 'GAIN'
      ? `+$${((trade.payout ?? 0) - trade.amount).toFixed(2)}`
      : `-$${trade.amount.toFixed(2)}`;
  return `${type} • ${trade.result} • ${money}`;
}

export function clockTime(ms: number | undefined): string {
  const d = new Date(typeof ms === 'number' ? ms : 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function closedLines(trade: SummaryTrade) {
  return {
    label: String(trade.account?.type ?? '').toUpperCase(),
    result: closedResultLine(trade),
    prices: `Open: ${price(trade.entryPrice)} → Close: ${price(trade.closePrice)}`,
    times: `Opened: ${clockTime(trade.openTime)} | Closed: ${clockTime(trade.closeTime)}`,
    background: trade.result === 'GAIN' ? colors.gainRow : colors.lossRow,
  };
}

export function sheetHeight(width: number, height: number): number {
  return width > height ? Math.min(0.85 * height, 420) : Math.min(0.7 * height, 420);
}

/** 0 is fully open, H − 50 leaves only the handle. */
export function clampOffset(y: number, sheet: number): number {
  return Math.min(Math.max(y, 0), Math.max(sheet - HANDLE_HEIGHT, 0));
}
