import { useEffect, useState } from 'react';
import { devLog, type DevLog } from '../common/devLog';

export const QR_SIZE_PX = 150;

export interface QrImageProps {
  text: string;
  alt: string;
  log?: DevLog;
}

// The generator is fetched with the first code drawn, so no other screen carries it.
function drawQr(text: string): Promise<string> {
  return import('qrcode').then((qr) => qr.toDataURL(text, { margin: 1, width: QR_SIZE_PX }));
}

/** A QR code of the text, 150 px square; a blank box of the same size until it is drawn, or if drawing fails. */
export function QrImage({ text, alt, log = devLog }: QrImageProps) {
  const [image, setImage] = useState<{ text: string; src: string } | null>(null);
  useEffect(() => {
    let current = true;
    drawQr(text).then(
      (src) => {
        if (current) setImage({ text, src });
      },
      () => log('QR generation failed'),
    );
    return () => {
      current = false;
    };
  }, [text, log]);

  if (!image || image.text !== text) return <div className="qr-blank" style={{ width: QR_SIZE_PX, height: QR_SIZE_PX }} />;
  return <img className="qr-image" src={image.src} alt={alt} width={QR_SIZE_PX} height={QR_SIZE_PX} />;
}
