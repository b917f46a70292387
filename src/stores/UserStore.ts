import { makeAutoObservable } from 'mobx';

import type { AppContext } from '@/app/AppContext';

export interface RoleRecord {
  id: number;
  roleable_id: number;
  roleable_type: string;
  [field: string]: unknown;
}

/**
 * The signed-in user. Until the account work lands nobody is stored, so start-up ends on the
 * sign-in stack; the fields and operations are the ones start-up and the root read.
 */
export class UserStore {
  loaded = false;
  token: string | null = null;
  /** The chosen role's id, sent as "UserRoleId". */
  roleId: number | null = null;
  employeeData: RoleRecord | null = null;

  constructor(private readonly app: AppContext) {
    makeAutoObservable<UserStore, 'app'>(this, { app: false });
  }

  get isAuth(): boolean {
    return !!this.token;
  }

  get hasRole(): boolean {
    return this.employeeData !== null;
  }

  async loadUser(): Promise<void> {
    this.loaded = true;
  }

  async getUserRole(): Promise<void> {}

  async getCompanyInfo(): Promise<void> {}

  /** For now only forgets the session; the full sign-out comes with the account work. */
  async signOut(): Promise<void> {
    this.token = null;
    this.roleId = null;
  }
}
