/**
 * Starts fetching a picture the first screen will show, ahead of the page that shows it and
 * before the browser's other pictures: the page's own element then takes it from the cache.
 */
export function preloadPicture(src: string | undefined): void {
  if (!src || typeof document === 'undefined') return;
  const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]');
  if ([...links].some((link) => link.getAttribute('href') === src)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.setAttribute('fetchpriority', 'high');
  link.href = src;
  document.head.append(link);
}
