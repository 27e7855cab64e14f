// The product needs Node.js 22.12 or later. On an older Node (the machines this project is built on
// carry 20) the scripts run again under a Node.js taken from the npm registry (`npx node@24`), put
// first on PATH so that all they start (npm, vitest, the service) runs on it too.
//
//   node scripts/supported-node.mjs [--node MAJOR] FILE ARGS…   runs FILE on a supported Node
//   import { onSupportedNode } …; await onSupportedNode();        the calling script, again if need be
import { execFileSync, spawn } from 'node:child_process';
import { delimiter, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const MINIMUM = [22, 12];

export function isSupported(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number);
  return major > MINIMUM[0] || (major === MINIMUM[0] && minor >= MINIMUM[1]);
}

/** The path of a Node.js of this major line from the npm registry (cached by npm after the first time). */
export function nodeFromRegistry(major) {
  return execFileSync('npx', ['-y', `node@${major}`, '-p', 'process.execPath'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();
}

/** The environment with this Node first on PATH. */
export function withNodeFirst(execPath, env = process.env) {
  return { ...env, PATH: `${dirname(execPath)}${delimiter}${env.PATH ?? ''}` };
}

/** Runs a file under the given Node, passing signals on, and ends this process with its exit code. */
function runAndExit(execPath, args, env) {
  const child = spawn(execPath, args, { stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  return new Promise(() => {
    child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
    child.on('error', (error) => {
      console.error(`Could not start ${execPath}: ${error.message}`);
      process.exit(1);
    });
  });
}

function olderNodeLine() {
  return `Node.js ${process.versions.node} is older than ${MINIMUM.join('.')}: running under Node.js 24 from the npm registry (npx node@24).`;
}

/** Returns when this Node is new enough; otherwise runs the calling script again under Node 24 and never returns. */
export async function onSupportedNode() {
  if (isSupported()) return;
  const node = nodeFromRegistry(24);
  console.log(olderNodeLine());
  await runAndExit(node, [...process.execArgv, ...process.argv.slice(1)], withNodeFirst(node));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  let node = process.execPath;
  if (args[0] === '--node') {
    const major = args[1];
    args.splice(0, 2);
    if (process.versions.node.split('.')[0] !== major) node = nodeFromRegistry(major);
  } else if (!isSupported()) {
    node = nodeFromRegistry(24);
    console.log(olderNodeLine());
  }
  if (args.length === 0) {
    console.error('usage: node scripts/supported-node.mjs [--node MAJOR] FILE [ARGS…]');
    process.exit(2);
  }
  await runAndExit(node, args, withNodeFirst(node));
}
