/** Where the account's records are stored on the device. */
export const USER_KEYS = {
  /** The user record without its token. */
  user: 'user_info',
  /** The token, in secure storage. */
  token: 'user_token',
  roles: '@tavoVeviza:user_roles',
  roleId: '@tavoVeviza:user_roles_id',
  company: 'company_info',
  /** The shared-device employee list. */
  employees: 'employees',
  /** The presented employee record of the dashboard. */
  employeeData: 'TavoVeviza:employeesData',
} as const;
