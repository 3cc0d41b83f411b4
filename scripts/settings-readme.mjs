// Renders the two tables of README.md's "Settings" section from where the settings are declared:
// ordavo-server's from server/src/settings.ts, the app's from mobile/settings.json. The prose
// around the tables stays hand-written.
//   node scripts/settings-readme.mjs          rewrites the tables (npm run settings:readme)
//   node scripts/settings-readme.mjs --check  fails when README.md is stale (part of npm run lint)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const code = (text) => `\`${text}\``;
const shown = (value) => code(value === '' ? '(empty)' : value);

/** A Markdown table: a header row, the divider, one row per entry. */
function table(header, rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

function serverTable(entries) {
  return table(
    ['Variable', 'Default', 'Meaning'],
    entries.map((s) => [code(s.env), shown(s.default), s.meaning]),
  );
}

function appTable(settings) {
  return table(
    ['Variable', 'Setting', 'Local default', 'Meaning'],
    Object.entries(settings).map(([key, s]) => [
      code(s.env),
      code(key),
      s.secret ? `_(secret)_ local only: ${code(s.local)}` : shown(s.local),
      s.description,
    ]),
  );
}

/**
 * Puts `body` in place of the table that follows the heading starting with `heading`. Throws
 * when the heading or its table is missing, so a reworded heading cannot go stale unnoticed.
 */
function replaceTable(readme, heading, body) {
  const lines = readme.split('\n');
  const at = lines.findIndex((l) => l.startsWith(heading));
  if (at < 0) throw new Error(`README.md has no heading "${heading}"`);
  let start = at + 1;
  while (start < lines.length && !/^[|#]/.test(lines[start])) start++;
  if (!lines[start]?.startsWith('|')) throw new Error(`README.md has no table under "${heading}"`);
  let end = start;
  while (end < lines.length && lines[end].startsWith('|')) end++;
  return [...lines.slice(0, start), body, ...lines.slice(end)].join('\n');
}

async function renderReadme(readme) {
  const { serverSettingsTable } = await tsImport('../server/src/settings.ts', import.meta.url);
  const appSettings = JSON.parse(fs.readFileSync(path.join(root, 'mobile/settings.json'), 'utf8'));
  const withServer = replaceTable(readme, '### ordavo-server', serverTable(serverSettingsTable));
  return replaceTable(withServer, '### The app', appTable(appSettings));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = path.join(root, 'README.md');
  const current = fs.readFileSync(file, 'utf8');
  const next = await renderReadme(current);
  if (process.argv.includes('--check')) {
    if (next !== current) {
      console.error(
        "README.md's settings tables differ from server/src/settings.ts and mobile/settings.json: run npm run settings:readme",
      );
      process.exit(1);
    }
  } else if (next !== current) {
    fs.writeFileSync(file, next);
    console.log('README.md: settings tables rewritten');
  }
}
