/*
 * Checks the text on a role's button as a plain function, then drives the whole app against a
 * local server to see where choosing a role, or going back to sign-in, leads. The screen tests log
 * an account with two roles in through the API and hand the answer to the user store before the
 * root is rendered, so the root opens on the choice of role. Both share one server, but each
 * builds its own app, so stores and storage are not carried over.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Root } from '@/app/Root';
import { ar } from '@/i18n/ar';
import { en } from '@/i18n/en';
import { fr } from '@/i18n/fr';
import type { RoleRecord } from '@/stores/UserStore';

import { DEMO_ACCOUNTS } from '../../../server/seed';
import {
  makeConnectedApp,
  startStandInServer,
  type StandInServer,
} from '../../../test/standInServer';

import { roleLabel } from './SelectRoleScreen';

const ROLE_ID_KEY = '@tavoVeviza:user_roles_id';

describe('roleLabel', () => {
  // Only the two fields the label reads are varied; the fixed id, role and roleable_id have no
  // effect on it.
  const role = (roleable_type: string, roleable: Record<string, unknown>): RoleRecord => ({
    id: 1,
    role: 'employee',
    roleable_id: 7,
    roleable_type,
    roleable,
  });
  it.each([
    [
      'an employee: the name and the company',
      role('Employee', { full_name: 'Omar Said', company: { name: 'Vantelo Demo' } }),
      'Employee: Omar Said - Vantelo Demo',
    ],
    [
      'a branch: its title when there is no name',
      role('Branch', { full_name: '', decorated_title: 'Downtown', company: { name: 'Vantelo' } }),
      'Branch: Downtown - Vantelo',
    ],
    [
      'no company: nothing after the dash',
      role('Department', { decorated_title: 'Logistics', company: null }),
      'Department: Logistics - ',
    ],
    ['no roleable at all', role('Employee', {}), 'Employee:  - '],
  ])('%s', (_name, record, label) => {
    // No text table is passed, so the kind stays the server's own word. An empty roleable leaves
    // both name and company blank, which is why that label has two spaces between the colon and
    // the dash.
    expect(roleLabel(record)).toBe(label);
  });

  it('names the kinds of role holder in the current language, others as the server sent them', () => {
    expect(roleLabel(role('Employee', { full_name: 'Omar Said' }), fr.chooseRole)).toBe(
      'Employé: Omar Said - ',
    );
    expect(roleLabel(role('Branch', { decorated_title: 'Centre' }), ar.chooseRole)).toBe(
      'فرع: Centre - ',
    );
    // Region has no entry in the table of known kinds, so it comes through untranslated even with
    // French texts.
    expect(roleLabel(role('Region', { decorated_title: 'North' }), fr.chooseRole)).toBe(
      'Region: North - ',
    );
  });
});

describe('SelectRoleScreen', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('shows a button per role naming its company; the chosen one is stored and the root leaves for its stack', async () => {
    const omar = DEMO_ACCOUNTS.twoRoles;
    const app = makeConnectedApp(server, { storage: { '@TavoEmployee:Onboarding': 'true' } });
    const { userStore, apiService } = app.stores;
    const body = await apiService.login(omar.email, '', omar.password);
    await userStore.setUser(body.data);
    // With two roles and none chosen yet, the root has to stop at the choice.
    expect(userStore.hasRole).toBe(false);

    await render(<Root app={app} />);
    await screen.findByTestId('select-role-screen');
    // The pattern leaves out the way back to sign-in, which is a button too.
    const buttons = screen.getAllByRole('button', { name: /^Employee: / });
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual([
      'Employee: Omar Said - Vantelo Demo',
      expect.stringMatching(/^Employee: \S.* - Northwind Annex$/),
    ]);

    const second = userStore.userRoles![1];
    // Emptied just before the press, so the company request found below was made after the choice
    // and not before it.
    await server.clearJournal();
    await fireEvent.press(buttons[1]);
    expect(await screen.findByText(en.tabBar.title1)).toBeOnTheScreen();
    expect(userStore.roleId).toBe(second.id);
    // The store changes before the write to storage has to be finished, so storage is polled.
    await waitFor(async () =>
      expect(await app.platform.storage.getItem(ROLE_ID_KEY)).toBe(String(second.id)),
    );
    // The company can differ from role to role, so it is asked for again under the new role.
    const company = (await server.journal()).find((entry) => entry.path === '/api/v2/company');
    expect(company?.headers.userroleid).toBe(String(second.id));
  });

  it('leads back to sign-in: the account is signed out and nothing of it stays', async () => {
    const omar = DEMO_ACCOUNTS.twoRoles;
    const app = makeConnectedApp(server, { storage: { '@TavoEmployee:Onboarding': 'true' } });
    const body = await app.stores.apiService.login(omar.email, '', omar.password);
    await app.stores.userStore.setUser(body.data);
    await render(<Root app={app} />);
    await screen.findByTestId('select-role-screen');
    await fireEvent.press(screen.getByRole('button', { name: en.chooseRole.backToSignIn }));
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    expect(app.stores.userStore.isAuth).toBe(false);
  });
});
