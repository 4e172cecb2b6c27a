// Whether a text is a web address that can be loaded: http or https, with a host.

/** The address as the browser reads it, or null when it is not an http(s) address with a host. */
export function webAddress(link: string): string | null {
  const text = link.trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname ? u.href : null;
  } catch {
    return null;
  }
}
