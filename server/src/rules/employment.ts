/** Statuses of someone no longer employed: their badge cannot clock. */
export const LEFT_STATUSES = ['exited', 'terminated', 'inactive'];

/** As the record keeps it; a record may hold none. */
export const GENDERS = ['female', 'male', 'other'] as const;

export const hasLeft = (status: string) => LEFT_STATUSES.includes(status);

/**
 * Why no account may sign in for the employee (linked, reactivated or added) until HR takes
 * them back on; undefined while they are employed.
 */
export function leftRefusal(employee: {
  employee_code: string;
  full_name: string;
  status: string;
}): string | undefined {
  if (!hasLeft(employee.status)) return undefined;
  return `${employee.full_name} (${employee.employee_code}) has left: reinstate them on Employees first.`;
}

/**
 * The workspace keeps an active admin: false when the accounts losing admin access (`leaving`,
 * by a new role, a deactivation or their employee leaving) are every active admin there is.
 */
export const keepsAnAdmin = (activeAdmins: readonly number[], leaving: readonly number[]) =>
  activeAdmins.some((id) => !leaving.includes(id));
