// The brand mask in the sizes the pages draw it at (made by scripts/draw-brand-marks.mjs).
// Imported, so each file gets a content-hashed name and a year-long cache lifetime.
import mark96 from './brand/quorva-mark-96.png';
import mask480 from './brand/quorva-mask-480.webp';
import mask960 from './brand/quorva-mask-960.webp';

/** The mark beside the name in headers and buttons, drawn at 28–44 CSS pixels. */
export const BRAND_MARK_PATH = mark96;
/** A large picture of the mask: 960 pixels square, with a 480 one for narrow screens. */
export const BRAND_PICTURE = { src: mask960, srcSet: `${mask480} 480w, ${mask960} 960w`, size: 960 } as const;
