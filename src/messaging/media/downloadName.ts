// The name a file from the viewer is saved under. Legacy storage links carry no name of their own, only
// "/f/<id>?e=<extension>", so the id and the extension make the name.

const DATA_ADDRESS = /^data:/i;

function lastSegment(path: string): string {
  const segments = path.split('/');
  return segments[segments.length - 1] ?? '';
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function partsOfUrl(address: string): { base?: string; extension?: string } {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return {};
  }
  const extension = (url.searchParams.get('e') ?? '').trim().replace(/^\./, '');
  const path = url.pathname;
  const legacyAt = path.lastIndexOf('/f/');
  const segment = decoded(lastSegment(legacyAt >= 0 ? path.slice(legacyAt + 3) : path));
  const suffix = `.${extension}`;
  let base = segment;
  if (extension !== '' && base.toLowerCase().endsWith(suffix.toLowerCase())) {
    base = base.slice(0, -suffix.length);
  }
  if (base === '') base = decoded(lastSegment(path)).trim();
  return { base: base || undefined, extension: extension || undefined };
}

function partsOfData(address: string, now: number): { base: string; extension?: string } {
  const header = address.slice(0, Math.max(0, address.indexOf(',')));
  const slash = header.indexOf('/');
  const subtype =
    slash < 0
      ? ''
      : header
          .slice(slash + 1)
          .split(';')[0]
          ?.trim();
  return { base: `image_${now}`, extension: subtype || 'png' };
}

/** `now`: milliseconds, naming files that bring no name of their own. */
export function viewerFileName(address: string, now: number): string {
  const { base, extension } = DATA_ADDRESS.test(address) ? partsOfData(address, now) : partsOfUrl(address);
  return `${base ?? `file_${now}`}.${(extension ?? 'bin').replaceAll('.', '') || 'bin'}`;
}

/** "download_<time>" plus ".<subtype>" of a content type that reads "type/subtype", else nothing. */
export function pictureFileName(contentType: string | null, now: number): string {
  // Parameters (";charset=…") are no part of the extension.
  const parts = (contentType ?? '').split(';')[0]?.trim().split('/') ?? [];
  const extension = parts.length === 2 ? `.${parts[1]}` : '';
  return `download_${now}${extension}`;
}
