// Addresses from message bodies or the server reach href/src only in these forms.

function schemeOf(address: string): string | null {
  try {
    return new URL(address).protocol;
  } catch {
    return null;
  }
}

/** http(s) addresses, which may open as links. */
export function isWebAddress(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme === 'https:' || scheme === 'http:';
}

/** Sources a picture may load from: the web, and local previews (blob:, data:image/). */
export function isPictureAddress(address: string): boolean {
  if (isWebAddress(address)) return true;
  const scheme = schemeOf(address);
  if (scheme === 'blob:') return true;
  return scheme === 'data:' && /^data:image\//i.test(address);
}
