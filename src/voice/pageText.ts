export const READ_LIMIT = 500;

/**
 * The page's main content as read aloud: the first main region, else the
 * first article, else the whole body; its visible text cut to 500 characters.
 * Empty when there is nothing to read.
 */
export function readablePageText(doc: Document, limit = READ_LIMIT): string {
  const region = doc.querySelector('main, [role="main"]') ?? doc.querySelector('article') ?? doc.body;
  if (!region) return '';
  // innerText is what is rendered; happy-dom and detached nodes only know textContent
  const text = (region as HTMLElement).innerText ?? region.textContent ?? '';
  return text.trim().slice(0, limit);
}
