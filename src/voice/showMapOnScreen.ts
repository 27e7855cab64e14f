/**
 * "Show map" acts on the screen in view: a control marked `data-voice-map="open"` (a map/list
 * toggle) is pressed, else a map marked `data-voice-map="show"` is scrolled into view. False
 * when the screen has no map, so the guide can say so instead of moving anywhere.
 */
export function showMapOnScreen(doc: Document): boolean {
  const opener = doc.querySelector<HTMLElement>('[data-voice-map="open"]');
  if (opener) {
    opener.click();
    opener.scrollIntoView({ block: 'start', behavior: 'smooth' });
    return true;
  }
  const map = doc.querySelector<HTMLElement>('[data-voice-map="show"]');
  if (map) {
    map.scrollIntoView({ block: 'start', behavior: 'smooth' });
    return true;
  }
  return false;
}
