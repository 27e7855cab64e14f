/** The brand's mask and name; as a link it leads back to the public site. */
export function BrandMark({ link = true }: { link?: boolean }) {
  const mark = <img src="/brand/quorva-mask-sharp.png" alt="" width={28} height={28} />;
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
