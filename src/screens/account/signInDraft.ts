import type { SignInField, SignInValues } from './LoginForm';

/** What a press on the page's first screen asked for before the app had arrived. */
export type DraftAction = 'signIn' | 'forgotPassword';

export interface SignInDraft {
  values: SignInValues;
  /** The field that has the focus: the app's form gives it back, so typing goes on there. */
  focused?: SignInField;
  action?: DraftAction;
}

const EMPTY: SignInDraft = { values: { email: '', companyId: '', password: '' } };

let draft = EMPTY;
const listeners = new Set<() => void>();

/**
 * What is typed into the sign-in form that the browser draws before the rest of the app has
 * arrived, and what was pressed there. The app's sign-in screen takes it over when it first
 * shows, so nothing typed is lost and a press on "Sign in" goes on.
 */
export const signInDraft = {
  get: (): SignInDraft => draft,
  set(next: SignInDraft): void {
    draft = next;
    listeners.forEach((listener) => listener());
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Once the app's sign-in screen has taken the draft: a later one (after a sign-out) starts empty. */
  clear(): void {
    draft = EMPTY;
  },
};
