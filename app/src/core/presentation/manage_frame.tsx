import { useMemo, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '../navigation/app_navigation';
import type { PropertyPageParams } from '../navigation/route_params';
import type { PagedListActions, PagedListView } from './paged_list';
import { RefreshLoadList } from './refresh_load_list';
import { AppColors } from '../../lumo_ui/color_palette';
import { LumoIconButton, TextCustom } from '../../lumo_ui';
import { listPlaceholder, SendButton } from '../../lumo_ui/plain_controls';

// The frame of every Manage page: Back, the page's title over the property's name, and the
// page's content bounded to the window (a desk's wide browser gets a centred column).
export function ManageFrame(props: {
  title: string;
  property: PropertyPageParams['property'];
  testID: string;
  children: ReactNode;
}): ReactElement {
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

// A Manage page that lists records under its form: the frame, then one list whose header is the
// form, with a spinner, the failure or `emptyText` where rows are missing.
export function ManageListPage<T>(props: {
  title: string;
  property: PropertyPageParams['property'];
  testID: string;
  list: PagedListView<T> & PagedListActions<T>;
  keyExtractor: (item: T) => string;
  // Must keep its identity between renders, as the list's own renderItem.
  renderItem: (item: T) => ReactElement;
  header: ReactElement;
  emptyText: string;
  listTestID: string;
  // The placeholder's test ids: `<prefix>-empty`, `<prefix>-failure`.
  placeholderTestID: string;
}): ReactElement {
  const { emptyText, placeholderTestID } = props;
  const placeholder = useMemo(
    () => listPlaceholder(emptyText, placeholderTestID),
    [emptyText, placeholderTestID],
  );
  return (
    <ManageFrame title={props.title} property={props.property} testID={props.testID}>
      <RefreshLoadList
        list={props.list}
        keyExtractor={props.keyExtractor}
        renderItem={props.renderItem}
        placeholder={placeholder}
        header={props.header}
        testID={props.listTestID}
      />
    </ManageFrame>
  );
}

// The form above a Manage list, ruled off from the rows.
export function ManageForm(props: { testID: string; children: ReactNode }): ReactElement {
  return (
    <View style={styles.form} testID={props.testID}>
      {props.children}
    </View>
  );
}

// A setting page's summary of what is in force: a spinner until it is read (unless reading it
// failed), then `sentence`. Test ids: `<prefix>-loading`, `<prefix>-current`.
export function ManageSettingNow(props: {
  sentence: string | null;
  problem: string | null;
  testIDPrefix: string;
  style?: StyleProp<TextStyle>;
}): ReactElement | null {
  if (props.sentence !== null) {
    return (
      <TextCustom
        text={props.sentence}
        fontSize={16}
        color={AppColors.headingInk}
        style={props.style}
        testID={`${props.testIDPrefix}-current`}
      />
    );
  }
  return props.problem === null ? (
    <ActivityIndicator color={AppColors.primaryBlue} testID={`${props.testIDPrefix}-loading`} />
  ) : null;
}

// A setting form's foot: the problem with what was typed, if any, over SAVE.
// Test ids: `<prefix>-problem`, `<prefix>-save`.
export function ManageSettingSave(props: {
  problem: string | null;
  saving: boolean;
  onSave: () => void;
  testIDPrefix: string;
}): ReactElement {
  return (
    <>
      {props.problem ? (
        <TextCustom
          text={props.problem}
          color={AppColors.errorText}
          testID={`${props.testIDPrefix}-problem`}
        />
      ) : null}
      <View style={styles.saveButton}>
        <SendButton
          text="SAVE"
          sending={props.saving}
          onPress={props.onSave}
          testID={`${props.testIDPrefix}-save`}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  column: { flex: 1, width: '100%', maxWidth: 960, alignSelf: 'center' },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 64 },
  titles: { flex: 1, marginLeft: 8 },
  content: { flex: 1 },
  saveButton: { marginVertical: 12 },
  form: {
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.mailRule,
  },
});
