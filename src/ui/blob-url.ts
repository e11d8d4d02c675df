// An address an <img> can show a picture kept on the device from; one per Blob, kept as long as the Blob.
const urls = new WeakMap<Blob, string>();

export function imageUrl(image: Blob | string): string {
  if (typeof image === 'string') return image;
  let url = urls.get(image);
  if (!url) {
    url = URL.createObjectURL(image);
    urls.set(image, url);
  }
  return url;
}
