/*
 * Lays out a page as a safe area holding a centred column, with a bar for the back button and
 * two-line title on top and the caller's children filling the rest. It holds no state; the title,
 * property and children all come in through props.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { AppColors } from '../../../lumo_ui/color_palette';
import { LumoIconButton, TextCustom } from '../../../lumo_ui';
import type { PropertyRead } from '../../portara_site/models/property_read';

// The frame of every Manage page: Back, the page's title over the property's name, and the
// page's content bounded to the window (a desk's wide browser gets a centred column).
export function ManageFrame(props: {
  title: string;
  property: PropertyRead;
  /**
   * Goes on the outermost view, so each page can be told apart; the back button keeps the same
   * testID on all of them.
   */
  testID: string;
  children: ReactNode;
}): ReactElement {
  // Comes from a hook, so the frame has to be rendered inside the app's navigation.
  const navigation = useAppNavigation();
  return (
    <SafeAreaView style={styles.safeArea} testID={props.testID}>
      <View style={styles.column}>
        <View style={styles.appBar}>
          <LumoIconButton
            icon="arrow-left"
            accessibilityLabel="Back"
            onPress={() => navigation.goBack()}
            testID="manage-back"
          />
          <View style={styles.titles}>
            <TextCustom text={props.title} fontSize={20} fontWeight="500" />
            <TextCustom text={props.property.name} fontSize={14} color={AppColors.grey} />
          </View>
        </View>
        <View style={styles.content}>{props.children}</View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The column takes the full width up to 960: a 400-wide phone is filled, while a 1400-wide window
 * leaves 220 free on each side. The content area adds no padding or scrolling, so the page brings
 * its own.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  column: { flex: 1, width: '100%', maxWidth: 960, alignSelf: 'center' },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 64 },
  titles: { flex: 1, marginLeft: 8 },
  content: { flex: 1 },
});
