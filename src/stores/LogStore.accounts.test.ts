/**
 * One phone, several accounts: each queued log goes out only under the account that made it.
 */
import { setLogSilent } from '@/lib/log';

import {
  countUploads,
  memoryFileAppender,
  noFileLog,
  photoCapture,
  queueApp,
  signInAs,
  filesOf,
} from '../../test/logQueue';
import { makeTestApp, type TestApp } from '../../test/makeApp';
import {
  connect,
  secretTag,
  startStandInServer,
  type SignedInAccount,
  type StandInServer,
} from '../../test/standInServer';

import { LOGS_KEY } from './LogStore';

let server: StandInServer;
/**
 * The first test signs this session out, which ends its token, so the later tests that upload as
 * Lina sign in anew and take just her ids and email from here.
 */
let lina: SignedInAccount;
let omar: SignedInAccount;

beforeAll(async () => {
  setLogSilent(true);
  server = await startStandInServer();
  lina = await server.signIn('employee');
  omar = await server.signIn('twoRoles');
});
afterAll(() => server.close());
// The server is shared, so a fault or journal entry left by one test would otherwise change what
// the next one sends or counts.
beforeEach(async () => {
  await server.clearFaults();
  await server.clearJournal();
});

const logsPath = (id: number) => `/api/v2/employees/${id}/logs`;

/**
 * Cuts the journal down to what tells whose log went out under whose session: the path names the
 * employee, `at` picks out the log, and the token is compared as `secretTag(...)` of the session
 * expected.
 */
async function posts() {
  return (await server.journal())
    .filter((entry) => entry.method === 'POST' && /\/logs$/.test(entry.path))
    .map((entry) => ({
      path: entry.path,
      at: entry.body?.logged_at,
      token: entry.headers.authorization,
    }));
}

/** Signs the phone out, which ends its token on the server, and in again as `key`. */
async function signOutAndIn(app: TestApp, key: 'employee' | 'twoRoles'): Promise<SignedInAccount> {
  await app.stores.userStore.signOut();
  const account = await server.signIn(key);
  signInAs(app, account);
  return account;
}

describe('logs of several accounts on one phone', () => {
  it("sends only the signed-in account's logs; the others go out once, when their account is back", async () => {
    const app = queueApp(server, lina);
    const { logStore } = app.stores;
    // One dropped connection leaves Lina's log queued; with `times: 1` spent, her later pass meets
    // no fault.
    await server.addFault({ path: logsPath(lina.roleableId), drop: true, times: 1 });
    const linas = noFileLog(lina.roleableId);
    await logStore.addLog(linas, true);
    await logStore.syncLogs(null, false, true);
    expect(logStore.ownWaitingCount).toBe(1);

    const omarNow = await signOutAndIn(app, 'twoRoles');
    const omars = noFileLog(omar.roleableId);
    await logStore.addLog(omars, true);
    // Both logs sit in one queue, and the counts split it by owner: one for Omar, who is signed
    // in, and one for Lina.
    expect(logStore.ownWaitingCount).toBe(1);
    expect(logStore.othersWaitingCount).toBe(1);
    await server.clearJournal();
    await logStore.syncLogs(null, false, true);
    expect(await posts()).toEqual([
      { path: logsPath(omar.roleableId), at: omars.date, token: secretTag(omarNow.token) },
    ]);
    expect(logStore.logs.map((entry) => entry.date)).toEqual([linas.date]);

    const linaAgain = await signOutAndIn(app, 'employee');
    await server.clearJournal();
    await logStore.syncLogs(null, false, true);
    // The second pass shows that the first took the log off the queue; had it stayed, the journal
    // would hold two posts.
    await logStore.syncLogs(null, false, true);
    expect(await posts()).toEqual([
      { path: logsPath(lina.roleableId), at: linas.date, token: secretTag(linaAgain.token) },
    ]);
    expect(logStore.logs).toEqual([]);
    expect(JSON.parse(app.platform.storage.data.get(LOGS_KEY)!)).toEqual([]);
  });

  it('keeps a log from before owners were kept queued when another account is refused it', async () => {
    const app = queueApp(server, omar);
    const { logStore, alertStore } = app.stores;
    const earlier = noFileLog(lina.roleableId);
    // Written straight to storage, because `addLog` would stamp the signed-in account on the entry
    // as its owner.
    app.platform.storage.data.set(LOGS_KEY, JSON.stringify([earlier]));
    await logStore.loadLogs();

    await logStore.syncLogs(null, false, true);
    // A refusal under Omar says nothing about Lina's right to send it, so an ownerless log must
    // neither move to the error queue nor raise an alert.
    expect(logStore.logs.map((entry) => entry.date)).toEqual([earlier.date]);
    expect(logStore.errorLogs).toEqual([]);
    expect(alertStore.showAlert).toBe(false);

    const linaNow = await signOutAndIn(app, 'employee');
    await server.clearJournal();
    await logStore.syncLogs(null, false, true);
    expect((await posts()).map((entry) => entry.token)).toEqual([secretTag(linaNow.token)]);
    expect(logStore.logs).toEqual([]);
  });

  it('sends nothing while nobody is signed in', async () => {
    const app = queueApp(server, lina);
    await app.stores.logStore.addLog(noFileLog(lina.roleableId), true);
    await app.stores.userStore.signOut();
    await server.clearJournal();
    // The log belongs to the account that has just left, so the pass has no session to send it
    // under and must leave it queued.
    await app.stores.logStore.syncLogs(null, false, true);
    expect(await posts()).toEqual([]);
    expect(app.stores.logStore.logs).toHaveLength(1);
  });

  it('a sign-out during a slow pass: no log waiting in the pool goes out with the next account', async () => {
    // One upload at a time, each answered slowly: most of Lina's logs still wait for a place.
    const app = connect(makeTestApp({ baseUrl: server.baseUrl, settings: { uploadPoolSize: 1 } }));
    const linaNow = await server.signIn('employee');
    signInAs(app, linaNow);
    const { logStore, userStore } = app.stores;
    const linas = Array.from({ length: 5 }, () => noFileLog(lina.roleableId));
    await logStore.addLogs(linas);
    await server.addFault({ path: logsPath(lina.roleableId), delayMs: 150 });
    await server.clearJournal();
    const uploads = countUploads(app);
    const pass = logStore.syncLogs(null, false, true);
    // Waits for the first upload to start, so the sign-out falls in the middle of the pass: one
    // log on the wire and four waiting for the single place.
    while (uploads.total === 0) await new Promise((resolve) => setTimeout(resolve, 5));

    // Lina leaves; the kiosk, which may log for her branch, signs in while the pass goes on.
    await userStore.signOut();
    const kioskNow = await server.signIn('branchLogger');
    signInAs(app, kioskNow);
    await pass;

    const sent = await posts();
    // The server would take these logs from the kiosk too, so a wrong sender shows in the token
    // and not in an error.
    expect(sent.map((entry) => entry.token)).not.toContain(secretTag(kioskNow.token));
    sent.forEach((entry) => expect(entry.token).toBe(secretTag(linaNow.token)));
    // At most the log on the wire at the sign-out was taken; the others wait for Lina.
    expect(logStore.logs.length).toBeGreaterThanOrEqual(linas.length - 1);
    expect(logStore.othersWaitingCount).toBe(logStore.logs.length);
    logStore.logs.forEach((entry) => expect(entry.owner?.email).toBe(lina.user.email));
  });

  it('a log let go under its own account keeps that session while its file is read, whoever signs in meanwhile', async () => {
    const linaNow = await server.signIn('employee');
    const app = queueApp(server, linaNow);
    const { logStore, userStore } = app.stores;
    let kioskNow: SignedInAccount | undefined;
    const append = memoryFileAppender(filesOf(app));
    app.stores.apiService.appendFile = async (form, field, file) => {
      // The kiosk signs in on this phone while the photo is being read for the upload.
      kioskNow ??= await server.signIn('branchLogger');
      // Repeated calls would reuse one kiosk session, and from here the store's current token is
      // no longer Lina's.
      signInAs(app, kioskNow);
      await append(form, field, file);
    };
    // A photo log is needed here, since a log without a file does not reach `appendFile`.
    await logStore.addLogs(photoCapture(app, [lina.roleableId]));
    await server.clearJournal();
    await logStore.syncLogs(null, false, true);
    expect(userStore.token).toBe(kioskNow?.token);
    // The upload must take its token before reading the file; looking it up afterwards would give
    // the kiosk's, as the line above shows.
    expect((await posts()).map((entry) => entry.token)).toEqual([secretTag(linaNow.token)]);
  });
});
