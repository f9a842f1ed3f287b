/**
 * The route table, in registration order. `name` is the expo-router file name under
 * screens/; the screen's path is its name with a leading "/" (index and
 * production/index excepted).
 */
export const ROUTES = [
  'index',
  'login',
  'home',
  'scan',
  'item/[sku]',
  'receive',
  'move',
  'production/index',
  'production/[id]',
  'waste',
  'profile',
  'clock',
  'my-payslips',
  'my-attendance',
  'my-documents',
  'my-onboarding',
] as const;

export type RouteName = (typeof ROUTES)[number];
