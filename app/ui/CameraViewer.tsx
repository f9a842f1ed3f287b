/*
 * Shows one of three contents in a rounded box, chosen by the camera permission: a spinner while
 * it is null, the scanner under its reticle once it is 'granted', and a panel with a request
 * button for any other value. Scanned codes and torch support go up through the callbacks, and the
 * torch state comes back down as props. The only state held here is the measured width, which
 * sizes the panel.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Scanner, useCameraPermission } from '../platform/camera';
import type { Symbology } from '../platform/camera.types';
import { LoadingSpinner } from './LoadingSpinner';
import { Reticle } from './Reticle';
import { cameraColors, colors, TOUCH_MIN } from './theme';
import { useText } from '../text/useText';

export interface CameraViewerProps {
  symbologies: readonly Symbology[];
  /**
   * Handed to the scanner as it is: nothing here filters repeated codes or pauses after one, so a
   * caller that needs either must do it itself.
   */
  onCode(text: string): void;
  /** The screen has focus; together with the permission this runs the camera. */
  focused: boolean;
  reticleColor: string;
  /** Width to height of the reticle's frame. */
  reticleAspect: number;
  /**
   * Held by the caller: it drives the scanner's torch as well as the switch's look, label and
   * checked state, so these agree.
   */
  torchOn: boolean;
  torchAvailable: boolean;
  /**
   * The scanner's report goes straight to the caller, and the torch switch appears only once the
   * caller passes it back as `torchAvailable`.
   */
  onTorchAvailable(available: boolean): void;
  onToggleTorch(): void;
  /** The panel shown while the camera is not allowed. */
  panelTitle: string;
  /**
   * This and the other panel texts arrive ready to show, so the caller has to translate them; only
   * the torch labels are looked up here.
   */
  panelText: string;
  allowLabel: string;
}

/** The square camera area: a spinner, the live view with its reticle, or the permission panel. */
export function CameraViewer(props: CameraViewerProps) {
  const { permission, request } = useCameraPermission();
  // Stays 0 until the first layout, then follows the box's width in every state, so a panel that
  // replaces the spinner already has a measured width to use.
  const [width, setWidth] = useState(0);
  const t = useText();
  // The permission panel is a square too, until its texts at a large font scale need more room:
  // then it grows rather than cut its button.
  const panel = permission !== null && permission !== 'granted';
  // A box 360 wide is 360 high through `aspectRatio`; the panel instead gets a minimum height of
  // 360 and may grow to 420 if its texts need it. Keeping `aspectRatio` for the panel would tie
  // its height to the width again.
  return (
    <View
      style={[styles.viewer, panel ? { minHeight: width } : styles.square]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="viewer"
    >
      {permission === null ? (
        <View style={styles.centre}>
          <LoadingSpinner color={colors.white} />
        </View>
      ) : permission === 'granted' ? (
        <>
          <Scanner
            symbologies={props.symbologies}
            onCode={props.onCode}
            active={props.focused}
            torch={props.torchOn}
            onTorchAvailable={props.onTorchAvailable}
          />
          <Reticle color={props.reticleColor} aspect={props.reticleAspect} />
          {props.torchAvailable ? (
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={t('camera.torch')}
              aria-checked={props.torchOn}
              onPress={props.onToggleTorch}
              style={({ pressed }) => [
                styles.torch,
                props.torchOn && styles.torchOn,
                pressed && styles.dimmed,
              ]}
            >
              <Text style={[styles.torchText, props.torchOn && styles.torchTextOn]}>
                {props.torchOn ? t('camera.torchOn') : t('camera.torch')}
              </Text>
            </Pressable>
          ) : null}
        </>
      ) : (
        <View style={[styles.centre, styles.panel]} testID="camera-panel">
          <Text style={styles.panelTitle}>{props.panelTitle}</Text>
          <Text style={styles.panelText}>{props.panelText}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void request()}
            style={({ pressed }) => [styles.allow, pressed && styles.dimmed]}
          >
            <Text style={styles.allowText}>{props.allowLabel}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the viewer cuts the camera picture to the rounded corners. `torchOn` and
 * `dimmed` override `torch` only because they come after it in the style array.
 */
const styles = StyleSheet.create({
  square: { aspectRatio: 1 },
  viewer: {
    width: '100%',
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: cameraColors.frame,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { gap: 10, paddingHorizontal: 28, paddingVertical: 20 },
  panelTitle: { color: colors.white, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  panelText: { color: cameraColors.text, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  allow: {
    marginTop: 6,
    minHeight: TOUCH_MIN,
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  allowText: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  torch: {
    position: 'absolute',
    top: 12,
    right: 12,
    minHeight: TOUCH_MIN,
    justifyContent: 'center',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: cameraColors.button,
    borderWidth: 1,
    borderColor: cameraColors.buttonBorder,
  },
  torchOn: { backgroundColor: cameraColors.torchOn, borderColor: cameraColors.torchOn },
  torchText: { color: colors.white, fontSize: 13, fontWeight: '700' },
  torchTextOn: { color: cameraColors.torchOnText },
  dimmed: { opacity: 0.85 },
});
