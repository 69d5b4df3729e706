// The product's web origins, as the engine (which pages may open its WebSocket) and the backend
// (which pages may make account requests) read them from ORVANE_WEB_ORIGINS: comma-separated
// bare origins, each kept in its canonical form (lower-case host, no default port).

/** The canonical form of a web origin, or null when text is not a bare http(s) origin. */
export function parseOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '')
    return null;
  if (url.pathname !== '/') return null;
  return url.origin;
}

/** The origins of an ORVANE_WEB_ORIGINS text, without repeats, and a message per problem. */
export function parseWebOrigins(text: string): { origins: string[]; problems: string[] } {
  const origins: string[] = [];
  const problems: string[] = [];
  for (const entry of text.split(',')) {
    const item = entry.trim();
    if (item === '') continue;
    const origin = parseOrigin(item);
    if (origin === null)
      problems.push(`ORVANE_WEB_ORIGINS: "${item}" is not an origin like https://localhost:8443`);
    else if (!origins.includes(origin)) origins.push(origin);
  }
  if (origins.length === 0 && problems.length === 0)
    problems.push('ORVANE_WEB_ORIGINS names no origin');
  return { origins, problems };
}
