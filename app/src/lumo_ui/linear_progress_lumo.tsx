/*
 * Draws a fill, sized as a percentage of its parent, inside a paler track of the same colour, and
 * keeps no state, so the bar moves when the caller renders a new value.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from './color_palette';

export interface LinearProgressLumoProps {
  // 0 to 1.
  value: number;
  color?: string;
  testID?: string;
}

// A thin determinate progress bar across the full width.
export function LinearProgressLumo({
  value,
  color = AppColors.primaryBlue,
  testID,
}: LinearProgressLumoProps): ReactElement {
  // NaN and both infinities count as 0, so Infinity gives an empty bar; finite values are clamped,
  // 1.3 to 1 and -0.2 to 0.
  const fraction = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  // Rounded for screen readers only: 0.125 is announced as 13 while the fill is 12.5% wide.
  const percent = Math.round(fraction * 100);
  return (
    <View
      role="progressbar"
      accessibilityLabel="Linear progress indicator"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      testID={testID}
      style={[styles.track, { backgroundColor: withOpacity(color, 0.24) }]}
    >
      <View style={[styles.fill, { backgroundColor: color, width: `${fraction * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { alignSelf: 'stretch', height: 4, overflow: 'hidden' },
  fill: { height: 4 },
});
