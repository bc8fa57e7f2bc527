/*
 * Draws a bottom sheet with the version, size and maker of the next release. It holds no state:
 * the owner passes `visible` and the records, and closes the sheet through `onDismiss`. Missing
 * values are shown as "-".
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../lumo_ui/color_palette';
import { ModalBottomSheet, PictureLumo, TextCustom } from '../lumo_ui';
import type { ApplicationVersion, Publisher } from './app_store_records';

// A size as the store writes it: reals keep their fraction (12.0, not 12).
function sizeText(size: number | null | undefined): string {
  // A JavaScript number does not remember whether it was written 12 or 12.0, so whole sizes get
  // their decimal back here: 12 becomes "12.0", while 12.5 stays "12.5". Zero is a real size and
  // becomes "0.0".
  if (size === null || size === undefined) return '-';
  return Number.isInteger(size) ? size.toFixed(1) : String(size);
}

/**
 * `accessible` groups both texts into one element, so a screen reader says "Version: 1.4.2" in one
 * go instead of stopping at each line.
 */
function DetailRow({ title, subtitle }: { title: string; subtitle: string }): ReactElement {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${title}: ${subtitle}`}>
      <TextCustom text={title} fontSize={16} />
      <TextCustom text={subtitle} fontSize={14} color={AppColors.grey} />
    </View>
  );
}

interface ProductDetailsSheetProps {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Null when the store named no successor; the rows are still drawn.
   */
  nextVersion: ApplicationVersion | null;
  publisher: Publisher | null;
}

// The details of the version that replaces the running build (`_showDetails`).
export function ProductDetailsSheet({
  visible,
  onDismiss,
  nextVersion,
  publisher,
}: ProductDetailsSheetProps): ReactElement {
  // The maker line has three cases: no publisher draws nothing, a publisher with a logo draws the
  // picture with the name as its label, and one without a logo is written out as "from" and its
  // name.
  return (
    <ModalBottomSheet
      visible={visible}
      onDismiss={onDismiss}
      style={styles.panel}
      testID="product-details-sheet"
    >
      <TextCustom text="Product details" fontSize={18} fontWeight="bold" style={styles.heading} />
      <View style={styles.divider} />
      <DetailRow title="Version" subtitle={nextVersion?.version ?? '-'} />
      <DetailRow title="Size" subtitle={`${sizeText(nextVersion?.sizeInMbs)} MB`} />
      {/* Without a publisher there is no maker to name, so the line is left out. */}
      {publisher === null ? null : publisher.logo !== null ? (
        <View style={styles.from}>
          <TextCustom text="from" color={AppColors.grey} />
          <PictureLumo
            uri={publisher.logo}
            width={60}
            height={20}
            accessibilityLabel={`${publisher.name} logo`}
          />
        </View>
      ) : (
        <View style={styles.from}>
          <TextCustom text={`from ${publisher.name}`} color={AppColors.grey} />
        </View>
      )}
    </ModalBottomSheet>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    paddingBottom: 16,
  },
  heading: { paddingHorizontal: 16, paddingVertical: 14 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.grey },
  row: { paddingHorizontal: 16, paddingVertical: 8, gap: 2 },
  from: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16 },
});
