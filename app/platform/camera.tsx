import { ScannerView, useCameraPermission, type TorchProbe } from './cameraView';
import type { ScannerProps } from './camera.types';

export { useCameraPermission };

// The camera module has no torch query; the back camera of an Android phone nearly always has a
// flash, and one without ignores the setting.
const probeTorch: TorchProbe = async () => true;

export function Scanner(props: ScannerProps) {
  return <ScannerView {...props} probeTorch={probeTorch} />;
}
