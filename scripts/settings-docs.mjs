// npm run settings-docs: writes README's two settings tables and .env.example from
// scripts/settingsTable.mjs. `checkSettingsDocs` says what is out of step (the test runs it).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIENT_SETTINGS, SERVICE_SETTINGS } from './settingsTable.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECTIONS = [
  { marker: 'service-settings', rows: SERVICE_SETTINGS },
  { marker: 'client-settings', rows: CLIENT_SETTINGS },
];

export function renderTable(rows) {
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows.map((row) => `| \`${row.name}\` | ${row.default} | ${row.meaning} |`)].join('\n');
}

/** The value a default cell stands for: the text in backticks, or nothing for words such as "empty". */
export function defaultValue(cell) {
  const code = /^`([^`]*)`$/.exec(cell);
  return code ? code[1] : '';
}

function plain(markdown) {
  return markdown.replaceAll('`', '').replaceAll('\\|', '|');
}

function envLines(rows) {
  return rows.flatMap((row) => {
    const words = defaultValue(row.default) === '' && row.default !== 'empty' ? ` (default: ${plain(row.default)})` : '';
    return [`# ${plain(row.meaning)}${words}`, `#${row.name}=${defaultValue(row.default)}`, ''];
  });
}

export function renderEnvExample() {
  return [
    '# Settings of Quorva, each with its default. Copy this file to .env in the folder the service',
    '# (or a command) starts in and remove the # of the lines to change; variables already set in',
    '# the environment win over the file. Written by npm run settings-docs from scripts/settingsTable.mjs.',
    '',
    '## The service (read at start)',
    '',
    ...envLines(SERVICE_SETTINGS),
    '## The client (fixed when it is built: npm run build)',
    '',
    ...envLines(CLIENT_SETTINGS),
  ]
    .join('\n')
    .replace(/\n+$/, '\n');
}

function withTables(readme) {
  let text = readme;
  for (const { marker, rows } of SECTIONS) {
    const pattern = new RegExp(`(<!-- ${marker} -->\\n)[\\s\\S]*?(\\n<!-- /${marker} -->)`);
    if (!pattern.test(text)) throw new Error(`README.md lacks the <!-- ${marker} --> … <!-- /${marker} --> markers`);
    text = text.replace(pattern, (_match, open, close) => `${open}${renderTable(rows)}${close}`);
  }
  return text;
}

/** The files that differ from what the table gives (empty when all agree). */
export function checkSettingsDocs(root = ROOT) {
  const stale = [];
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  if (withTables(readme) !== readme) stale.push('README.md');
  let example = '';
  try {
    example = readFileSync(join(root, '.env.example'), 'utf8');
  } catch {
    // missing counts as out of step
  }
  if (example !== renderEnvExample()) stale.push('.env.example');
  return stale;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  writeFileSync(join(ROOT, 'README.md'), withTables(readme));
  writeFileSync(join(ROOT, '.env.example'), renderEnvExample());
  console.log('Wrote the settings tables of README.md and .env.example.');
}
