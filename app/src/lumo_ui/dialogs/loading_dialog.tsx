/*
 * Draws a small card with the logo, a divider and a spinner beside "Loading...". It has no props
 * and nothing to tap, and modalLoading opens it with a barrier that a tap does not dismiss, so it
 * is up to the caller to remove its route when the work ends.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';

import { AppColors } from '../color_palette';
import { AppLogo } from '../lumo_assets';
import { TextCustom } from '../text_custom';

export function LoadingDialog(): ReactElement {
  return (
    <View
      style={styles.dialog}
      role="alert"
      accessibilityLabel="Loading..."
      testID="loading-dialog"
    >
      <View style={styles.logo}>
        <AppLogo variant="highlight" height={30} />
      </View>
      <Divider />
      <View style={styles.row}>
        <ActivityIndicator color={AppColors.loadingPurple} size={24} />
        <TextCustom text="Loading..." fontSize={18} color={AppColors.black} style={styles.label} />
      </View>
    </View>
  );
}

/**
 * Inside the fixed height of 100, space-evenly leaves equal gaps around the three blocks, so no
 * vertical padding is set.
 */
const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 400,
    height: 100,
    backgroundColor: AppColors.white,
    borderRadius: 15,
    paddingHorizontal: 20,
    justifyContent: 'space-evenly',
  },
  logo: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 16 },
});
