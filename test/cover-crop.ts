/**
 * The part of a `picture` that a `width` × `height` window shows, in the
 * picture's pixels, as object-fit: cover with the picture centred crops it:
 * scaled to the smallest size that fills the window, overflow cut equally
 * from both ends.
 */
export function coverCrop(picture: { readonly width: number; readonly height: number }, width: number, height: number) {
  const scale = Math.max(width / picture.width, height / picture.height);
  const [shownWidth, shownHeight] = [width / scale, height / scale];
  return {
    left: (picture.width - shownWidth) / 2,
    top: (picture.height - shownHeight) / 2,
    right: (picture.width + shownWidth) / 2,
    bottom: (picture.height + shownHeight) / 2,
  };
}
