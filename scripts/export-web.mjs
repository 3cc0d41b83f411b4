/*
 * Brings packages, then the web export, up to date.
 */
import { ensureInstalled, ensureWebExport } from './lib.mjs';

ensureInstalled();
// `--force` exports even when the source hash matches.
process.exit(ensureWebExport({ force: process.argv.includes('--force') }));
