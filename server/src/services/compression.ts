// When a reply is worth compressing, and whether the caller takes gzip.

/** Replies shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 2048;

/** True when an Accept-Encoding header lists gzip (or *) without refusing it by q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return acceptsEncoding(header, 'gzip');
}

// Callers send one of a handful of Accept-Encoding headers, and each cached reply reads it once
// or twice: the answers are kept by header text (a few, so no caller can fill the memory).
const known = { gzip: new Map<string, boolean>(), br: new Map<string, boolean>() };
const KNOWN_HEADERS = 64;

/** True when an Accept-Encoding header lists `encoding` (or *) without refusing it by q=0. */
export function acceptsEncoding(
  header: string | string[] | undefined,
  encoding: 'gzip' | 'br',
): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const answers = known[encoding];
  let answer = answers.get(text);
  if (answer === undefined) {
    answer = parseAccepts(text, encoding);
    if (answers.size < KNOWN_HEADERS) answers.set(text, answer);
  }
  return answer;
}

function parseAccepts(text: string, encoding: 'gzip' | 'br'): boolean {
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
