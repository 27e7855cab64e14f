/** What the build log shows of "/build-index.json"; every field is optional to the reader. */
export interface BuildIndexView {
  current: { release: string; status: string; paymentBoundary: string; protectedContact: string; archiveSha256: string };
  checks: { name: string; status: string; result: string; evidence: string }[];
  handoff: { nextRequiredStep: string; memoryNote: string; zemLedger: string };
  history: { release: string; status: string; evidence: string }[];
}

export const BUILD_INDEX_UNAVAILABLE = 'Build index unavailable';

function object(value: unknown): Record<string, unknown> {
  // `typeof` is 'object' for null and for lists too, so both are ruled out by hand. The empty
  // record lets callers read a field without a check: it comes back undefined, which `text` turns
  // into ''.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  // 0 becomes '0' and false becomes 'false', so real values are not lost as blanks; null, lists
  // and objects become ''.
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function rows<K extends string>(value: unknown, fields: readonly K[]): Record<K, string>[] {
  if (!Array.isArray(value)) return [];
  // A malformed entry keeps its place as a row of empty texts, so [null] gives one blank row, not
  // none.
  return value.map((entry) => {
    const o = object(entry);
    return Object.fromEntries(fields.map((f) => [f, text(o[f])])) as Record<K, string>;
  });
}

/** A parsed build index as the panel shows it: missing parts read as empty values and empty lists. */
export function readBuildIndex(answer: unknown): BuildIndexView {
  const body = object(answer);
  const current = object(body.current);
  const handoff = object(body.handoff);
  return {
    current: {
      release: text(current.release),
      status: text(current.status),
      paymentBoundary: text(current.paymentBoundary),
      protectedContact: text(current.protectedContact),
      archiveSha256: text(current.archiveSha256),
    },
    checks: rows(body.checks, ['name', 'status', 'result', 'evidence'] as const),
    handoff: {
      nextRequiredStep: text(handoff.nextRequiredStep),
      memoryNote: text(handoff.memoryNote),
      zemLedger: text(handoff.zemLedger),
    },
    history: rows(body.history, ['release', 'status', 'evidence'] as const),
  };
}

export type BuildIndexLoad = { ok: true; index: BuildIndexView } | { ok: false; message: string };

/** A plain GET of the page's own "/build-index.json" that no cache answers or keeps. */
export async function loadBuildIndex(fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)): Promise<BuildIndexLoad> {
  try {
    const res = await fetcher('/build-index.json', { cache: 'no-store' });
    // `fetch` resolves on a 404 as well, so the status must be checked before the body is parsed
    // as JSON.
    if (!res.ok) return { ok: false, message: BUILD_INDEX_UNAVAILABLE };
    // The `await` stays inside the `try`, so a broken body or a parse error ends in the `catch`
    // below.
    return { ok: true, index: readBuildIndex(JSON.parse(await res.text())) };
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    // `||` and not `??`: an Error with an empty message must fall back too, as does a thrown value
    // that is not an Error.
    return { ok: false, message: message || BUILD_INDEX_UNAVAILABLE };
  }
}
