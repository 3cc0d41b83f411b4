// npm start: install what is missing, export the web app when it changed, run ordavo-server.
import { ensureInstalled, ensureWebExport, root, run } from './lib.mjs';

ensureInstalled();
if (ensureWebExport() !== 0) {
  console.error('The web export failed; see the messages above.');
  process.exit(1);
}
process.exit(run('npx', ['tsx', 'server/src/main.ts'], { cwd: root }));
