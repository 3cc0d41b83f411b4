export { TradingLayout as default } from '@/trading/TradingLayout';
