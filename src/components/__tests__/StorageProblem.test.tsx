/*
 * Makes the test storage refuse writes and checks that the log store keeps its queue while the
 * notice tells the user. The switch on the storage is turned on and off between calls, so each
 * step depends on the one before.
 */
import { act, screen } from '@testing-library/react-native';

import { noFileLog } from '../../../test/logQueue';
import { buildTestApp, renderWithApp } from '../../../test/renderWithApp';
import { ar } from '@/i18n/ar';
import { en } from '@/i18n/en';
import { LOGS_KEY } from '@/stores/LogStore';

import { StorageProblem } from '../StorageProblem';

describe('a device that refuses to store', () => {
  it('keeps the log queued and the copy stored before, shows the problem, and clears it once a write goes through', async () => {
    const app = buildTestApp();
    const { logStore } = app.stores;
    await logStore.addLog(noFileLog(1), true);
    // The stored text after one good write; the refused write must leave exactly this behind.
    const before = app.platform.storage.data.get(LOGS_KEY);
    await renderWithApp(<StorageProblem />, { app });
    expect(screen.queryByTestId('storage-problem')).toBeNull();

    app.platform.storage.failWrites = true;
    await act(() => logStore.addLog(noFileLog(2), true));
    expect(logStore.logs.map((entry) => entry.id)).toEqual([1, 2]);
    expect(app.platform.storage.data.get(LOGS_KEY)).toBe(before);
    expect(await screen.findByText(en.general.storageFull)).toBeOnTheScreen();

    app.platform.storage.failWrites = false;
    // Nothing new is added: writing the same queue again is enough to clear the problem, and both
    // logs reach the storage.
    await act(() => logStore.persistLogs(true));
    expect(screen.queryByTestId('storage-problem')).toBeNull();
    expect(JSON.parse(app.platform.storage.data.get(LOGS_KEY)!)).toHaveLength(2);
  });

  it('says it in the language of the app', async () => {
    const app = buildTestApp();
    await app.stores.languageStore.setLocale('ar');
    app.platform.storage.failWrites = true;
    // The write fails before the notice is mounted, so the notice must draw a problem that already
    // exists, not only react to a new one.
    await app.stores.logStore.addLog(noFileLog(1), true);
    await renderWithApp(<StorageProblem />, { app });
    expect(screen.getByText(ar.general.storageFull)).toBeOnTheScreen();
  });
});
