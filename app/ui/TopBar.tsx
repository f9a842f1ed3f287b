/*
 * Draws the bar at the top of a screen: the menu button on the left, the brand in the middle, and
 * on the right a given element, a back button or an empty spacer.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Brand } from './Brand';
import { BackIcon, MenuIcon } from './icons';
import { ROUND_BUTTON_SIZE, RoundButton } from './RoundButton';
import { useText } from '../text/useText';

export interface TopBarProps {
  onMenu: () => void;
  onBack?: () => void;
  /** Takes the back button's place (the home screen's avatar). */
  right?: ReactNode;
}

/**
 * `right` wins over `onBack`, and only null or undefined lets the back button through. With
 * neither, the spacer as wide as a round button keeps the brand centred under `space-between`.
 */
export function TopBar({ onMenu, onBack, right }: TopBarProps) {
  const t = useText();
  return (
    <View style={styles.bar}>
      <RoundButton onPress={onMenu} accessibilityLabel={t('common.menu')} testID="top-bar-menu">
        <MenuIcon />
      </RoundButton>
      <Brand />
      {right ??
        (onBack ? (
          <RoundButton onPress={onBack} accessibilityLabel={t('common.back')} testID="top-bar-back">
            <BackIcon />
          </RoundButton>
        ) : (
          <View style={styles.spacer} />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  spacer: { width: ROUND_BUTTON_SIZE },
});
