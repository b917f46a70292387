/*
 * Checks createWebStorage with both stores held in memory: legacyOf plays the page's local storage
 * and backendOf the database, with switches for its failures. The first storage call sets off the
 * move from one to the other, so a test sets its switches before that call. The maps are then read
 * directly to see where a value ended up.
 */
import { createWebStorage, type LegacyStorage, type TextBackend } from './storage.web';

/** Local storage as a map. */
function legacyOf(entries: Record<string, string>): LegacyStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    get length() {
      return map.size;
    },
    // Keys are numbered in insertion order and an index past the end gives null; removing a key
    // shifts the later ones down.
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/** A database in memory that refuses values above `room` characters, or everything once closed. */
function backendOf(held: Record<string, string> = {}, room = Infinity) {
  const values = new Map(Object.entries(held));
  const state = { moved: false, unavailable: false, moveFails: false };
  const backend: TextBackend = {
    get: async (key) => values.get(key),
    put: async (key, value) => {
      // Refuses before writing, so the value held under that key stays as it was.
      if (value.length > room) throw new DOMException('quota', 'QuotaExceededError');
      values.set(key, value);
    },
    delete: async (key) => void values.delete(key),
    moved: async () => {
      // The storage asks this first, so throwing here is enough to make it fall back to the page
      // storage.
      if (state.unavailable) throw new Error('no database');
      return state.moved;
    },
    moveIn: async (entries) => {
      // Throws before any entry is taken in or the move is marked done, so a failed move leaves
      // the database unchanged.
      if (state.moveFails) throw new Error('move refused');
      entries.forEach(([key, value]) => {
        if (!values.has(key)) values.set(key, value);
      });
      state.moved = true;
    },
  };
  return { backend, values, state };
}

describe('browser storage in a database', () => {
  it("moves an older build's values in on first use, keeps what it holds, and leaves the token", async () => {
    const legacy = legacyOf({
      employee_logs: '[{"id":1}]',
      '@TavoEmployee:lang': 'fr',
      'secure:token': 'abc',
      'device:unique-id': 'web-1',
    });
    // The database already holds a language, so its 'ar' must win over the 'fr' in the page
    // storage.
    const { backend, values } = backendOf({ '@TavoEmployee:lang': 'ar' });
    const storage = createWebStorage(backend, legacy);

    expect(await storage.getItem('employee_logs')).toBe('[{"id":1}]');
    expect(await storage.getItem('@TavoEmployee:lang')).toBe('ar');
    // The language key is gone too, although its old value was not taken over; only the two
    // excluded prefixes remain.
    expect([...legacy.map.keys()].sort()).toEqual(['device:unique-id', 'secure:token']);
    expect(values.has('secure:token')).toBe(false);

    // Once moved, the page storage is not read again.
    legacy.setItem('employee_logs', '[]');
    const later = createWebStorage(backend, legacy);
    expect(await later.getItem('employee_logs')).toBe('[{"id":1}]');
  });

  it('keeps the value stored before when a write is refused, and says so', async () => {
    // The room is 20 characters: '[1,2]' takes 5, while fifty ones with their commas and brackets
    // take 101.
    const { backend } = backendOf({}, 20);
    const storage = createWebStorage(backend, legacyOf({}));
    await storage.setItem('employee_logs', '[1,2]');
    await expect(
      storage.setItem('employee_logs', JSON.stringify(new Array(50).fill(1))),
    ).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await storage.getItem('employee_logs')).toBe('[1,2]');
  });

  it('tries a failed move again on the next use, and removes nothing meanwhile', async () => {
    const legacy = legacyOf({ employees: '[]' });
    const { backend, state } = backendOf();
    state.moveFails = true;
    const storage = createWebStorage(backend, legacy);
    await expect(storage.getItem('employees')).rejects.toThrow('move refused');
    expect(legacy.map.get('employees')).toBe('[]');
    // The same storage object is used again, which shows that it does not hold on to the rejected
    // first attempt.
    state.moveFails = false;
    expect(await storage.getItem('employees')).toBe('[]');
    expect(legacy.map.has('employees')).toBe(false);
  });

  it('falls back to the page storage where the browser keeps no database', async () => {
    const legacy = legacyOf({ employees: '[1]' });
    const { backend, state } = backendOf();
    state.unavailable = true;
    const storage = createWebStorage(backend, legacy);
    expect(await storage.getItem('employees')).toBe('[1]');
    // The fallback serves writes as well, so the new value lands in the page storage.
    await storage.setItem('employee_logs', '[]');
    expect(legacy.map.get('employee_logs')).toBe('[]');
  });
});
