/*
 * Checks that the shared script file arrives with the first later part, is asked for again after a
 * failure, and that the loader stays untouched when the page names no file. Each test builds a
 * fake page and a fake global scope, lets the function replace the loader in that scope, and reads
 * the loader back from the scope before calling it.
 */
import { fetchSharedScriptsWithParts } from './sharedScripts';

function page(content: string | null) {
  return {
    querySelector: () => (content === null ? null : { getAttribute: () => content }),
  } as unknown as Pick<Document, 'querySelector'>;
}

function scopeWith(load: (path: string) => Promise<void>) {
  return { __loadBundleAsync: load } as Record<string, unknown>;
}

describe('the shared script file of the later parts', () => {
  it('is fetched once, together with the first part asked for', async () => {
    const fetched: string[] = [];
    const scope = scopeWith(async (path) => {
      fetched.push(path);
    });
    fetchSharedScriptsWithParts(page('/js/__common-1.js'), scope);
    const load = scope.__loadBundleAsync as (path: string) => Promise<void>;
    await Promise.all([load('/js/employee.js'), load('/js/kiosk.js')]);
    // Sorted, since the order of the fetches does not matter; a second fetch of the shared file
    // would show as a fourth entry.
    expect(fetched.sort()).toEqual(['/js/__common-1.js', '/js/employee.js', '/js/kiosk.js']);
  });

  it('a failed fetch fails the part, and is tried again with the next one', async () => {
    let fail = true;
    const fetched: string[] = [];
    const scope = scopeWith(async (path) => {
      fetched.push(path);
      if (fail && path.includes('__common')) throw new Error('offline');
    });
    fetchSharedScriptsWithParts(page('/js/__common-1.js'), scope);
    const load = scope.__loadBundleAsync as (path: string) => Promise<void>;
    await expect(load('/js/employee.js')).rejects.toThrow('offline');
    fail = false;
    await load('/js/employee.js');
    // One failed fetch and one retry.
    expect(fetched.filter((path) => path.includes('__common'))).toHaveLength(2);
  });

  it.each([
    ['the page names none', null],
    ['the page names an empty list', ''],
  ])('changes nothing when %s', (_name, content) => {
    const load = async () => undefined;
    const scope = scopeWith(load);
    fetchSharedScriptsWithParts(page(content), scope);
    expect(scope.__loadBundleAsync).toBe(load);
  });
});
