/*
 * Draws a centred icon above a line of text on a flat, full-width card. It keeps no state, so the
 * two props alone decide what is drawn.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { AppColors } from '../lumo_ui/color_palette';
import { LumoIcon, type LumoIconName } from '../lumo_ui/lumo_icon';
import { TextCustom } from '../lumo_ui/text_custom';

export interface BannerProps {
  text: string;
  icon: LumoIconName;
}

// What an empty list shows in place of its rows.
export function Banner({ text, icon }: BannerProps): ReactElement {
  return (
    <Card mode="contained" style={styles.card} contentStyle={styles.content} testID="banner">
      <LumoIcon name={icon} size={100} color={AppColors.grey} />
      <TextCustom text={text} fontSize={16} textAlign="center" />
    </Card>
  );
}

/**
 * The function form for callers that pass plain arguments. It only creates the element and calls
 * no hook itself, so it may be used outside a component's render.
 */
export function banner(text: string, icon: LumoIconName): ReactElement {
  return <Banner text={text} icon={icon} />;
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', backgroundColor: AppColors.white, elevation: 0 },
  content: { alignItems: 'center', padding: 15 },
});
