import type { AppPath } from '../routes/paths';

export type { AppPath };

/** The navigation stack as models see it; views adapt expo-router's router to it. */
export interface Navigation {
  push(path: AppPath): void;
  replace(path: AppPath): void;
  back(): void;
  /** Clears the whole stack and opens `path` alone (signing out). */
  resetTo(path: AppPath): void;
}
