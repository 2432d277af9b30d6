/** Pictures up to this size go to the system's media controls as they are. */
export const ARTWORK_KEEP_BYTES = 200 * 1024;
/** What the media controls draw at most; a notification or lock screen needs no more. */
export const ARTWORK_WIDTH = 512;

/**
 * A small JPEG of a big picture for the system's media controls, or null when it cannot be
 * decoded. The browser decodes media-session artwork on the page's main thread, where a picture
 * of many megapixels held the screen for hundreds of milliseconds; createImageBitmap decodes and
 * scales a blob on a background thread, so only the small copy is ever decoded there.
 * Without those APIs (an old web view) the picture is used as it is.
 */
export async function browserArtworkThumbnail(picture: Blob): Promise<Blob | null> {
  if (picture.size <= ARTWORK_KEEP_BYTES || typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    return picture;
  }
  let bitmap: ImageBitmap;
  try {
    // Only the width is given, so the height keeps the picture's proportions.
    bitmap = await createImageBitmap(picture, { resizeWidth: ARTWORK_WIDTH, resizeQuality: 'medium' });
  } catch {
    return null;
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('bitmaprenderer');
    if (!context) return picture;
    context.transferFromImageBitmap(bitmap);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  } catch {
    return picture;
  } finally {
    bitmap.close();
  }
}
