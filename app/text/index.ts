export { fixedPoint, groupIndian, leadingNumber, leadingQuantity, plainNumber } from './numbers';
export { parseBackendDate } from './dates';

/** Shown in place of a missing value. */
export const EM_DASH = '—';
