export {
  changePassword,
  clockBadge,
  createMovement,
  getItemBySku,
  getMyEmployee,
  getMyOnboarding,
  getProductionOrder,
  getProductionOrders,
  listMyAttendance,
  listMyDocuments,
  listMyExperience,
  listMySlips,
  logWaste,
  updateProductionOrder,
  type SaveOptions,
} from './endpoints';
export { newIdempotencyKey } from './idempotency';
export { BackendError } from './errors';
export { parseQtyHint } from './qtyHint';
export type * from './records';
export { authToken, getMySlipPdfPath, getMySlipPdfUrl } from './request';
export { loadSession, login, logout, type Session } from './session';
export {
  clearWorkspace,
  fetchManifest,
  loadWorkspace,
  resolveWorkspaceCode,
  saveWorkspace,
  type WorkspaceManifest,
} from './workspace';
