import type { LogOwner } from '../logTypes';

/** What the queue needs to know of who is signed in. */
export interface SignedInAccount {
  isAuth: boolean;
  userData: { id?: unknown; email?: unknown } | null;
  roleId: number | null;
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/** The owner stamped on a log queued now; nothing while nobody is signed in. */
export function ownerOf(account: SignedInAccount): LogOwner | undefined {
  if (!account.isAuth) return undefined;
  const { id, email } = account.userData ?? {};
  return {
    user_id: present(id) ? id : null,
    role_id: account.roleId ?? null,
    email: typeof email === 'string' ? email : null,
  };
}

/**
 * Whether a log of `owner` goes out under the account signed in now: the same role, and the
 * same user as far as both sides name one. A log from before owners were kept goes out under
 * whoever is signed in, as it always did; while nobody is signed in nothing goes out.
 */
export function ownedBy(owner: LogOwner | undefined, account: SignedInAccount): boolean {
  if (!account.isAuth) return false;
  if (!owner) return true;
  if (String(owner.role_id ?? '') !== String(account.roleId ?? '')) return false;
  const { id, email } = account.userData ?? {};
  if (present(owner.user_id) && present(id)) return String(owner.user_id) === String(id);
  if (owner.email && typeof email === 'string') return owner.email === email;
  return true;
}
