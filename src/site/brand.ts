// The brand mask in the sizes the site draws it at (made by scripts/draw-brand-marks.mjs), each in
// AVIF for the browsers that take it (about half the bytes) and WebP for the rest.
// `new URL(…, import.meta.url)` gives each file a content-hashed name (a year-long cache
// lifetime) without a module that the site and the app would share as one more request.

/** The mark beside the name in the header, drawn at 44 CSS pixels. */
export const BRAND_MARK = {
  src: new URL('../common/brand/quorva-mark-48.webp', import.meta.url).href,
  srcSet: `${new URL('../common/brand/quorva-mark-48.webp', import.meta.url).href} 1x, ${new URL('../common/brand/quorva-mark-96.webp', import.meta.url).href} 2x`,
  avifSrcSet: `${new URL('../common/brand/quorva-mark-48.avif', import.meta.url).href} 1x, ${new URL('../common/brand/quorva-mark-96.avif', import.meta.url).href} 2x`,
} as const;

/** A large picture of the mask: 960 pixels square, with 480 and 720 ones for narrow screens and low densities. */
export const BRAND_PICTURE = {
  src: new URL('../common/brand/quorva-mask-960.webp', import.meta.url).href,
  srcSet: [
    `${new URL('../common/brand/quorva-mask-480.webp', import.meta.url).href} 480w`,
    `${new URL('../common/brand/quorva-mask-720.webp', import.meta.url).href} 720w`,
    `${new URL('../common/brand/quorva-mask-960.webp', import.meta.url).href} 960w`,
  ].join(', '),
  avifSrcSet: [
    `${new URL('../common/brand/quorva-mask-480.avif', import.meta.url).href} 480w`,
    `${new URL('../common/brand/quorva-mask-720.avif', import.meta.url).href} 720w`,
    `${new URL('../common/brand/quorva-mask-960.avif', import.meta.url).href} 960w`,
  ].join(', '),
  size: 960,
} as const;
