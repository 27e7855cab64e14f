// npm run bench: every bench/*.bench.mjs in turn; each prints its own figures beside its baseline.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from '../scripts/ensure-deps.mjs';
import { onSupportedNode } from '../scripts/supported-node.mjs';

await onSupportedNode();
ensureDeps();

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments are case-sensitive substrings of the file name, and one match is enough: scaleOut
 * picks both scaleOut.bench.mjs and scaleOutRooms.bench.mjs.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file.replace('.bench.mjs', '')}`);
  // Blocks until the bench exits, so two benches never compete for the CPU.
  const result = spawnSync(process.execPath, [join(here, file)], { stdio: 'inherit' });
  // A bench killed by a signal has status null, which counts as failed too; the remaining benches
  // still run.
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
