/**
 * Brings the element named by the address's fragment into view. A page drawn after the
 * document loaded (as every site page is) missed the browser's own jump to "#roles".
 */
export function scrollToFragment(hash: string, root: Pick<Document, 'getElementById'> = document): boolean {
  if (hash.length < 2 || !hash.startsWith('#')) return false;
  let id: string;
  try {
    id = decodeURIComponent(hash.slice(1));
  } catch {
    return false;
  }
  const target = root.getElementById(id);
  if (!target) return false;
  target.scrollIntoView();
  return true;
}
