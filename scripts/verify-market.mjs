// npm run verify-market -- <period | now> [server address]: checks an ended hour of the market.
import { run } from './lib.mjs';

process.exit(run('npx', ['tsx', 'server/src/market/verifyMarket.ts', ...process.argv.slice(2)]));
