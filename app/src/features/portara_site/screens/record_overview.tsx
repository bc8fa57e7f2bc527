import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { AppColors } from '../../../core/platform/color_palette';
import { ImagePickerLumoForAll } from '../../../core/presentation/image_picker_lumo_for_all';
import { LumoIcon, TextCustom } from '../../../lumo_ui';

export interface RecordOverviewProps {
  title: string;
  recordTitle: string;
  image: string;
  // Where a new picture is uploaded, relative to the back end.
  uploadPath: string;
  onUpdate: () => void;
  testID: string;
  children?: ReactNode;
}

// The body both overview pages share: the picture that uploads a replacement at once, the
// record's title and its "Update" button.
export function RecordOverview({
  title,
  recordTitle,
  image,
  uploadPath,
  onUpdate,
  testID,
  children,
}: RecordOverviewProps): ReactElement {
  const navigation = useAppNavigation();
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <View style={styles.appBar}>
        <TextCustom
          text={title}
          fontSize={20}
          fontWeight="500"
          textAlign="center"
          style={styles.title}
          testID="overview-title"
        />
        <Pressable
          role="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          testID="overview-back"
          style={styles.back}
        >
          <LumoIcon name="arrow-left" size={22} color={AppColors.black} />
          <TextCustom text="Back" fontSize={16} style={styles.backText} />
        </Pressable>
      </View>
      <View style={styles.row}>
        <ImagePickerLumoForAll image={image} path={uploadPath} testID="overview-picture" />
        <View style={styles.heading}>
          <TextCustom
            text={recordTitle}
            fontSize={25}
            fontWeight="bold"
            color={AppColors.black}
            testID="overview-record-title"
          />
          <View style={styles.updateLine}>
            <Pressable
              role="button"
              accessibilityLabel="Update"
              onPress={onUpdate}
              testID="overview-update"
              style={({ pressed }) => [styles.update, pressed ? styles.pressed : null]}
            >
              <TextCustom text="Update" fontSize={14} color={AppColors.primaryBlue} />
            </Pressable>
          </View>
        </View>
      </View>
      <View style={styles.divider} />
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  title: { position: 'absolute', left: 100, right: 100 },
  back: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, height: 56 },
  backText: { marginLeft: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: 16, gap: 16 },
  heading: { flex: 1 },
  updateLine: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  update: {
    borderWidth: 1,
    borderColor: AppColors.grey,
    borderRadius: 100,
    paddingHorizontal: 20,
    paddingVertical: 6,
  },
  pressed: { opacity: 0.7 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.grey },
});
