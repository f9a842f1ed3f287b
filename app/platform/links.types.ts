/**
 * Signatures for following a link and asking whether it can be.
 */
export type OpenUrl = (url: string) => Promise<void>;
export type CanOpenUrl = (url: string) => Promise<boolean>;
