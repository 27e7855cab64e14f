/** The oldest Node.js the service runs on: the embedded database's driver crashes older lines. */
export const MINIMUM_NODE = [22, 12] as const;

export function isSupportedNode(version: string = process.versions.node): boolean {
  const [major, minor] = version.split('.').map(Number);
  return major > MINIMUM_NODE[0] || (major === MINIMUM_NODE[0] && minor >= MINIMUM_NODE[1]);
}

/** The plain line for an older Node.js, or undefined on a supported one. */
export function unsupportedNodeLine(version: string = process.versions.node): string | undefined {
  if (isSupportedNode(version)) return undefined;
  return `Quorva needs Node.js ${MINIMUM_NODE.join('.')} or later; this is Node.js ${version}. Install Node.js 24 (see .nvmrc), or use the npm scripts, which take one from the npm registry.`;
}
