// The header mark's sizes (scripts/draw-brand-marks.mjs): drawn at 28 px, the full-size original would cost 250 KB.
const MARK = new URL('../common/brand/quorva-mark-48.webp', import.meta.url).href;
const MARK_SET = `${MARK} 1x, ${new URL('../common/brand/quorva-mark-96.webp', import.meta.url).href} 2x`;
const MARK_AVIF_SET = `${new URL('../common/brand/quorva-mark-48.avif', import.meta.url).href} 1x, ${new URL('../common/brand/quorva-mark-96.avif', import.meta.url).href} 2x`;

/** The brand's mask and name; as a link it leads back to the public site. */
export function BrandMark({ link = true }: { link?: boolean }) {
  const mark = (
    <picture className="access-picture">
      <source type="image/avif" srcSet={MARK_AVIF_SET} />
      <img src={MARK} srcSet={MARK_SET} alt="" width={28} height={28} />
    </picture>
  );
  if (!link) {
    return (
      <p className="access-brand" aria-hidden="true">
        {mark}
        <span>QUORVA</span>
      </p>
    );
  }
  return (
    <a className="access-brand" href="/" aria-label="QUORVA home">
      {mark}
      <span aria-hidden="true">QUORVA</span>
    </a>
  );
}
