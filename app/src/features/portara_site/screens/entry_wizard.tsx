/*
 * Runs a multi-step entry form from the first field to the saved record, for a new entry or an
 * update. Field changes flow from the react-hook-form forms through onFormChanged into formData
 * and summary, which are changed in place and need a rebuild to be drawn. _next validates the
 * page's form before moving on, and on the summary page it hands over to _save, which sends
 * formData. Leaving is decided by the stepper through _exit, and the leaving ref tells the
 * beforeRemove listener when to let the navigation pass.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useForm, type UseFormReturn } from 'react-hook-form';

import { newIdempotencyKey } from '../../../core/data/services/idempotency_key';
import { outboxSavedText } from '../../../core/data/services/outbox';
import { popRoute, useAppNavigation } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { logger } from '../../../core/network/logger';
import { maskBodyText } from '../../../core/network/log_masking';
import { AppColors } from '../../../lumo_ui/color_palette';
import type { PickedImageFile } from '../../../core/presentation/picked_image_file';
import { getErrorMessage, VeltoCustomPhoneField, VeltoCustomTextField } from '../../../corvane_sdk';
import { showAccentToast, TextCustom } from '../../../lumo_ui';
import { modalLoading } from '../../../core/navigation/modal_dialogs';
import { UploadImage } from '../models/upload_image';
import { registerStoreOf } from '../blocs/register_store';
import { ImageUploadCustomField } from '../widgets/image_upload_custom_field';
import type { RestoredDraft } from './wizard_draft_rules';
import {
  collectStepValues,
  formOfPage,
  stepCount,
  type FormName,
  type WizardValues,
} from './entry_wizard_rules';
import { useFieldAccessories } from './use_field_accessory';
import { formValueText, useVisitChecks } from './use_visit_checks';
import { useWizardDraft } from './use_wizard_draft';
import { useWizardSteps } from './use_wizard_steps';
import type { WizardDefinition, WizardPageBuilders } from './wizard_definition';
import { photoOnce, saveEntry } from './wizard_save';
import {
  FormStep,
  ImageCountField,
  WatchlistWarning,
  WizardProgress,
  WizardStepButtons,
  WizardSummary,
  wizardIndigo,
} from './wizard_widgets';

export type {
  FieldAccessoryContext,
  WizardDefinition,
  WizardPageBuilders,
} from './wizard_definition';

/**
 * The draft and initialValues are read only when the wizard mounts, so passing other ones later
 * does not refill the fields.
 */
export interface PickupPlaceWritePageProps<R> {
  definition: WizardDefinition<R>;
  propertyId: number;
  /**
   * Null starts a new entry; a record turns the wizard into an update of it.
   */
  record: R | null;
  // The step pages before the summary, in step order.
  buildPages: (builders: WizardPageBuilders) => ReactNode[];
  testID: string;
  // A new entry's draft on the device (under `draftKey`), and the one it continues.
  draftKey?: string | null;
  draft?: RestoredDraft | null;
  // A new record's values before anything is typed (an expected guest who arrived).
  initialValues?: WizardValues | null;
}

/**
 * Forms that are not built when this delay ends are skipped by the prefill.
 */
const prefillDelayMs = 1000;
const requiredFieldsText = 'Kindly fill all required fields.';

/**
 * Form values go through maskBodyText before they reach the logger, so log them through here and
 * not directly.
 */
function logValues(form: FormName, values: WizardValues, suffix = ''): void {
  logger.i(`${form}: ${maskBodyText(JSON.stringify(values))}${suffix}`);
}

// The entry wizard both registers share: a stack of steps moved by its buttons only, a progress
// bar, a summary, and the save, whose answer reaches the screens that show the record.
export function PickupPlaceWritePage<R>({
  definition,
  propertyId,
  record,
  buildPages,
  testID,
  draftKey = null,
  draft = null,
  initialValues = null,
}: PickupPlaceWritePageProps<R>): ReactElement {
  const navigation = useAppNavigation();
  const isUpdate = record !== null;

  // Hooks must run in the same order on every render, so all three forms are created even when the
  // definition uses fewer.
  const form1 = useForm();
  const form2 = useForm();
  const form3 = useForm();
  // Holds just the forms that the definition names: with steps on form1 and form2 the map has two
  // entries and form3 stays out of it.
  const formKeys = useMemo(() => {
    const all: Record<FormName, UseFormReturn> = { form1, form2, form3 };
    return new Map(definition.formSteps.map((step) => [step.form, all[step.form]] as const));
  }, [definition, form1, form2, form3]);

  // Shared, mutable wizard state: changed in place, drawn on the next rebuild.
  const [formData] = useState<WizardValues>(() =>
    record === null ? { ...initialValues, ...draft?.draft.values } : definition.formDataOf(record),
  );
  const [summary] = useState(() => new Map<string, WizardValues[string]>());
  // The photograph comes back only if the draft has both its file path and its photo entry;
  // otherwise the list starts empty.
  const [newImages] = useState<PickedImageFile[]>(() =>
    draft?.photoPath != null && draft.draft.photo !== null
      ? [{ path: draft.photoPath, name: draft.draft.photo.name }]
      : [],
  );
  // The entry's key, made when the person starts it and kept with its draft and its queued copy.
  const [entryKey] = useState(() => draft?.draft.key ?? newIdempotencyKey());
  // Filled through FormStep and read by the prefill and by _next, which both leave a form alone
  // until it is in this set.
  const [builtForms] = useState(() => new Set<FormName>());
  const [existingImages, setExistingImages] = useState<UploadImage[]>(() =>
    record === null ? [] : [new UploadImage(0, definition.imageOf(record))],
  );
  // Zero until the first layout is measured; the page positions and the slide distance are
  // multiples of it.
  const [pageHeight, setPageHeight] = useState(0);
  const [loading, setLoading] = useState(false);
  // Mirrors the loading state for showLoading and hideLoading, which would otherwise read the
  // value of the render they were created in.
  const loadingRef = useRef(false);
  const submitting = useRef(false);
  // Once true, the beforeRemove listener stops asking the stepper and lets the screen go.
  const leaving = useRef(false);
  // React does not notice changes made inside formData or summary, so raising this counter is what
  // draws them.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // React calls photoOnce as the initialiser, so photoFor is the function it returned, and every
  // save attempt of this wizard uses that same one.
  const [photoFor] = useState(photoOnce);

  const stepper = useWizardSteps(stepCount(definition));
  const { page: currentPage, from: animatingFrom } = stepper.steps;
  const draftKeeper = useWizardDraft({
    draftKey,
    isUpdate,
    entryKey,
    values: formData,
    newImages,
  });
  const checks = useVisitChecks({
    definition,
    propertyId,
    isUpdate,
    values: formData,
    forms: formKeys,
    leaving,
    navigation,
  });
  const accessories = useFieldAccessories({
    definition,
    propertyId,
    values: formData,
    summary,
    changed: rebuild,
  });

  const setLoadingFlag = (value: boolean) => {
    loadingRef.current = value;
    setLoading(value);
  };

  // The flag must be set before goBack, or the beforeRemove listener would take this for the
  // person's own back press and stop it.
  const closeScreen = () => {
    leaving.current = true;
    navigation.goBack();
  };

  // The change handler of each form step: every field of the step goes into the summary and
  // into the values to send. The photograph step only logs.
  const onFormChanged = (name: FormName) => {
    // Looks up the form and its step by name; a name that the definition does not use ends here
    // without any change.
    const form = formKeys.get(name);
    const index = definition.formSteps.findIndex((step) => step.form === name);
    const step = definition.formSteps[index];
    if (form === undefined || step === undefined) return;
    const values = form.getValues() as WizardValues;
    logValues(name, values);
    // The photograph step's values are not copied into formData, because the picture is passed to
    // the save separately; the draft is still stored.
    if (index === definition.photoStep) {
      draftKeeper.save();
      return;
    }
    collectStepValues(step, values, summary, formData);
    draftKeeper.save();
    rebuild();
  };
  // The subscriptions below outlive a single render, so they call through this ref to reach the
  // handler of the latest one.
  const onFormChangedRef = useRef(onFormChanged);
  useLayoutEffect(() => {
    onFormChangedRef.current = onFormChanged;
  });

  useEffect(() => {
    const subscriptions = [...formKeys].map(([name, form]) =>
      form.watch(() => onFormChangedRef.current(name)),
    );
    return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
  }, [formKeys]);

  // On an update the record's values are written into the built forms a second after opening,
  // as changes of each field, which fills the summary.
  useEffect(() => {
    // A restored draft or given initial values are written in as well; a plain new entry has
    // nothing to write.
    if (record === null && draft === null && initialValues === null) return undefined;
    const timer = setTimeout(() => {
      for (const step of definition.formSteps) {
        const form = formKeys.get(step.form);
        if (form === undefined || !builtForms.has(step.form)) continue;
        for (const field of step.fields) {
          // Setting the value triggers the form's watch subscription, and so onFormChanged. An
          // absent value is passed as undefined, never null.
          form.setValue(field.key, formValueText(formData[field.key]) ?? undefined, {
            shouldDirty: true,
          });
        }
      }
    }, prefillDelayMs);
    return () => clearTimeout(timer);
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The save's own progress dialog: opened once however often the save is tapped, closed once.
  const showLoading = () => {
    if (loadingRef.current) return;
    setLoadingFlag(true);
    modalLoading(navigation);
  };
  const hideLoading = () => {
    if (!loadingRef.current) return;
    setLoadingFlag(false);
    popRoute(navigation);
  };

  // Saves the entry and closes the wizard when it is saved or queued. A failure shows its message
  // and returns with the wizard open and the draft kept, so the person can try again.
  const _save = async () => {
    // A second tap while the first save runs is the same save.
    if (submitting.current) return;
    // A ref takes effect at once, while state would change only on the next render and let a quick
    // second tap through. The early return stands outside the try, so the second tap cannot clear
    // the first one's flag.
    submitting.current = true;
    showLoading();
    Keyboard.dismiss();
    try {
      const outcome = await saveEntry({
        definition,
        propertyId,
        record,
        entryKey,
        values: formData,
        photo: async () => {
          const picked = newImages[0]?.path ?? null;
          // An update passes the picked path as it is, or null when no new picture was chosen; a
          // new entry's picture goes through photoFor.
          return picked === null || isUpdate ? picked : photoFor(picked);
        },
      });
      // The dialog's route is popped first, so that the later goBack acts on the wizard and not on
      // the dialog.
      hideLoading();
      if (outcome.kind === 'failed') {
        errorMessageSnack(outcome.message);
        return;
      }
      // A queued entry is shown from the device's outbox, which its screens already follow.
      if (outcome.kind === 'saved') {
        registerStoreOf(propertyId).feed({ type: 'saved', ...definition.announce(outcome.record) });
      }
      // The draft ends only after a saved or queued outcome; ending it earlier would lose the
      // person's input on a failure.
      await draftKeeper.end();
      showAccentToast(
        outcome.kind === 'saved' ? definition.successToast : outboxSavedText,
        'green',
      );
      stepper.send({ type: 'saved' });
      closeScreen();
    } finally {
      submitting.current = false;
    }
  };

  // Moves one step forward if the page's form is valid. On the summary page there is nothing left
  // to validate, so it saves instead.
  const _next = async () => {
    const page = stepper.steps.page;
    if (page === definition.summaryStep) {
      await _save();
      return;
    }
    // A page without a form of its own is checked against the first page's form.
    const name = formOfPage(definition, page) ?? formOfPage(definition, 0);
    // A form that is not built yet counts as invalid: the person gets the required-fields toast
    // and stays on the page.
    const form = name !== undefined && builtForms.has(name) ? formKeys.get(name) : undefined;
    const valid = form !== undefined && (await form.trigger());
    if (!valid) {
      if (name !== undefined && form !== undefined) {
        logValues(name, form.getValues() as WizardValues, ' validation failed');
      }
      showAccentToast(requiredFieldsText, 'red');
      return;
    }
    if (name !== undefined) logValues(name, form.getValues() as WizardValues);
    stepper.send({ type: 'forward' });
  };

  // Returns whether the wizard may close; with `pop` it closes the wizard itself.
  const _exit = (pop = false): boolean => {
    // The stepper decides and this only acts on its answer: warned shows the toast, and without
    // left the wizard stays open.
    const after = stepper.send({ type: 'exit' });
    if (after.warned) showAccentToast('Press back again to exit', 'red');
    if (!after.left) return false;
    if (pop) closeScreen();
    return true;
  };
  const exitRef = useRef(_exit);
  useLayoutEffect(() => {
    exitRef.current = _exit;
  });

  // The system back (gesture, hardware button) goes through the same rule.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Set by closeScreen or just below; without this check the dispatched action would be
        // stopped here again.
        if (leaving.current) return;
        const { type } = event.data.action;
        // Other kinds of navigation, such as a reset, are let through without asking.
        if (type !== 'GO_BACK' && type !== 'POP') return;
        // The removal is stopped first and the same action is sent again once the stepper allows
        // it, so the original navigation still takes place.
        event.preventDefault();
        if (exitRef.current(false)) {
          leaving.current = true;
          navigation.dispatch(event.data.action);
        }
      }),
    [navigation],
  );

  const _deleteUploadImage = (_image: UploadImage) => {
    try {
      setExistingImages([]);
    } catch (error) {
      errorMessageSnack(getErrorMessage(error));
    } finally {
      setLoadingFlag(false);
      rebuild();
    }
  };

  // Draws the fields of one form step, or nothing for an index without a step. The phone field's
  // key contains checks.fills, so a change from phone-0 to phone-1 mounts it afresh with the phone
  // number then in formData.
  const buildFormStep = (index: number): ReactNode => {
    const step = definition.formSteps[index];
    const form = step === undefined ? undefined : formKeys.get(step.form);
    if (step === undefined || form === undefined) return null;
    return (
      <FormStep name={step.form} form={form} built={builtForms}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.formPage}>
          {step.fields.map((field) => (
            <View key={field.key} style={styles.fieldInset}>
              {field.kind === 'text' ? (
                <>
                  <VeltoCustomTextField
                    name={field.key}
                    label={field.label}
                    hintText={field.hintText}
                    initialValue={formValueText(formData[field.key])}
                    required={field.required}
                    email={field.email}
                    keyboardType={field.keyboardType}
                    {...accessories.focusProps(field.key)}
                    {...(checks.checksField(field.key)
                      ? { onBlur: () => checks.leaveField(field.key, form) }
                      : {})}
                    testID={`wizard-field-${field.key}`}
                  />
                  {accessories.render(step, form, field.key)}
                  {checks.watchHits[field.key] !== undefined ? (
                    <WatchlistWarning
                      reason={checks.watchHits[field.key] ?? ''}
                      testID={`wizard-watchlist-${field.key}`}
                    />
                  ) : null}
                </>
              ) : (
                <VeltoCustomPhoneField
                  key={`phone-${checks.fills}`}
                  phoneNumber={formValueText(formData[field.key])}
                  testID={`wizard-field-${field.key}`}
                />
              )}
            </View>
          ))}
          {loading ? <ActivityIndicator color={wizardIndigo} style={styles.spinner} /> : null}
        </ScrollView>
      </FormStep>
    );
  };

  // The step's form is still needed here, since _next validates it like the others before moving
  // on.
  const buildPhotoStep = (): ReactNode => {
    const step = definition.formSteps[definition.photoStep];
    const form = step === undefined ? undefined : formKeys.get(step.form);
    if (step === undefined || form === undefined) return null;
    return (
      <FormStep name={step.form} form={form} built={builtForms}>
        <View style={styles.photoPage}>
          <ImageCountField form={form} />
          <TextCustom text="Select an image" fontWeight="bold" style={styles.photoLabel} />
          <ImageUploadCustomField
            existingImages={existingImages}
            newImages={newImages}
            onImagesChanged={(images) => {
              // The form holds the number of pictures, not the files: one picture stores 1, and
              // none stores undefined, so that an empty list does not count as a value of 0.
              form.setValue('image', images.length === 0 ? undefined : images.length);
              draftKeeper.save();
            }}
            onContinue={() => void _next()}
            onDeleteExisting={_deleteUploadImage}
          />
        </View>
      </FormStep>
    );
  };

  const _buildPageView = () => {
    // The summary comes last, so buildPages must return exactly as many pages as there are steps
    // before summaryStep: three pages take indexes 0 to 2 and the summary gets 3.
    const pages = [
      ...buildPages({ buildFormStep, buildPhotoStep }),
      <WizardSummary watchHits={checks.watchHits} summary={summary} />,
    ];
    // The pages are stacked in one tall track that slides vertically. With a height of 600, page 1
    // sits at top 600, and a pageOffset of 1 moves the track by -600, which brings that page into
    // view.
    return (
      <View
        style={styles.pageView}
        onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
      >
        <Animated.View
          style={[
            styles.pageTrack,
            { transform: [{ translateY: Animated.multiply(stepper.pageOffset, -pageHeight) }] },
          ]}
        >
          {pages.map((page, index) => {
            // During a slide both the page being left and the one arriving must be visible. The
            // others are hidden but stay mounted, so their forms remain available to the prefill
            // and to validation.
            const shown = index === currentPage || index === animatingFrom;
            return (
              <View
                key={index}
                testID={`wizard-step-${index}`}
                aria-hidden={index !== currentPage}
                pointerEvents={index === currentPage ? 'auto' : 'none'}
                style={[
                  styles.page,
                  { top: index * pageHeight, height: pageHeight },
                  shown ? null : styles.hidden,
                ]}
              >
                {page}
              </View>
            );
          })}
        </Animated.View>
      </View>
    );
  };

  // The photograph step has no step buttons, because its upload field brings its own continue
  // action. Cancel and the back button share _exit, so both follow the stepper's leaving rule.
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <View style={styles.titleBar}>
        <TextCustom
          text={definition.title}
          fontSize={19}
          color={AppColors.black}
          textAlign="center"
          style={styles.title}
          testID="wizard-title"
        />
        <Pressable
          role="button"
          accessibilityLabel="Cancel"
          onPress={() => _exit(true)}
          testID="wizard-title-cancel"
          style={styles.leading}
        >
          <TextCustom text="Cancel" fontSize={17} color={AppColors.linkOrange} />
        </Pressable>
      </View>
      <WizardProgress progress={stepper.progress} />
      {_buildPageView()}
      {currentPage !== definition.photoStep ? (
        <WizardStepButtons
          first={currentPage === 0}
          onBack={() => _exit(true)}
          onContinue={() => void _next()}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The pages are positioned absolutely above and below one another, so pageView must clip whatever
 * lies outside its own height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  titleBar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  title: { position: 'absolute', left: 80, right: 80 },
  leading: { width: 80, height: 56, alignItems: 'center', justifyContent: 'center' },
  pageView: { flex: 1, overflow: 'hidden' },
  pageTrack: { flex: 1 },
  page: { position: 'absolute', left: 0, right: 0 },
  hidden: { display: 'none' },
  formPage: { paddingTop: 10, paddingBottom: 10 },
  fieldInset: { paddingHorizontal: 10, marginBottom: 10 },
  spinner: { alignSelf: 'center', marginTop: 10 },
  photoPage: { flex: 1, paddingHorizontal: 10 },
  photoLabel: { marginTop: 10 },
});
