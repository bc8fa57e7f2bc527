/*
 * Turns the manageEntries table into a scrolling menu. Each entry supplies its icon, texts, testID
 * and target route, so the rows need no code of their own here. Pressing one pushes the entry's
 * route and passes on the same property this page was opened with.
 */
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  pushRoute,
  useAppNavigation,
  type RootStackParamList,
} from '../../../core/navigation/app_navigation';
import { AppColors } from '../../../lumo_ui/color_palette';
import { LumoIcon, TextCustom } from '../../../lumo_ui';
import { routeLumoWith } from '../../../core/navigation/route_lumo';
import { manageEntries } from '../manage_entries';
import { ManageFrame } from '../../../core/presentation/manage_frame';
import type { StackScreenProps } from '@react-navigation/stack';

type Props = StackScreenProps<RootStackParamList, 'ManageHomePage'>;

// What the property's admins manage, one row per area.
export function ManageHomePage({ route }: Props): ReactElement {
  const navigation = useAppNavigation();
  // The property arrives whole in the route's params; nothing is fetched here, so the rows and the
  // frame's header show at once.
  const { property } = route.params;
  // Rows are keyed by their route, so two entries must not share one. The property handed to
  // routeLumoWith is what the opened page reads back from its own route params, as this page does.
  return (
    <ManageFrame title="Manage" property={property} testID="manage-home">
      <ScrollView>
        {manageEntries.map((entry) => (
          <Pressable
            key={entry.route}
            role="button"
            accessibilityLabel={entry.title}
            onPress={() => pushRoute(navigation, routeLumoWith(entry.route, { property }))}
            style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
            testID={entry.testID}
          >
            <LumoIcon name={entry.icon} size={28} color={AppColors.primaryBlue} />
            <View style={styles.text}>
              <TextCustom text={entry.title} fontSize={18} color={AppColors.black} />
              <TextCustom text={entry.subtitle} fontSize={14} color={AppColors.grey} />
            </View>
            <LumoIcon name="chevron-right" size={24} color={AppColors.grey} />
          </Pressable>
        ))}
      </ScrollView>
    </ManageFrame>
  );
}

/**
 * minHeight rather than a fixed height lets a row grow when its title or subtitle wraps. The text
 * block takes the free width, which pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.mailRule,
  },
  pressed: { backgroundColor: AppColors.grey100 },
  text: { flex: 1, marginLeft: 16 },
});
