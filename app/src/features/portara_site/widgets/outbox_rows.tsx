/*
 * Shows what still waits in the device outbox and lets the person deal with refused entries. The
 * hook subscribes to the outbox, and both the waiting rows and the badge read through it, so a
 * sent, added or discarded entry updates them without any call between them. A refused entry has
 * two ways out: it can be discarded after a second press, or handed to onOpen for correction.
 * reopenEntry does the move from outbox to draft for such a correction, and the entry is discarded
 * only when the draft is stored.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { deviceOutbox } from '../../../core/data/services/device_outbox';
import { newIdempotencyKey } from '../../../core/data/services/idempotency_key';
import type { OutboxEntry } from '../../../core/data/services/outbox_types';
import { AppColors } from '../../../lumo_ui/color_palette';
import { humanDateTime, LumoIcon, TextCustom } from '../../../lumo_ui';
import { entriesOf } from '../site_outbox';
import type { RegisterKind } from '../blocs/register_store';

/**
 * Defined outside the hook so that its identity stays the same; a new function at each render
 * would make React unsubscribe and subscribe again every time.
 */
const subscribe = (listener: () => void) => deviceOutbox.subscribe(listener);
/**
 * React compares snapshots by reference, so entries() has to return the same array until something
 * changes; a fresh array on each call would cause endless redraws.
 */
const snapshot = () => deviceOutbox.entries();

// The signed-in user's entries that wait on the device, redrawn whenever the outbox changes.
export function useOutboxEntries(): readonly OutboxEntry[] {
  // The third argument is the snapshot for server rendering and hydration, here the same as the
  // live one.
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const notYetSentText = 'not yet sent';
export const checkedOutNotSentText = 'checked out (not yet sent)';

// A rejected entry opened to be corrected becomes the wizard's draft (with a new key: its body
// will change) and leaves the outbox.
export async function reopenEntry(entry: OutboxEntry, register: RegisterKind): Promise<boolean> {
  // Without a draft key nothing has been written yet, so the function returns false and the entry
  // stays in the outbox as it was.
  const key = await deviceOutbox.draftKeyFor(entry.propertyId, register);
  if (key === null) return false;
  // The path is fetched while the entry still exists, and goes to putDraft as a separate argument;
  // the draft's own photo field stays null.
  const photoPath = await deviceOutbox.photoPath(entry);
  // Turns the list of name and value pairs into an object and leaves out 'property', which is
  // already given to draftKeyFor. For example, the pairs name/Ann and property/7 become an object
  // with only name: Ann. If a name occurs twice, the last value wins.
  await deviceOutbox.putDraft(
    key,
    {
      key: newIdempotencyKey(),
      savedAt: entry.createdAt,
      values: Object.fromEntries(entry.fields.filter(([name]) => name !== 'property')),
      photo: null,
    },
    photoPath,
  );
  // Must come after putDraft: if storing the draft fails, the rejection ends the function here and
  // the entry is still in the outbox with what was typed.
  await deviceOutbox.discard(entry.id);
  return true;
}

/**
 * An entry that is merely waiting has no buttons; Correct and Discard appear only once it has been
 * refused.
 */
function WaitingRow({
  entry,
  onOpen,
}: {
  entry: OutboxEntry;
  onOpen: (entry: OutboxEntry) => void;
}): ReactElement {
  // Discarding what the person typed is asked twice.
  const [confirming, setConfirming] = useState(false);
  // Null means not refused. The test is against null and not for truth, so a refusal with an empty
  // text still counts as one.
  const rejected = entry.rejected !== null;
  return (
    <View
      style={[styles.row, rejected ? styles.rejectedRow : null]}
      testID={`outbox-row-${entry.id}`}
      accessibilityLabel={`${entry.title}, ${notYetSentText}`}
    >
      <LumoIcon
        name={rejected ? 'alert' : 'history'}
        size={22}
        color={rejected ? AppColors.errorText : AppColors.headingInk}
      />
      <View style={styles.text}>
        <TextCustom text={entry.title} fontSize={16} fontWeight="500" color={AppColors.black} />
        <TextCustom
          text={`${humanDateTime(new Date(entry.createdAt))} · ${notYetSentText}`}
          fontSize={13}
          color={AppColors.headingInk}
          testID="outbox-mark"
        />
        {rejected ? (
          <TextCustom
            text={`Refused: ${entry.rejected ?? ''}`}
            fontSize={13}
            color={AppColors.errorText}
            testID="outbox-refusal"
          />
        ) : null}
      </View>
      {rejected ? (
        <View style={styles.actions}>
          <Pressable role="button" onPress={() => onOpen(entry)} style={styles.action}>
            <TextCustom text="Correct" fontSize={14} color={AppColors.primaryBlue} />
          </Pressable>
          <Pressable
            role="button"
            onPress={() => {
              // The first press only changes the label to 'Discard for good?', the second
              // discards. The flag belongs to this row alone and is not reset while the row stays
              // mounted.
              if (confirming) void deviceOutbox.discard(entry.id);
              else setConfirming(true);
            }}
            style={styles.action}
          >
            <TextCustom
              text={confirming ? 'Discard for good?' : 'Discard'}
              fontSize={14}
              color={AppColors.errorText}
            />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

// The register's entries not yet sent, at the top of its list.
export function WaitingEntries({
  register,
  propertyId,
  onOpen,
}: {
  register: RegisterKind;
  propertyId: number;
  /**
   * Receives the refused entry when Correct is pressed. Nothing is moved to a draft here; that is
   * up to the caller.
   */
  onOpen: (entry: OutboxEntry) => void;
}): ReactElement | null {
  // The hook runs before the early return below, as hooks must be called in the same order at
  // every render. The list is then narrowed to one register of one property.
  const waiting = entriesOf(useOutboxEntries(), register, propertyId);
  if (waiting.length === 0) return null;
  return (
    <View testID="outbox-waiting">
      {waiting.map((entry) => (
        <WaitingRow key={entry.id} entry={entry} onOpen={onOpen} />
      ))}
    </View>
  );
}

// How many entries of the signed-in user wait on the device, for an app bar.
export function OutboxBadge(): ReactElement | null {
  // Counts without a filter, so entries of other properties and registers, and refused ones, are
  // included.
  const count = useOutboxEntries().length;
  if (count === 0) return null;
  return (
    <View
      style={styles.badge}
      testID="outbox-count"
      accessibilityLabel={`${count} waiting to be sent`}
    >
      <LumoIcon name="history" size={14} color={AppColors.white} />
      <TextCustom text={String(count)} fontSize={13} fontWeight="bold" color={AppColors.white} />
    </View>
  );
}

/**
 * The refused style sets only a background and stands after the row style in the array, so it
 * replaces that one colour and keeps the rest.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFF8E1',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey,
  },
  rejectedRow: { backgroundColor: '#FFEBEE' },
  text: { flex: 1, marginLeft: 12 },
  actions: { alignItems: 'flex-end' },
  action: { paddingHorizontal: 8, paddingVertical: 4 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: '#E65100',
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
});
