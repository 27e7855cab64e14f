export const MAX_IMAGE_WIDTH_PX = 800;
export const JPEG_QUALITY = 0.8;

/** The stored picture's size: at most 800 px wide, height in proportion; smaller ones keep their size. */
export function scaledSize(width: number, height: number, maxWidth = MAX_IMAGE_WIDTH_PX): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * Decodes a picture and re-encodes it as a JPEG data: URL at quality 0.8, at most
 * 800 px wide. Rejects when the picture cannot be decoded.
 */
export async function scaleImageFile(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG keeps no transparency: clear parts would turn black, so they sit on white as when printed.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  } finally {
    bitmap.close();
  }
}
