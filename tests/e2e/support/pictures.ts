/** The pixel width of the copy an <img> shows (its natural width is scaled by the width descriptors of its srcset). */
export const shownPixelWidth = (img: HTMLImageElement) => new Promise<number>((resolve) => {
  if (!img.complete || !img.currentSrc) return resolve(0);
  const copy = new Image();
  copy.onload = () => resolve(copy.naturalWidth);
  copy.onerror = () => resolve(0);
  copy.src = img.currentSrc;
});
