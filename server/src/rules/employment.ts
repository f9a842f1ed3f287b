/** Statuses of someone no longer employed: their badge cannot clock. */
export const LEFT_STATUSES = ['exited', 'terminated', 'inactive'];

export const hasLeft = (status: string) => LEFT_STATUSES.includes(status);
