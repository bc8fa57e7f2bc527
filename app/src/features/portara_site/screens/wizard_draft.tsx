/*
 * Before a new entry's wizard opens, the device outbox is asked for a draft kept under the same
 * property and definition scope. `loaded` carries the answer from a spinner, through the choice to
 * continue or discard when the draft has content, to the wizard itself. An existing record skips
 * the lookup and goes straight to the wizard. Whether the outbox has room is asked alongside, held
 * apart in `full`, and its answer does not hold up the draft.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { deviceOutbox } from '../../../core/data/services/device_outbox';
import { AppColors } from '../../../lumo_ui/color_palette';
import { humanDateTime, TextCustom } from '../../../lumo_ui';
import { PickupPlaceWritePage, type PickupPlaceWritePageProps } from './entry_wizard';
import { draftHasContent, type RestoredDraft } from './wizard_draft_rules';

/**
 * In `ready`, a null `key` means an existing record or a lookup that yielded no key. A key with a
 * null `restored` means the wizard has a place for its draft but nothing to fill in from it.
 */
type Loaded =
  | { kind: 'loading' }
  | { kind: 'offer'; key: string; restored: RestoredDraft }
  | { kind: 'ready'; key: string | null; restored: RestoredDraft | null };

// A new entry's wizard that first looks for the entry the person left unfinished at this property
// (a reload, a closed app) and offers to go on with it or to start again.
export function DraftedWizardPage<R>(props: PickupPlaceWritePageProps<R>): ReactElement {
  const { definition, propertyId, record } = props;
  // Told before typing: a device whose outbox is full can save this entry only while online.
  const [full, setFull] = useState<string | null>(null);
  // An update starts in `ready`, so it is drawn at once with no spinner; only a new entry has
  // something to wait for.
  const [loaded, setLoaded] = useState<Loaded>(() =>
    record === null ? { kind: 'loading' } : { kind: 'ready', key: null, restored: null },
  );

  useEffect(() => {
    // With a record there is neither a draft to look up nor a room check, so `full` stays null and
    // no banner is drawn.
    if (record !== null) return undefined;
    let live = true;
    // An effect must hand back its cleanup synchronously, so the awaiting is done in an inner
    // function that is started and left to run.
    void (async () => {
      let key: string | null = null;
      let restored: RestoredDraft | null = null;
      void deviceOutbox
        .roomFor(0)
        .then((text) => live && setFull(text))
        .catch(() => undefined);
      try {
        key = await deviceOutbox.draftKeyFor(propertyId, definition.scope);
        restored = key === null ? null : await deviceOutbox.getDraft(key);
      } catch {
        // A failed read must not block the entry. If the key was already found when `getDraft`
        // threw, it is still passed on below; only the draft is dropped.
        restored = null;
      }
      // After an unmount, or a change of scope, property or record, this answer belongs to an
      // earlier run and must not replace the newer state.
      if (!live) return;
      // A draft with no photograph and no values is not offered: the wizard opens directly, still
      // under the key that was found.
      if (key !== null && restored !== null && draftHasContent(restored.draft)) {
        setLoaded({ kind: 'offer', key, restored });
      } else {
        setLoaded({ kind: 'ready', key, restored: null });
      }
    })();
    return () => {
      live = false;
    };
  }, [definition.scope, propertyId, record]);

  if (loaded.kind === 'loading') {
    return (
      <SafeAreaView style={styles.screen} testID={props.testID}>
        <ActivityIndicator style={styles.spinner} color={AppColors.loadingPurple} />
      </SafeAreaView>
    );
  }
  if (loaded.kind === 'offer') {
    const { key, restored } = loaded;
    return (
      <SafeAreaView style={styles.screen} testID={props.testID}>
        <View style={styles.offer} testID="wizard-draft-offer" role="dialog">
          <TextCustom
            text={`You started a ${definition.title.toLowerCase()} entry here (${humanDateTime(new Date(restored.draft.savedAt))}) that was not saved.`}
            fontSize={17}
            color={AppColors.black}
          />
          <Pressable
            role="button"
            style={[styles.button, styles.primary]}
            onPress={() => setLoaded({ kind: 'ready', key, restored })}
            testID="wizard-draft-continue"
          >
            <TextCustom text="Continue that entry" fontSize={16} color={AppColors.white} />
          </Pressable>
          <Pressable
            role="button"
            style={[styles.button, styles.secondary]}
            onPress={() => {
              void deviceOutbox.removeDraft(key).catch(() => undefined);
              // The discarded draft is not handed on, but its key is, so the new entry continues
              // under the same key.
              setLoaded({ kind: 'ready', key, restored: null });
            }}
            testID="wizard-draft-discard"
          >
            <TextCustom
              text="Discard it and start again"
              fontSize={16}
              color={AppColors.errorText}
            />
          </Pressable>
        </View>
      </SafeAreaView>
    );
  }
  // Both props stand after the spread so that they win over the same names in `props`. The wizard
  // is first mounted once the lookup is settled, so a restored draft is there from its first
  // render.
  const wizard = <PickupPlaceWritePage {...props} draftKey={loaded.key} draft={loaded.restored} />;
  if (full === null) return wizard;
  return (
    <View style={styles.column}>
      <View style={styles.full} role="alert" testID="wizard-outbox-full">
        <TextCustom text={full} fontSize={14} color={AppColors.white} />
      </View>
      {wizard}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  column: { flex: 1 },
  full: { backgroundColor: AppColors.errorText, paddingHorizontal: 16, paddingVertical: 10 },
  spinner: { marginTop: 40 },
  offer: { padding: 24, gap: 16 },
  button: { borderRadius: 6, paddingVertical: 12, alignItems: 'center' },
  primary: { backgroundColor: '#43A047' },
  secondary: { borderWidth: 1, borderColor: AppColors.errorText },
});
