// When a reply is worth compressing, and whether the caller takes gzip.

/** Replies shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 2048;

/** True when an Accept-Encoding header lists gzip (or *) without refusing it by q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return acceptsEncoding(header, 'gzip');
}

/** True when an Accept-Encoding header lists `encoding` (or *) without refusing it by q=0. */
export function acceptsEncoding(
  header: string | string[] | undefined,
  encoding: 'gzip' | 'br',
): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let wildcard = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const refused = q !== undefined && Number(q.slice(2)) === 0;
    if (name === encoding) return !refused;
    if (name === '*') wildcard = !refused;
  }
  return wildcard;
}
