/** The brand image (a square PNG drawn by scripts/draw-brand-mask.mjs). */
export const BRAND_IMAGE_PATH = '/brand/quorva-mask-sharp.png';
/** Its width and height in pixels. */
export const BRAND_IMAGE_SIZE = 1254;
