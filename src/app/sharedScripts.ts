/** How the page names the script files that it leaves for later. */
const SHARED_SCRIPTS_META = 'tavo-shared-scripts';
/** The function through which the bundle's runtime fetches a part's script file. */
const LOADER = '__loadBundleAsync';

type Loader = (path: string) => Promise<void>;

/**
 * The build moves the code that several later parts share into a file of its own, which the
 * page does not load before its first screen (the sign-in form needs none of it). Every part
 * fetched later needs it, so it is fetched together with the first part asked for: the part's
 * modules are only run once both files are in.
 */
export function fetchSharedScriptsWithParts(
  page: Pick<Document, 'querySelector'> = document,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): void {
  const names = (page.querySelector(`meta[name="${SHARED_SCRIPTS_META}"]`)?.getAttribute('content') ?? '')
    .split(' ')
    .filter(Boolean);
  const load = scope[LOADER] as Loader | undefined;
  if (names.length === 0 || typeof load !== 'function') return;
  let shared: Promise<unknown> | null = null;
  const withShared: Loader = async (path) => {
    // A failed fetch is tried again with the next part asked for.
    shared ??= Promise.all(names.map((name) => load(name))).catch((error: unknown) => {
      shared = null;
      throw error;
    });
    await Promise.all([shared, load(path)]);
  };
  scope[LOADER] = withShared;
}
