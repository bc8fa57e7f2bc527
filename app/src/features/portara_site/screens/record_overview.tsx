/*
 * Draws the overview screen of one register record: an app bar, the photograph, the title with its
 * status and buttons, and a scrolling list of details. The component keeps no state and saves
 * nothing itself; texts, flags and callbacks come in as props, and the picture widget gets the
 * upload path and the optional reload. Two helpers turn a record's times and check-out into detail
 * values. Both answer '' when there is nothing to tell, and the dash is put in only when the list
 * is drawn.
 */
import type { ReactElement, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { AppColors } from '../../../lumo_ui/color_palette';
import { ImagePickerLumoForAll } from '../../../core/presentation/image_picker_lumo_for_all';
import type { LocalDateTime } from '../../../core/data/json/local_date_time';
import { humanDateTime, LumoIcon, TextCustom } from '../../../lumo_ui';

// One line of the record's details; an empty value shows as a dash.
interface RecordDetail {
  /**
   * Doubles as the React key and as the source of the row's testID, so labels must differ within
   * one list. "Time in" becomes overview-detail-time-in. A run of characters outside a to z
   * shrinks to one hyphen, so "Slot 1" and "Slot 2" would both end in "slot-".
   */
  label: string;
  /**
   * Compared with '' exactly: a value made of spaces is drawn as it is, without the dash.
   */
  value: string;
}

// A date-time of the record as people read it; none shows as a dash.
export function detailTime(value: LocalDateTime | null): string {
  // The empty string stands for "no time" so that the dash stays a matter of the details list; a
  // caller that shows this text elsewhere has to handle '' itself.
  return value === null ? '' : humanDateTime(value.toDate());
}

// How the visit was closed and by whom, in words.
export function checkedOutByText(
  checkout: string | null,
  checkedOutBy: number | null,
  me: number | null,
): string {
  // Tested before the user id, so an automatic check-out reads the same whatever checkedOutBy
  // holds.
  if (checkout === 'auto') return 'Automatically, at the time limit';
  // No check-out yet: the empty answer ends up as a dash in the details.
  if (checkout === null) return '';
  // From here on any other check-out value counts as one made at the desk; its own text is not
  // shown.
  if (checkedOutBy === null) return 'At the desk';
  // With checkedOutBy 7, a reader whose id is 7 gets "You, at the desk"; a reader with id 4, or
  // with no known id, gets "Desk user 7".
  return checkedOutBy === me ? 'You, at the desk' : `Desk user ${checkedOutBy}`;
}

interface RecordOverviewProps {
  /**
   * Heading of the app bar; the record's own name goes in recordTitle, in larger type beside the
   * picture.
   */
  title: string;
  recordTitle: string;
  image: string;
  // Where a new picture is uploaded, relative to the back end.
  uploadPath: string;
  // The record's photograph with a fresh link (it is signed and expires).
  reloadImage?: () => Promise<string | null>;
  /**
   * Called on a press of "Update", which is offered both on site and after check-out.
   */
  onUpdate: () => void;
  // Shown while the record is on site.
  onCheckOut?: () => void;
  /**
   * Picks the status line and its colour. The "Check out" button needs this to be true and
   * onCheckOut to be given; with either one missing only "Update" is drawn.
   */
  onSite: boolean;
  // The reason of the watchlist entry the record matches, shown as a warning.
  watchlistReason?: string | null;
  /**
   * Drawn in the order given; nothing is sorted or left out.
   */
  details: readonly RecordDetail[];
  /**
   * Names the screen as a whole. The parts inside carry fixed ids such as overview-title,
   * whichever page uses the component.
   */
  testID: string;
  /**
   * Placed after the last detail inside the same scroll view, so it scrolls along with the
   * details.
   */
  children?: ReactNode;
}

// The body both overview pages share: the picture that uploads a replacement at once, the
// record's title and its "Update" button.
export function RecordOverview({
  title,
  recordTitle,
  image,
  uploadPath,
  reloadImage,
  onUpdate,
  onCheckOut,
  onSite,
  watchlistReason,
  details,
  testID,
  children,
}: RecordOverviewProps): ReactElement {
  // Needed only for "Back"; updating and checking out are left to the caller's callbacks.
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
        <ImagePickerLumoForAll
          image={image}
          path={uploadPath}
          reload={reloadImage}
          testID="overview-picture"
        />
        <View style={styles.heading}>
          <TextCustom
            text={recordTitle}
            fontSize={25}
            fontWeight="bold"
            color={AppColors.black}
            testID="overview-record-title"
          />
          {watchlistReason ? (
            <TextCustom
              text={`On the watchlist: ${watchlistReason}`}
              fontSize={14}
              fontWeight="bold"
              color={AppColors.errorText}
              testID="overview-watchlist"
            />
          ) : null}
          <TextCustom
            text={onSite ? 'On site' : 'Checked out'}
            fontSize={14}
            fontWeight="500"
            color={onSite ? AppColors.brandGreen : AppColors.headingInk}
            testID="overview-status"
          />
          <View style={styles.updateLine}>
            {onSite && onCheckOut ? (
              <Pressable
                role="button"
                accessibilityLabel="Check out"
                onPress={onCheckOut}
                testID="overview-checkout"
                style={({ pressed }) => [styles.checkOut, pressed ? styles.pressed : null]}
              >
                <TextCustom text="Check out" fontSize={14} color={AppColors.white} />
              </Pressable>
            ) : null}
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
      <ScrollView contentContainerStyle={styles.details} testID="overview-details">
        {details.map((detail) => (
          <View key={detail.label} style={styles.detail}>
            <TextCustom text={detail.label} fontSize={13} color={AppColors.grey} />
            <TextCustom
              text={detail.value === '' ? '—' : detail.value}
              fontSize={16}
              color={AppColors.headingInk}
              testID={`overview-detail-${detail.label.toLowerCase().replace(/[^a-z]+/g, '-')}`}
            />
          </View>
        ))}
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The title is positioned absolutely with 100 on both sides, so it centres on the whole bar and
 * not on the space left over by "Back". "Back" comes later in the tree and therefore lies on top
 * where the two would meet.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  title: { position: 'absolute', left: 100, right: 100 },
  back: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, height: 56 },
  backText: { marginLeft: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: 16, gap: 16 },
  heading: { flex: 1 },
  updateLine: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, gap: 8 },
  checkOut: {
    borderRadius: 100,
    paddingHorizontal: 20,
    paddingVertical: 7,
    backgroundColor: AppColors.primaryBlue,
  },
  details: { paddingVertical: 8 },
  detail: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey100,
  },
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
