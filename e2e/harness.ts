import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { en, type TextTable } from '../src/i18n/en';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';

/** Local storage key of the chosen language. */
export const LANGUAGE_KEY = '@TavoVeviza:Locale_Key';
/** Local storage key that says the introduction has been seen. */
export const ONBOARDING_KEY = '@TavoEmployee:Onboarding';

const ARTIFACTS = join(__dirname, 'artifacts');

/** Chromium from a setting, or the first one found on PATH. */
export function findChromium(): string {
  const configured = process.env.TAVO_CHROMIUM ?? process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install the chromium package or set TAVO_CHROMIUM');
}

const isRoot = process.getuid?.() === 0;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The sandbox cannot start as root; everybody else keeps it.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** One rule of the server's content policy that a page broke. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
}

/**
 * Keeps, in every page of the context from before its scripts run, what the page's content
 * policy refused (`securitypolicyviolation`), for `policyViolations` to read.
 */
export async function watchContentPolicy(context: BrowserContext): Promise<void> {
  // Plain script text: a function would be rewritten by the test's compiler with helpers the
  // page does not have.
  await context.addInitScript({
    content: `(() => {
      const seen = [];
      Object.defineProperty(window, '__policyViolations', { value: seen });
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push({
          directive: event.effectiveDirective || event.violatedDirective,
          blocked: event.blockedURI,
          source: event.sourceFile + ':' + event.lineNumber,
        });
      }, true);
    })();`,
  });
}

/** What the page's content policy refused so far; nothing when the context does not watch. */
export function policyViolations(page: Page): Promise<PolicyViolation[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __policyViolations?: PolicyViolation[] }).__policyViolations ?? [],
  );
}

/** Fails, naming the screen, when the page broke its content policy. */
export async function expectNoPolicyViolation(page: Page, name: string): Promise<void> {
  const found = await policyViolations(page);
  if (found.length > 0) {
    const lines = found.map((v) => `    ${v.directive}: ${v.blocked} (${v.source})`);
    throw new Error(`"${name}" broke the page's content policy:\n${lines.join('\n')}`);
  }
}

export interface PhoneOptions {
  /**
   * Put in local storage before any page script runs: the app moves it into its database on
   * its first start, as it does with what an older build kept there.
   */
  storage?: Record<string, string>;
}

/** A fresh browser profile shaped like a phone. */
export async function phoneContext(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
  });
  await watchContentPolicy(context);
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  return context;
}

/** What a journey file's `describe` shares: its browser, and phone-shaped pages in it. */
export interface JourneySuite {
  /** The file's browser, launched before its first journey. */
  readonly browser: Browser;
  /** A fresh phone-shaped profile (see `phoneContext`) with a page open in it. */
  phone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * The set-up every journey file shares, registered on the `describe` it is called in: one
 * browser for the file; the stand-in server started over (a fresh database, no faults, an empty
 * journal) before each journey, or once for the file, or never for a file that brings its own;
 * and every browser profile a journey opened closed after it.
 */
export function journeySuite({
  reset = 'each',
}: { reset?: 'each' | 'once' | 'never' } = {}): JourneySuite {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
    if (reset === 'once') await resetServer();
  });
  after(async () => {
    await browser?.close();
  });
  if (reset === 'each') beforeEach(() => resetServer());
  afterEach(async () => {
    await Promise.all((browser?.contexts() ?? []).map((context) => context.close()));
  });
  const suite: JourneySuite = {
    get browser() {
      if (!browser) throw new Error('the browser is launched before the first journey');
      return browser;
    },
    async phone(options) {
      const context = await phoneContext(suite.browser, options);
      return { context, page: await context.newPage() };
    },
  };
  return suite;
}

/** The employee's home screen, the first screen of the employee tabs. */
export function employeeHome(page: Page): Locator {
  return page.getByTestId('employee-home');
}

/**
 * A photo check-in from the employee's home screen: the check button, the company's notes when
 * there are any, the shutter, the green panel, and home again.
 */
export async function checkInWithPhoto(page: Page): Promise<void> {
  await page.getByTestId('check-button-main').click();
  await page.getByTestId('camera-screen').waitFor();
  const notes = page.getByTestId('alert-notes');
  const noted = await notes.waitFor({ timeout: 10_000 }).then(
    () => true,
    () => false,
  );
  if (noted) {
    await page.getByTestId('alert-done').click();
    await notes.waitFor({ state: 'detached' });
  }
  await page.getByTestId('camera-take-photo').click({ timeout: 15_000 });
  await page.getByTestId('check-panel-checkin').waitFor({ timeout: 10_000 });
  await page.getByTestId('camera-screen').waitFor({ state: 'detached', timeout: 10_000 });
  await employeeHome(page).waitFor();
}

/**
 * A value the app keeps in the browser (IndexedDB "tavo-storage"), or `value` stored there;
 * null when nothing is stored under the key.
 */
export function storedValue(page: Page, key: string, value?: string): Promise<string | null> {
  return page.evaluate(
    ([wanted, written]) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('tavo-storage', 1);
        // Made as the app makes it, should the journey come before the app's first write.
        opening.onupgradeneeded = () => {
          for (const name of ['values', 'meta']) {
            if (!opening.result.objectStoreNames.contains(name)) {
              opening.result.createObjectStore(name);
            }
          }
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction('values', written === null ? 'readonly' : 'readwrite');
          const store = transaction.objectStore('values');
          const request = written === null ? store.get(wanted) : store.put(written, wanted);
          transaction.oncomplete = () => {
            db.close();
            resolve(written === null ? ((request.result as string | undefined) ?? null) : written);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [key, value ?? null] as const,
  );
}

/** The logs the phone still holds in its queue. */
export async function queuedLogs(page: Page): Promise<unknown[]> {
  return JSON.parse((await storedValue(page, 'employee_logs')) ?? '[]') as unknown[];
}

/** The logs the phone holds in its error queue. */
export async function errorQueue(page: Page): Promise<unknown[]> {
  return JSON.parse((await storedValue(page, 'employee_error_logs')) ?? '[]') as unknown[];
}

/** A log as the server's day records return it. */
export interface ServerLog {
  id: number;
  log_type: string;
  custom_log_type: string | null;
  logged_at: string;
  note: string;
  latitude: string;
  file: { url: string; file_type: string } | null;
}

/** The date in the demo company's zone, as the server's day records write it. */
const todayInParis = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());

/** A session of the stand-in server opened over HTTP, apart from any page. */
export interface ServerSession {
  token: string;
  roles: { id: number; company_id: number; roleable_id: number }[];
  /** The `data` of the answer to a GET of `path` (under /api/v2/), asked with the token. */
  get<T>(path: string): Promise<T>;
}

/** Signs an account in over HTTP, at the shared server or a journey's own at `base`. */
export async function signInOverHttp(
  account: { email: string; password: string },
  base = BASE_URL,
): Promise<ServerSession> {
  const answer = await fetch(`${base}/api/v2/users/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, company_id: '', password: account.password }),
  });
  const { data } = (await answer.json()) as {
    data: { user: { auth_token: string }; user_roles: ServerSession['roles'] };
  };
  const token = data.user.auth_token;
  return {
    token,
    roles: data.user_roles,
    async get<T>(path: string) {
      const response = await fetch(`${base}/api/v2/${path}`, { headers: { Authorization: token } });
      return ((await response.json()) as { data: T }).data;
    },
  };
}

/**
 * Today's logs of an employee as the server holds them, oldest first, read with a token of the
 * account's own (from the shared server, or a journey's own at `base`).
 */
export async function todaysServerLogs(
  account: { email: string; password: string },
  employeeId: number,
  base = BASE_URL,
): Promise<ServerLog[]> {
  const session = await signInOverHttp(account, base);
  const { items } = await session.get<{ items: { day: string; logs: ServerLog[] }[] }>(
    `employees/${employeeId}/days/limited?limit=1`,
  );
  const [newest] = items;
  return newest?.day === todayInParis() ? newest.logs : [];
}

/** Waits until `check` gives a value (anything but false or nothing), four looks a second. */
export async function until<T>(
  check: () => Promise<T | undefined | false>,
  what: string,
  ms = 20_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Waits until every drawn kiosk cell's name holds `text`, and at least one is drawn. */
export function gridShows(page: Page, text: string, ms = 30_000) {
  return page.waitForFunction(
    (wanted) => {
      const names = [...document.querySelectorAll('[data-testid^="employee-"]')]
        .filter((node) => /^employee-\d+$/.test(node.getAttribute('data-testid') ?? ''))
        .map((node) => (node.getAttribute('aria-label') ?? '').split(',')[0].toLowerCase());
      return names.length > 0 && names.every((name) => name.includes(wanted));
    },
    text.toLowerCase(),
    { polling: 'raf', timeout: ms },
  );
}

/** Saves a picture of the page under e2e/artifacts/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!existsSync(ARTIFACTS)) mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/**
 * Asks the stand-in server (the shared one, or a journey's own at `base`) to start over with a
 * fresh database; `seedEmployees` adds that many generated employees this once.
 */
export async function resetServer(
  base = BASE_URL,
  { seedEmployees }: { seedEmployees?: number } = {},
): Promise<void> {
  const response = await fetch(`${base}/__test__/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(seedEmployees === undefined ? {} : { seedEmployees }),
  });
  if (!response.ok) throw new Error(`reset failed: ${response.status}`);
}

/** A request the stand-in server received under `/api/v2/` or `/geolocation/`, as far as read. */
export interface JournalEntry {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** Body fields; passwords come as '[redacted]'. */
  body: Record<string, unknown> | null;
  /** The file parts of a multipart body. */
  files: { field: string; filename: string; mimetype: string; size: number }[];
}

/** A mail the stand-in server would have sent. */
export interface OutboxMail {
  to: string;
  kind: 'reset_password' | 'confirmation';
  subject: string;
  link: string;
}

/** The requests the stand-in server has received since the last reset or clearing. */
export async function journal(base = BASE_URL): Promise<JournalEntry[]> {
  const response = await fetch(`${base}/__test__/journal`);
  return ((await response.json()) as { entries: JournalEntry[] }).entries;
}

/** Empties the stand-in server's journal of requests. */
export async function clearJournal(base = BASE_URL): Promise<void> {
  await fetch(`${base}/__test__/journal`, { method: 'DELETE' });
}

/** Makes the stand-in server wait, fail or cut off the matching requests (see server/README.md). */
export async function addFault(fault: {
  path: string;
  method?: string;
  delayMs?: number;
  status?: number;
  drop?: boolean;
  malformed?: boolean;
  times?: number;
}): Promise<void> {
  const response = await fetch(`${BASE_URL}/__test__/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!response.ok) throw new Error(`fault not taken: ${response.status}`);
}

/** Lets every request through again. */
export async function clearFaults(): Promise<void> {
  await fetch(`${BASE_URL}/__test__/faults`, { method: 'DELETE' });
}

/** The mails the stand-in server would have sent since the last reset. */
export async function outbox(): Promise<OutboxMail[]> {
  const response = await fetch(`${BASE_URL}/__test__/outbox`);
  return ((await response.json()) as { mails: OutboxMail[] }).mails;
}

/** Waits until the open alert dialog shows exactly this text. */
export async function expectAlert(
  page: Page,
  text: string,
  { timeout = 5000 }: { timeout?: number } = {},
): Promise<void> {
  await page.getByTestId('alert-box').getByText(text, { exact: true }).waitFor({ timeout });
}

export interface SignInFields {
  email: string;
  /** Filled only when given: a user name needs it, a full e-mail address hides the field. */
  companyId?: string | number;
  password: string;
}

/**
 * Fills the sign-in screen and presses its button. The fields and the button are found by their
 * test ids, or with `by: 'placeholder'` by their placeholders and label in `texts` (English unless
 * told otherwise).
 */
export async function signIn(
  page: Page,
  { email, companyId, password }: SignInFields,
  {
    by = 'testId',
    texts = en,
    submit = true,
    onFirstForm = false,
  }: {
    by?: 'testId' | 'placeholder';
    texts?: TextTable;
    submit?: boolean;
    /** Types into the page's own first form, drawn before the app arrives (held back by the test). */
    onFirstForm?: boolean;
  } = {},
): Promise<void> {
  // The page draws a form of its own first, which the app's form replaces when it arrives: a
  // journey types into the app's, not into one about to give way.
  await page.getByTestId(onFirstForm ? 'first-sign-in' : 'login-screen').waitFor({ timeout: 15_000 });
  if (by === 'testId') {
    await page.getByTestId('login-email').fill(email);
    if (companyId !== undefined) {
      await page.getByTestId('login-company-id').fill(String(companyId));
    }
    await page.getByTestId('login-password').fill(password);
    if (submit) await page.getByTestId('login-submit').click();
    return;
  }
  await page.getByPlaceholder(texts.signIn.email, { exact: false }).fill(email);
  if (companyId !== undefined) {
    await page.getByPlaceholder(texts.signIn.companyId, { exact: false }).fill(String(companyId));
  }
  await page.getByPlaceholder(texts.signIn.password, { exact: false }).fill(password);
  await page.getByRole('button', { name: texts.signIn.signIn, exact: true }).click();
}

/** One rule the page breaks, as the accessibility check reports it. */
export interface AccessibilityViolation {
  id: string;
  impact: string | null | undefined;
  help: string;
  /** The elements concerned, as CSS selectors, with what is wrong with each. */
  nodes: { target: string; summary: string }[];
}

const AXE_SOURCE = join(dirname(require.resolve('axe-core')), 'axe.min.js');
let axeSource: string | null = null;

/**
 * Runs axe-core in the page (WCAG 2.1 A and AA rules and axe's best practices) and fails the test
 * with a readable list when it finds a serious or critical violation. Call it on every screen a
 * journey reaches, once the screen has settled (an open dialog is checked with what it covers).
 * `exclude` takes CSS selectors of parts that are not ours to mend. Gives back every violation
 * found, minor ones included, for a test that wants to look closer. In a page that watches its
 * content policy (`phoneContext`), it also fails when the page broke that policy.
 */
export async function checkAccessibility(
  page: Page,
  name: string,
  { exclude = [] }: { exclude?: string[] } = {},
): Promise<AccessibilityViolation[]> {
  await expectNoPolicyViolation(page, name);
  const loaded = await page.evaluate(() => 'axe' in window);
  // Run by the browser's tools rather than put into the page as a script, which the page's
  // content policy (scripts of the app's files only) refuses.
  if (!loaded) await page.evaluate((axeSource ??= readFileSync(AXE_SOURCE, 'utf8')));
  const violations = await page.evaluate(async (excluded) => {
    type Axe = {
      run(
        context: unknown,
        options: unknown,
      ): Promise<{
        violations: {
          id: string;
          impact?: string | null;
          help: string;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(
      { include: [['html']], exclude: excluded.map((selector) => [selector]) },
      {
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
        },
        resultTypes: ['violations'],
      },
    );
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.map(String).join(' '),
        summary: node.failureSummary ?? '',
      })),
    }));
  }, exclude);
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (grave.length > 0) {
    const lines = grave.flatMap((v) => [
      `${v.impact}: ${v.id} (${v.help})`,
      ...v.nodes
        .slice(0, 5)
        .map((node) => `    ${node.target}: ${node.summary.replace(/\s+/g, ' ')}`),
    ]);
    throw new Error(`Accessibility check of "${name}" failed:\n${lines.join('\n')}`);
  }
  return violations;
}

/** A stand-in server of a journey's own, to stop and start again on the same address and data. */
export interface OwnServer {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the stand-in server serving the web build in dist/ (or `webRoot`) on a free port, with a
 * fresh data folder and its test switches on. `stop` ends the process (the address then answers
 * nothing); `start` brings it back on the same port with the same data.
 */
export async function startOwnServer({ webRoot }: { webRoot?: string } = {}): Promise<OwnServer> {
  const root = join(__dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-own-server-'));
  const port = await new Promise<number>((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const free = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(free));
    });
  });
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;

  const start = async () => {
    child = spawn(process.execPath, [require.resolve('tsx/cli'), join(root, 'server', 'main.ts')], {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TAVO_DATA_DIR: dataDir,
        TAVO_WEB_ROOT: webRoot ?? join(root, 'dist'),
        TAVO_TEST_SWITCHES: '1',
      },
    });
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
      try {
        if ((await fetch(`${url}/`)).status < 500) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`the server did not answer at ${url}`);
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };
  await start();
  return {
    url,
    start,
    stop,
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
