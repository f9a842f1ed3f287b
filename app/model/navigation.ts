/** The navigation stack as models see it; views adapt expo-router's router to it. */
export interface Navigation {
  push(path: string): void;
  replace(path: string): void;
  back(): void;
}
