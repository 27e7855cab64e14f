import { useState } from 'react';
import { IMAGE_PLACEHOLDER, safeImageSource } from './safeImageSource';

export interface SafeImageProps {
  src: unknown;
  alt: string;
  className?: string;
  /** Lazy by default: a long listing decodes only the pictures scrolled into view. */
  loading?: 'lazy' | 'eager';
}

/**
 * An event picture that never reaches another host: only inline images, blobs
 * and this site's paths are shown; anything else, and any picture that fails
 * to load, shows the built-in placeholder instead.
 */
export function SafeImage({ src, alt, className, loading = 'lazy' }: SafeImageProps) {
  const safe = safeImageSource(src);
  const [failed, setFailed] = useState<string | null>(null);
  const shown = safe !== null && safe !== failed ? safe : IMAGE_PLACEHOLDER;
  return (
    <img
      className={className}
      src={shown}
      alt={alt}
      width={800}
      height={600}
      loading={loading}
      decoding="async"
      onError={() => {
        if (shown !== IMAGE_PLACEHOLDER) setFailed(shown);
      }}
    />
  );
}
