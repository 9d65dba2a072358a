/**
 * The wheel image for the report page: the PNG drawn on white and encoded as JPEG, which the PDF writer
 * embeds as it is (a 2000 x 2000 PNG would be unpacked pixel by pixel in script). Falls back to the PNG
 * where the browser cannot do it.
 */
export async function reportImageBytes(png: Uint8Array, quality = 0.92): Promise<Uint8Array> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') return png;
  try {
    const bmp = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext('2d');
    if (!ctx) return png;
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, bmp.width, bmp.height);
    ctx.drawImage(bmp, 0, 0);
    bmp.close();
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return png;
  }
}
