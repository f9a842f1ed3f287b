import { Camera, CameraView, type BarcodeScanningResult, type PermissionResponse } from 'expo-camera';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraPermission, CameraPermissionHook, ScannerProps } from './camera.types';

async function statusOf(ask: () => Promise<PermissionResponse>): Promise<CameraPermission> {
  try {
    return (await ask()).granted ? 'granted' : 'denied';
  } catch {
    // A platform that cannot say (no permissions API) gets the panel, whose button asks.
    return 'denied';
  }
}

export function useCameraPermission(): CameraPermissionHook {
  const [permission, setPermission] = useState<CameraPermission>(null);
  useEffect(() => {
    let live = true;
    void statusOf(Camera.getCameraPermissionsAsync).then((status) => {
      if (live) setPermission(status);
    });
    return () => {
      live = false;
    };
  }, []);
  const request = useCallback(async () => {
    const status = await statusOf(Camera.requestCameraPermissionsAsync);
    setPermission(status);
    return status;
  }, []);
  return useMemo(() => ({ permission, request }), [permission, request]);
}

/** Finds out, once the camera runs, whether it has a torch; `host` is the view around the camera. */
export type TorchProbe = (host: RefObject<View | null>) => Promise<boolean>;

/**
 * The back camera, mounted only while active so that nothing keeps it running under another
 * screen. Each platform file gives its own torch probe.
 */
export function ScannerView({
  symbologies,
  onCode,
  active,
  torch = false,
  onTorchAvailable,
  style,
  probeTorch,
}: ScannerProps & { probeTorch: TorchProbe }) {
  const host = useRef<View>(null);
  const key = symbologies.join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list's content, not its identity
  const settings = useMemo(() => ({ barcodeTypes: [...symbologies] }), [key]);
  // The web camera keeps the first callback it got, so reports go through a ref.
  const report = useRef(onCode);
  useEffect(() => {
    report.current = onCode;
  }, [onCode]);
  const onScanned = useCallback((result: BarcodeScanningResult) => report.current(result.data), []);
  const onReady = useCallback(() => {
    if (!onTorchAvailable) return;
    void probeTorch(host).then(onTorchAvailable, () => onTorchAvailable(false));
  }, [onTorchAvailable, probeTorch]);

  return (
    <View ref={host} style={[styles.fill, style]} pointerEvents="none">
      {active ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={settings}
          onBarcodeScanned={onScanned}
          onCameraReady={onReady}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
