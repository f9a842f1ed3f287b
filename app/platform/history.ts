/** Called once the stack was reset to `path`. A native stack has no history beside it: nothing to do. */
export function closeHistoryAfterReset(_path: string): void {}
