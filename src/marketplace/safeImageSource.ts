const PLACEHOLDER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">' +
  '<rect width="800" height="600" fill="#0b0b0f"/>' +
  '<rect x="24" y="24" width="752" height="552" fill="none" stroke="#52525b" stroke-width="3" stroke-dasharray="14 10"/>' +
  '<text x="400" y="300" fill="#EAB308" font-family="monospace" font-size="34" letter-spacing="6" ' +
  'text-anchor="middle" dominant-baseline="middle">IMAGE UNAVAILABLE</text>' +
  '</svg>';

/** The built-in picture shown for an image that is refused or fails to load. */
export const IMAGE_PLACEHOLDER = `data:image/svg+xml;utf8,${encodeURIComponent(PLACEHOLDER_SVG)}`;

const LOCAL_PREFIXES = ['data:image/', 'blob:', '/', './'];

/**
 * The address to show for an event image, or null when only the placeholder may
 * be shown: anything but an inline image, a blob or a path on this site, so a
 * remote address is never fetched. "//host/…" and "/\host/…" name another
 * host although they begin with "/", so they are refused too.
 */
export function safeImageSource(image: unknown): string | null {
  if (typeof image !== 'string') return null;
  if (image.startsWith('//') || image.startsWith('/\\')) return null;
  return LOCAL_PREFIXES.some((prefix) => image.startsWith(prefix)) ? image : null;
}
