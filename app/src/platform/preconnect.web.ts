/**
 * Asks the browser to open the connections to the service's origin while the app starts,
 * so that the feed's first requests and images do not wait for DNS, TCP and TLS. The JSON
 * requests go out with CORS and the images without, which the browser pools apart: one
 * hint each.
 */
export function preconnect(url: string): void {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return;
  }
  if (origin === window.location.origin) return;
  for (const crossOrigin of ['anonymous', null]) {
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    if (crossOrigin) link.crossOrigin = crossOrigin;
    document.head.appendChild(link);
  }
}
