/**
 * Whether a link is the home-screen widget's camera link: after its scheme parts, the path that
 * follows the host (the first "/" after which no "." follows) starts with camera/fromwidget.
 */
export function isWidgetCameraLink(link: unknown): boolean {
  if (typeof link !== 'string') return false;
  const rest = link.replace(/[^]*?:\/\//g, '');
  for (let at = rest.indexOf('/'); at !== -1; at = rest.indexOf('/', at + 1)) {
    const path = rest.slice(at + 1);
    if (path.includes('.')) continue;
    const [first, second] = path.split('/');
    return first === 'camera' && second === 'fromwidget';
  }
  return false;
}
