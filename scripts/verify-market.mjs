// npm run verify-market -- <period | now> [server address]: checks an ended hour of the market;
// npm run verify-market -- trades [closed-trades.json] [server address]: a player's settled
// tournament trades (without an export, from ORDAVO_TOKEN's own closed trades).
import { run } from './lib.mjs';

process.exit(run('npx', ['tsx', 'server/src/market/verifyMarket.ts', ...process.argv.slice(2)]));
