import { BRAND_PICTURE } from './brand';

interface BrandPictureProps {
  alt: string;
  /** The width it is drawn at, as the `sizes` attribute states it, so the browser picks the file. */
  sizes: string;
  className?: string;
  fetchPriority?: 'high';
}

/** The large picture of the brand mask, in the size that fits where it is drawn. */
export function BrandPicture({ alt, sizes, className, fetchPriority }: BrandPictureProps) {
  return (
    <picture className="site-picture">
      <source type="image/avif" srcSet={BRAND_PICTURE.avifSrcSet} sizes={sizes} />
      <img
        className={className}
        src={BRAND_PICTURE.src}
        srcSet={BRAND_PICTURE.srcSet}
        sizes={sizes}
        width={BRAND_PICTURE.size}
        height={BRAND_PICTURE.size}
        fetchPriority={fetchPriority}
        alt={alt}
      />
    </picture>
  );
}
