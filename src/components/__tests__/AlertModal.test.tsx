/*
 * Drives the alert dialog through the real store: a test sends one or more requests to the alert
 * store, the overlay mounts the dialog while the store shows it, and the checks read the screen.
 * Pressing a button then goes the other way, from the dialog back to the store's flag and the
 * request's callback. The requests of one test share one app, which is how leftovers of an earlier
 * request would come to light. The second group covers requests with notes, which draw a panel
 * with other buttons.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Text } from 'react-native';

import { useStores } from '@/app/StoresContext';
import type { AlertRequest, AlertStore } from '@/stores/AlertStore';

import { renderWithApp } from '../../../test/renderWithApp';
import { AlertModal } from '../AlertModal';

/** Mounted the way the root mounts it: only while the store says the dialog is shown. */
const Overlay = observer(function Overlay() {
  // The flag is read inside the observer, so a change in the store mounts or unmounts the dialog
  // by itself.
  return useStores().alertStore.showAlert ? <AlertModal /> : null;
});

/** A store or screen asking for the dialog, as the app does outside any event handler. */
async function request(alertStore: AlertStore, alert: AlertRequest) {
  // Waiting for act lets the overlay render again before the caller looks at the screen.
  await act(() => alertStore.setAndShow(alert));
}

async function showAlert(...requests: AlertRequest[]) {
  const rendered = await renderWithApp(<Overlay />);
  // Requests go out one after another, each drawn before the next, so a later one meets a dialog
  // that is already open. Sending them together would render only the last.
  for (const alert of requests) await request(rendered.app.stores.alertStore, alert);
  return rendered;
}

/**
 * A function, not a stored element: the button is looked up at each use, after whatever rendering
 * came before.
 */
const confirmButton = () => screen.getByTestId('alert-confirm');

/** Holds a value in every field, so a later request shows which ones fall back to defaults. */
const fullRequest: AlertRequest = {
  icon: true,
  title: 'Earlier title',
  desc: 'Earlier desc',
  text: 'Earlier text',
  buttonText: 'Earlier button',
  cancelable: false,
};

describe('the alert box', () => {
  it.each<[string, AlertRequest, { logo: boolean; buttons: string[] }]>([
    [
      'only title, desc and button text: Cancel shown, no logo',
      { title: 'Alert', desc: 'Something happened', buttonText: 'Okay' },
      { logo: false, buttons: ['Cancel', 'Okay'] },
    ],
    [
      'icon set and not cancelable: logo, confirm alone',
      { icon: true, title: 'Logout', desc: 'Sure?', buttonText: 'Yes', cancelable: false },
      { logo: true, buttons: ['Yes'] },
    ],
    [
      'no button text: an empty confirm label',
      { title: 'Alert', desc: 'No label' },
      { logo: false, buttons: ['Cancel', ''] },
    ],
  ])('%s', async (_name, request, expected) => {
    // The full request comes first, so a field the second one leaves out would still show its
    // earlier value if the store merged the two. 'Earlier text' is the probe, as no row of the
    // table gives a text.
    await showAlert(fullRequest, request);
    expect(screen.queryByText('Earlier text')).not.toBeOnTheScreen();
    expect(screen.getByText(request.title ?? '')).toBeOnTheScreen();
    expect(screen.getByText(request.desc ?? '')).toBeOnTheScreen();
    expect(screen.queryByTestId('alert-logo') !== null).toBe(expected.logo);
    // In reading order, so Cancel stands on the leading side of the row.
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual(expected.buttons);
    // The confirm button is the last one in both layouts: 'Okay' of two, or 'Yes' alone. The exact
    // match matters for the empty label, since '' is part of any text.
    expect(confirmButton()).toHaveTextContent(expected.buttons.at(-1) ?? '', { exact: true });
  });

  it('draws the extra text and content only when given', async () => {
    const { app } = await showAlert({ title: 'Update', text: 'Please update', desc: 'Outdated' });
    expect(screen.getByText('Please update')).toBeOnTheScreen();

    // The second request has no text, so this one step checks both that the content is drawn and
    // that the earlier text is gone.
    await request(app.stores.alertStore, { title: 'End point', Component: <Text>field</Text> });
    expect(screen.queryByText('Please update')).not.toBeOnTheScreen();
    expect(screen.getByText('field')).toBeOnTheScreen();
  });

  it('labels Cancel in the current language', async () => {
    const { app } = await renderWithApp(<Overlay />);
    // The language changes while no dialog is mounted, so the label is read when the dialog first
    // draws.
    runInAction(() => {
      app.stores.languageStore.locale = 'fr';
    });
    await request(app.stores.alertStore, { title: 'Alerte' });
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeOnTheScreen();
  });

  it('Cancel only hides the dialog', async () => {
    const onConfirm = jest.fn();
    const { app } = await showAlert({ title: 'Delete?', buttonText: 'Yes', onConfirm });
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(app.stores.alertStore.showAlert).toBe(false);
    expect(screen.queryByTestId('alert-box')).not.toBeOnTheScreen();
  });

  it('confirm starts the action and hides at once, without waiting for it', async () => {
    let finish: () => void = () => undefined;
    // A promise runs its executor at once, so `finish` holds the real resolver as soon as
    // onConfirm has been called. Until then it is a harmless empty function.
    const onConfirm = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await showAlert({ title: 'Sign out?', buttonText: 'Yes', onConfirm });
    await fireEvent.press(confirmButton());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The promise is still pending here, so the dialog cannot have waited for it. It is resolved
    // only after the checks.
    expect(screen.queryByTestId('alert-box')).not.toBeOnTheScreen();
    finish();
  });

  it('a later request without onConfirm drops the earlier one', async () => {
    const earlier = jest.fn();
    const { app } = await showAlert(
      { title: 'First', buttonText: 'Yes', onConfirm: earlier },
      { title: 'Second', buttonText: 'I Understand', cancelable: false },
    );
    expect(screen.queryByText('First')).not.toBeOnTheScreen();
    await fireEvent.press(confirmButton());
    expect(earlier).not.toHaveBeenCalled();
    expect(app.stores.alertStore.showAlert).toBe(false);
  });

  it('keeps an alert that the confirmation itself raises', async () => {
    const { app } = await renderWithApp(<Overlay />);
    const { alertStore } = app.stores;
    await request(alertStore, {
      title: 'Save?',
      buttonText: 'Save',
      // The callback raises its alert while the first is being confirmed. Hiding after the
      // callback had run would close the new alert too, so this holds the dialog to an order in
      // which 'Saved' stays.
      onConfirm: () => alertStore.setAndShow({ title: 'Saved', buttonText: 'Okay' }),
    });
    await fireEvent.press(confirmButton());
    expect(screen.getByText('Saved')).toBeOnTheScreen();
  });

  it('survives a confirmation that fails', async () => {
    const { app } = await showAlert({
      title: 'Throws',
      // Two ways to fail are tried: an error thrown straight from the callback, then a promise
      // that rejects. In both the dialog must still hide, and the error must not escape from the
      // press.
      onConfirm: () => {
        throw new Error('boom');
      },
    });
    await fireEvent.press(confirmButton());
    expect(app.stores.alertStore.showAlert).toBe(false);

    // The same app is used again, which also shows that the dialog can open after a failed
    // confirmation.
    await request(app.stores.alertStore, {
      title: 'Rejects',
      onConfirm: () => Promise.reject(new Error('no answer')),
    });
    await fireEvent.press(confirmButton());
    expect(app.stores.alertStore.showAlert).toBe(false);
  });
});

describe('the notes panel', () => {
  it.each([
    [['Bring your badge', 'Team meeting at 10', 'Wear the helmet'], 3],
    [['Bring your badge'], 0],
  ])('lists %j with %i dividers', async (notes, dividers) => {
    await showAlert({ icon: true, isNotes: true, notes });
    notes.forEach((note) => expect(screen.getByText(note)).toBeOnTheScreen());
    // Three notes have three dividers, so the last note has one as well, while a single note has
    // none. The count is therefore not simply one less than the notes.
    expect(screen.queryAllByTestId('alert-note-divider')).toHaveLength(dividers);
  });

  it('has only a Done button, which hides it', async () => {
    const onConfirm = jest.fn();
    const { app } = await showAlert({
      isNotes: true,
      notes: ['Bring your badge'],
      title: 'ignored title',
      onConfirm,
    });
    // A title and a callback are given on purpose: the panel neither draws the one nor runs the
    // other when Done is pressed.
    expect(screen.queryByText('ignored title')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(app.stores.alertStore.showAlert).toBe(false);
  });
});
