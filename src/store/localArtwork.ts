const GOLD = '#EAB308';
const LABEL_UNITS = 28;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Hue 0..359 from the text: per code point, its first UTF-16 unit. */
export function artworkHue(text: string): number {
  let hue = 0;
  for (const ch of text) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
  return hue;
}

/** Upper case, without the characters that would need escaping in the SVG, at most 28 UTF-16 units. */
export function artworkLabel(text: string): string {
  let label = text
    .toUpperCase()
    .replace(/[<>&"']/g, '')
    .slice(0, LABEL_UNITS);
  // The cut may split a surrogate pair; a lone surrogate cannot be percent-encoded.
  if (/[\uD800-\uDBFF]$/.test(label)) label = label.slice(0, -1);
  return label.replace(LONE_SURROGATE, '\uFFFD');
}

/**
 * A placeholder picture for an event: an 800x600 SVG with a gradient picked
 * by the text and the text as label, as a data: URL. Never fetches anything.
 */
export function localArtwork(text = 'QUORVA'): string {
  const hue = artworkHue(text);
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="hsl(${hue}, 55%, 16%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 60) % 360}, 60%, 6%)"/>` +
    '</linearGradient></defs>' +
    '<rect x="0" y="0" width="800" height="600" fill="url(#g)"/>' +
    `<circle cx="400" cy="250" r="120" fill="none" stroke="${GOLD}" stroke-width="3" opacity="0.6"/>` +
    `<circle cx="400" cy="250" r="70" fill="none" stroke="${GOLD}" stroke-width="2" opacity="0.4"/>` +
    `<circle cx="400" cy="250" r="8" fill="${GOLD}"/>` +
    '<text x="400" y="470" text-anchor="middle" dominant-baseline="middle" font-family="monospace" ' +
    `font-size="34" letter-spacing="6" fill="${GOLD}">${artworkLabel(text)}</text>` +
    '</svg>';
  // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
  return 'data:image/svg+xml;utf8,' + encodeURIComponent(svg);
}
