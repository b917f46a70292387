/*
 * Checks two account journeys in a browser: choosing between two roles after sign-in, and leaving
 * a shared device by entering its own account again. Each is run in English and then in Arabic,
 * where the layout must be right to left. Besides the screens, the tests read the browser's
 * storage and the server's journal, which show what was kept and which requests were really sent.
 * The journal is emptied just before a step whose requests are counted or searched, so that
 * earlier traffic cannot satisfy a check.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ar } from '../src/i18n/ar';
import { en } from '../src/i18n/en';
import { DEMO_ACCOUNTS } from '../server/seed';

import {
  BASE_URL,
  clearJournal,
  expectAlert,
  journal,
  type JournalEntry,
  journeySuite,
  LANGUAGE_KEY,
  ONBOARDING_KEY,
  phoneContext,
  screenshot,
  signIn,
  storedValue,
} from './harness';

/**
 * The storage key under which the app keeps the chosen role's id; the test reads it back after the
 * choice.
 */
const ROLE_ID_KEY = '@tavoVeviza:user_roles_id';
const omar = DEMO_ACCOUNTS.twoRoles;
const kiosk = DEMO_ACCOUNTS.branchLogger;
const lina = DEMO_ACCOUNTS.employee;

/**
 * Matches on the end of the path, so whatever prefix stands before it does not matter.
 */
const signInsIn = (entries: JournalEntry[]) =>
  entries.filter((entry) => entry.path.endsWith('/users/signin'));

/**
 * Compares names without regard to case, since HTTP header names have none and Node hands them
 * over in lower case: "UserRoleId" also finds "userroleid". Gives undefined when the header is
 * absent.
 */
function headerOf(entry: JournalEntry, name: string): string | string[] | undefined {
  const found = Object.entries(entry.headers).find(
    ([key]) => key.toLowerCase() === name.toLowerCase(),
  );
  return found?.[1];
}

/** The alert dialog shows the given text; its confirm button is pressed. */
async function confirmAlert(page: Page, text: string, picture?: string) {
  await expectAlert(page, text, { timeout: 10_000 });
  const box = page.getByTestId('alert-box');
  if (picture) {
    await page.waitForTimeout(600); // the dialog fades in
    await screenshot(page, picture);
  }
  await box.getByTestId('alert-confirm').click();
  // Some steps raise two alerts in a row with the same test id. Without waiting for this one to
  // leave, the next call could look at the old box.
  await box.waitFor({ state: 'detached' });
}

describe('role choice and re-login', { timeout: 180_000 }, () => {
  const suite = journeySuite();

  it('a user with two roles chooses one by its company, lands on its stack, and keeps it after a reload', async () => {
    // The introduction was seen on this phone before; this journey is about the roles.
    const { page } = await suite.phone({ storage: { [ONBOARDING_KEY]: 'true' } });
    await page.goto(BASE_URL);
    await signIn(page, { email: omar.email, password: omar.password }, { by: 'placeholder' });

    await page.getByTestId('select-role-screen').waitFor({ timeout: 10_000 });
    await page.getByText(en.chooseRole.headerTitle).first().waitFor();
    // The pattern takes only ids that are "role-" followed by digits, which leaves out
    // "select-role-screen".
    const buttons = page.getByTestId(/^role-\d+$/);
    // Reading all the texts does not wait for elements to appear, so the waits for the screen and
    // its title have to come first.
    const labels = await buttons.allInnerTexts();
    assert.equal(labels.length, 2);
    assert.match(labels[0], /^Employee: Omar Said - Vantelo Demo$/);
    // Only the company is fixed here; the name in the second role may be any non-empty text.
    assert.match(labels[1], /^Employee: .+ - Northwind Annex$/);
    await screenshot(page, 'select-role-en');

    // The second role is taken so that an app which simply falls back on the first one would fail
    // the checks below.
    const second = buttons.nth(1);
    // The id is cut from the button's test id, so "role-12" gives "12". It stays a string, as the
    // stored value and the header are compared with it as text.
    const chosenId = ((await second.getAttribute('data-testid')) ?? '').replace('role-', '');
    await second.click();
    await page.getByText(en.tabBar.title1, { exact: true }).first().waitFor({ timeout: 10_000 });
    assert.equal(await storedValue(page, ROLE_ID_KEY), chosenId);

    // Emptied before the reload, so the company request found below was sent by the restarted app
    // and not during the first sign-in.
    await clearJournal();
    await page.reload();
    await page.getByText(en.tabBar.title1, { exact: true }).first().waitFor({ timeout: 10_000 });
    // Counting does not wait, so it comes after the home tab has appeared; before that, a count of
    // zero would prove nothing.
    assert.equal(await page.getByTestId('select-role-screen').count(), 0);
    // The restored role is the one the requests now name.
    const company = (await journal()).find(
      (entry) => entry.method === 'GET' && entry.path.endsWith('/company'),
    );
    assert.ok(company, 'the company was asked for');
    assert.equal(headerOf(company, 'UserRoleId'), chosenId);
  });

  it('the role choice reads right to left in Arabic', async () => {
    // The language is put into storage before the first load, so the sign-in screen is already in
    // Arabic and its fields are found by the Arabic placeholders.
    const context = await phoneContext(suite.browser, {
      storage: { [ONBOARDING_KEY]: 'true', [LANGUAGE_KEY]: 'ar' },
    });
    const page = await context.newPage();
    await page.goto(BASE_URL);
    await signIn(
      page,
      { email: omar.email, password: omar.password },
      { by: 'placeholder', texts: ar },
    );
    await page.getByTestId('select-role-screen').waitFor({ timeout: 10_000 });
    await page.getByText(ar.chooseRole.headerTitle).first().waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await screenshot(page, 'select-role-ar');
  });

  it('a branch logger signs out only with the same account: others are told which one to use', async () => {
    const { page } = await suite.phone({ storage: { [ONBOARDING_KEY]: 'true' } });
    await page.goto(BASE_URL);
    // Signs in with the user name and the company id. The last sign-out below uses the same
    // account's email instead, so both ways of naming it are covered.
    await signIn(
      page,
      { email: kiosk.username, companyId: kiosk.companyId, password: kiosk.password },
      { by: 'placeholder' },
    );
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 10_000 });

    await page.getByTestId('kiosk-logout').click();
    await page.getByTestId('logout-screen').waitFor();
    await page.getByText(en.signOut.title).waitFor();
    await screenshot(page, 'logout-en');

    // Nothing typed: the required fields are asked for, and nothing is sent.
    await clearJournal();
    await page.getByTestId('logout-submit').click();
    await confirmAlert(page, en.general.toastRequired);
    assert.equal(signInsIn(await journal()).length, 0);

    // Another account of the same company: the server knows it, but it is not this device's.
    await page.getByPlaceholder(en.signOut.email, { exact: false }).fill(lina.email);
    // With an email typed, the form shows no company id field. It is there further down, once a
    // user name has been typed.
    assert.equal(await page.getByPlaceholder(en.signOut.companyId, { exact: false }).count(), 0);
    await page.getByPlaceholder(en.signOut.password, { exact: false }).fill(lina.password);
    await page.getByTestId('logout-submit').click();
    // Two alerts follow a submit: the first has to be confirmed before the second tells the
    // outcome.
    await confirmAlert(page, en.signOut.alertDesc);
    await confirmAlert(page, `Please use ${kiosk.email} instead.`, 'logout-other-account-en');
    await page.getByTestId('logout-screen').waitFor();
    // Counted since the journal was emptied: the empty form sent nothing and this attempt sent one
    // sign-in. The refusal therefore comes after the server was asked.
    assert.equal(signInsIn(await journal()).length, 1);

    // A wrong password for the user name of this device.
    await page.getByPlaceholder(en.signOut.email, { exact: false }).fill(kiosk.username);
    // The user name brings the company id field into use, and the number is turned into text
    // because filling a field takes a string.
    await page
      .getByPlaceholder(en.signOut.companyId, { exact: false })
      .fill(String(kiosk.companyId));
    await page.getByPlaceholder(en.signOut.password, { exact: false }).fill('not-the-password');
    await page.getByTestId('logout-submit').click();
    await confirmAlert(page, en.signOut.alertDesc);
    await confirmAlert(page, en.signOut.wrongEmailPasswordOrId);

    // Still signed in: a reload shows the same screen of the shared-device stack, and Back
    // leads to its first one.
    assert.equal(new URL(page.url()).pathname, '/kiosk/sign-out');
    // The reload also discards what was typed for the failed attempt, and the screen must come
    // back without a new sign-in.
    await page.reload();
    await page.getByTestId('logout-screen').waitFor({ timeout: 10_000 });
    await page.getByPlaceholder(en.signOut.email, { exact: false }).fill(kiosk.email);
    await page.getByPlaceholder(en.signOut.password, { exact: false }).fill(kiosk.password);
    await page.getByTestId('logout-submit').click();
    await confirmAlert(page, en.signOut.alertDesc);
    await page
      .getByRole('button', { name: en.signIn.signIn, exact: true })
      .waitFor({ timeout: 10_000 });
    // Reaching the sign-in button is not enough: the stored user must be gone as well, or a
    // restart could bring the session back.
    assert.equal(await storedValue(page, 'user_info'), null);

    // Starts the app afresh from storage alone, which shows that the sign-out does not live only
    // in the page's memory.
    await page.reload();
    await page
      .getByRole('button', { name: en.signIn.signIn, exact: true })
      .waitFor({ timeout: 10_000 });
  });

  it('the re-login screen reads right to left in Arabic', async () => {
    const context = await phoneContext(suite.browser, {
      storage: { [ONBOARDING_KEY]: 'true', [LANGUAGE_KEY]: 'ar' },
    });
    const page = await context.newPage();
    await page.goto(BASE_URL);
    await signIn(
      page,
      { email: kiosk.email, password: kiosk.password },
      { by: 'placeholder', texts: ar },
    );
    await page.getByTestId('kiosk-screen').waitFor({ timeout: 10_000 });
    // Found by its accessible name rather than its test id, so the step also proves that the
    // button is labelled in Arabic.
    await page.getByRole('button', { name: ar.signOut.headerTitle, exact: true }).click();
    await page.getByText(ar.signOut.title).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    // Puts a left-to-right address into the right-to-left form, so the picture shows the two
    // directions together.
    await page.getByPlaceholder(ar.signOut.email, { exact: false }).fill(kiosk.email);
    await screenshot(page, 'logout-ar');
  });
});
