import type { StyleProp, ViewStyle } from 'react-native';

/** Symbology names as the camera reports and takes them. */
export type Symbology =
  'code128' | 'code39' | 'code93' | 'ean13' | 'ean8' | 'upc_a' | 'upc_e' | 'qr' | 'datamatrix' | 'pdf417';

/** null while the platform has not answered yet; a status it cannot tell reads as 'denied'. */
export type CameraPermission = 'granted' | 'denied' | null;

export interface CameraPermissionHook {
  /** The status as the platform reports it, read without prompting. */
  permission: CameraPermission;
  /** Shows the system prompt; resolves with the new status. */
  request(): Promise<CameraPermission>;
}

export interface ScannerProps {
  /** Only these symbologies are read. */
  symbologies: readonly Symbology[];
  /** Every code the camera reports, as text; called again for the same code. */
  onCode(text: string): void;
  /** The camera runs only while true (the screen is focused and shows the viewer). */
  active: boolean;
  /** Torch on; ignored where the device has none. */
  torch?: boolean;
  /** Tells whether the device has a torch, once the camera is ready. */
  onTorchAvailable?(available: boolean): void;
  style?: StyleProp<ViewStyle>;
}
