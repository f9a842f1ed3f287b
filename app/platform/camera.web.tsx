import { setZXingModuleOverrides } from 'barcode-detector';

import { ScannerView, useCameraPermission, type TorchProbe } from './cameraView';
import type { ScannerProps } from './camera.types';

export { useCameraPermission };

// The browser has no barcode reader of its own here, so the wasm decoder runs; it is served by
// the app itself (public/), never fetched from a CDN.
setZXingModuleOverrides({
  locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? `/${file}` : prefix + file),
});

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 50));

/** The camera's video element gets its stream a moment after it reports ready. */
const probeTorch: TorchProbe = async (host) => {
  for (let attempt = 0; attempt < 40; attempt++) {
    const root = host.current as unknown as HTMLElement | null;
    const stream = root?.querySelector('video')?.srcObject;
    const track = stream instanceof MediaStream ? stream.getVideoTracks()[0] : undefined;
    if (track) {
      const capabilities = track.getCapabilities?.() as TorchCapabilities | undefined;
      return capabilities?.torch === true;
    }
    await nextFrame();
  }
  return false;
};

export function Scanner(props: ScannerProps) {
  return <ScannerView {...props} probeTorch={probeTorch} />;
}
