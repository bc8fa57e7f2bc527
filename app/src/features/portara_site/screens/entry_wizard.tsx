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
  Easing,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FormProvider, useController, useForm, type UseFormReturn } from 'react-hook-form';

import { useBloc, useBlocListener } from '../../../core/bloc/bloc_provider';
import {
  CompleteGeneralState,
  ErrorGeneralState,
  GeneralBloc,
  LoadingGeneralState,
  OnCompleteGeneralEvent,
  OnErrorGeneralEvent,
  OnLoadingGeneralEvent,
} from '../../../core/domain/blocs/general_bloc';
import { popRoute, useAppNavigation } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { logger } from '../../../core/network/logger';
import { maskBodyText } from '../../../core/network/log_masking';
import type { FormMap } from '../../../core/network/multipart_record_write';
import { AppColors } from '../../../core/platform/color_palette';
import type { PickedImageFile } from '../../../core/presentation/picked_image_file';
import { getErrorMessage, VeltoCustomPhoneField, VeltoCustomTextField } from '../../../corvane_sdk';
import { LumoIcon, modalLoading, showAccentToast, TextCustom } from '../../../lumo_ui';
import { UploadImage } from '../models/upload_image';
import { ImageUploadCustomField } from '../widgets/image_upload_custom_field';
import { showReturningVisitorDialogue } from '../widgets/site_dialogs';
import { frontDeskDataSource } from '../datasources/front_desk_data_source';
import {
  buildBody,
  collectStepValues,
  exitDecision,
  formOfPage,
  stepCount,
  summaryRows,
  type FormName,
  type WizardLayout,
  type WizardValues,
} from './entry_wizard_rules';

export type WatchlistKind = 'id_no' | 'passport_no' | 'plate';

export interface WizardDefinition<R> extends WizardLayout {
  title: string;
  successToast: string;
  // The values the record's fields start with, under the fields' keys.
  formDataOf(record: R): WizardValues;
  imageOf(record: R): string;
  idOf(record: R): number;
  create(body: FormMap): Promise<R>;
  update(id: number, body: FormMap): Promise<R>;
  // The fields whose numbers are checked against the property's watchlist when they are left,
  // with the kind of number each holds.
  watched?: Readonly<Record<string, WatchlistKind>>;
  // A new record's fields that, when left filled in, look up an earlier visit of the same
  // person at the property; its values (never its photograph) are offered for the form.
  returning?: {
    fields: readonly string[];
    find(
      propertyId: number,
      field: string,
      value: string,
    ): Promise<{ visitDate: string; values: WizardValues } | null>;
  };
  // Drawn under a text field of the given key (the host directory under "office").
  fieldAccessory?: (key: string, context: FieldAccessoryContext) => ReactNode;
}

// What a field's accessory (a picker under the field) reads and may change.
export interface FieldAccessoryContext {
  propertyId: number;
  // The field's text as it stands, and whether the person has been in the field (a prefill or
  // an earlier visit's values fill it without them).
  text: string;
  entered: boolean;
  values: Readonly<WizardValues>;
  // Sets fields of the step (as if typed) and values sent without a field of their own; each
  // `summary` row is shown in the summary under its label.
  setValues(values: WizardValues, summary?: Readonly<Record<string, string | null>>): void;
}

// What a wizard's own page builders are given to draw its steps with.
export interface WizardPageBuilders {
  buildFormStep(index: number): ReactNode;
  buildPhotoStep(): ReactNode;
}

export interface PickupPlaceWritePageProps<R> {
  definition: WizardDefinition<R>;
  propertyId: number;
  record: R | null;
  // The step pages before the summary, in step order.
  buildPages: (builders: WizardPageBuilders) => ReactNode[];
  testID: string;
  // A new record's values before anything is typed (an expected guest who arrived).
  initialValues?: WizardValues | null;
}

export const wizardPageMs = 300;
const progressMs = 200;
const prefillDelayMs = 1000;
const requiredFieldsText = 'Kindly fill all required fields.';

const indigo = '#3F51B5';
const red = '#F44336';
const green600 = '#43A047';

function formValueText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function logValues(form: FormName, values: WizardValues, suffix = ''): void {
  logger.i(`${form}: ${maskBodyText(JSON.stringify(values))}${suffix}`);
}

// Marks its form as built while the step is on screen; a form that is not built is neither
// validated nor prefilled.
function FormStep({
  name,
  form,
  built,
  children,
}: {
  name: FormName;
  form: UseFormReturn;
  built: Set<FormName>;
  children: ReactNode;
}): ReactElement {
  useLayoutEffect(() => {
    built.add(name);
    return () => {
      built.delete(name);
    };
  }, [built, name]);
  return <FormProvider {...form}>{children}</FormProvider>;
}

// The photograph step's one form field: the number of new pictures, never checked.
function ImageCountField({ form }: { form: UseFormReturn }): null {
  useController({ name: 'image', control: form.control });
  return null;
}

function WizardButton({
  text,
  icon,
  color,
  onPress,
  testID,
}: {
  text: string;
  icon: 'chevron-double-left' | 'chevron-double-right';
  color: string;
  onPress: () => void;
  testID: string;
}): ReactElement {
  return (
    <Pressable
      role="button"
      accessibilityLabel={text}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.stepButton,
        { backgroundColor: color },
        pressed ? styles.pressed : null,
      ]}
    >
      <LumoIcon name={icon} size={18} color={AppColors.white} />
      <TextCustom text={text} fontSize={15} color={AppColors.white} style={styles.buttonText} />
    </Pressable>
  );
}

// The entry wizard both registers share: a stack of steps moved by its buttons only, a progress
// bar, a summary, and the save through the progress channel of the register's area.
export function PickupPlaceWritePage<R>({
  definition,
  propertyId,
  record,
  buildPages,
  testID,
  initialValues = null,
}: PickupPlaceWritePageProps<R>): ReactElement {
  const navigation = useAppNavigation();
  const generalBloc = useBloc(GeneralBloc);
  const steps = stepCount(definition);

  const form1 = useForm();
  const form2 = useForm();
  const form3 = useForm();
  const formKeys = useMemo(() => {
    const all: Record<FormName, UseFormReturn> = { form1, form2, form3 };
    return new Map(definition.formSteps.map((step) => [step.form, all[step.form]] as const));
  }, [definition, form1, form2, form3]);

  // Shared, mutable wizard state: changed in place, drawn on the next rebuild.
  const [formData] = useState<WizardValues>(() =>
    record === null ? { ...initialValues } : definition.formDataOf(record),
  );
  const [summary] = useState(() => new Map<string, WizardValues[string]>());
  const [newImages] = useState<PickedImageFile[]>(() => []);
  const [builtForms] = useState(() => new Set<FormName>());
  const [existingImages, setExistingImages] = useState<UploadImage[]>(() =>
    record === null ? [] : [new UploadImage(0, definition.imageOf(record))],
  );
  const [currentPage, setCurrentPage] = useState(0);
  const currentPageRef = useRef(0);
  const controllerPage = useRef(0);
  const [animatingFrom, setAnimatingFrom] = useState<number | null>(null);
  const [pageHeight, setPageHeight] = useState(0);
  const pageOffset = useRef(new Animated.Value(0)).current;
  const pageNotifier = useRef(new Animated.Value(1 / steps)).current;
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const exitArmed = useRef(true);
  const leaving = useRef(false);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Counts fills from an earlier visit: the phone field reads its value only when it starts.
  const [fills, setFills] = useState(0);
  const lookedUp = useRef(new Map<string, string>());
  // The watchlist reason of each watched field whose number is on the list, by field key.
  const [watchHits, setWatchHits] = useState<Readonly<Record<string, string>>>({});
  const watchChecked = useRef(new Map<string, string>());
  // The fields with an accessory that the person has focused.
  const [enteredFields, setEnteredFields] = useState<ReadonlySet<string>>(() => new Set());

  const setLoadingFlag = (value: boolean) => {
    loadingRef.current = value;
    setLoading(value);
  };

  const animateToPage = (page: number) => {
    const from = controllerPage.current;
    controllerPage.current = page;
    currentPageRef.current = page;
    setAnimatingFrom(from);
    setCurrentPage(page);
    Animated.timing(pageOffset, {
      toValue: page,
      duration: wizardPageMs,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    }).start(() => setAnimatingFrom((shown) => (controllerPage.current === page ? null : shown)));
  };

  useEffect(() => {
    Animated.timing(pageNotifier, {
      toValue: (currentPage + 1) / steps,
      duration: progressMs,
      useNativeDriver: false,
    }).start();
  }, [currentPage, pageNotifier, steps]);

  const closeScreen = () => {
    leaving.current = true;
    navigation.goBack();
  };

  // The change handler of each form step: every field of the step goes into the summary and
  // into the values to send. The photograph step only logs.
  const onFormChanged = (name: FormName) => {
    const form = formKeys.get(name);
    const index = definition.formSteps.findIndex((step) => step.form === name);
    const step = definition.formSteps[index];
    if (form === undefined || step === undefined) return;
    const values = form.getValues() as WizardValues;
    logValues(name, values);
    if (index === definition.photoStep) return;
    collectStepValues(step, values, summary, formData);
    rebuild();
  };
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
    if (record === null && initialValues === null) return undefined;
    const timer = setTimeout(() => {
      for (const step of definition.formSteps) {
        const form = formKeys.get(step.form);
        if (form === undefined || !builtForms.has(step.form)) continue;
        for (const field of step.fields) {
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

  useBlocListener(GeneralBloc, (state) => {
    if (state instanceof LoadingGeneralState && state.scope === definition.scope) {
      if (!loadingRef.current) {
        setLoadingFlag(true);
        modalLoading(navigation);
      }
    } else if (state instanceof CompleteGeneralState && state.scope === definition.scope) {
      if (loadingRef.current) {
        setLoadingFlag(false);
        popRoute(navigation);
      }
    } else if (state instanceof ErrorGeneralState && state.scope === definition.scope) {
      if (loadingRef.current) {
        setLoadingFlag(false);
        popRoute(navigation);
      }
      errorMessageSnack(state.message);
    }
  });

  const _submitForm = async (): Promise<R> => {
    generalBloc.add(new OnLoadingGeneralEvent(definition.scope));
    Keyboard.dismiss();
    const image = newImages[0]?.path ?? null;
    const body = buildBody(definition, propertyId, formData, image);
    const result =
      record === null
        ? await definition.create(body)
        : await definition.update(definition.idOf(record), body);
    generalBloc.add(new OnCompleteGeneralEvent(definition.scope));
    return result;
  };

  const _next = async () => {
    const page = controllerPage.current;
    if (page === definition.summaryStep) {
      try {
        await _submitForm();
        showAccentToast(definition.successToast, 'green');
        closeScreen();
        exitArmed.current = true;
      } catch (error) {
        generalBloc.add(new OnErrorGeneralEvent(definition.scope, getErrorMessage(error)));
      }
      return;
    }
    const name = formOfPage(definition, page) ?? formOfPage(definition, 0);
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
    animateToPage(page + 1);
    exitArmed.current = true;
  };

  const _back = () => animateToPage(controllerPage.current - 1);

  // Returns whether the wizard may close; with `pop` it closes the wizard itself.
  const _exit = (pop = false): boolean => {
    switch (exitDecision(currentPageRef.current, exitArmed.current)) {
      case 'previous-step':
        _back();
        return false;
      case 'warn':
        showAccentToast('Press back again to exit', 'red');
        exitArmed.current = false;
        return false;
      case 'leave':
        if (pop) closeScreen();
        return true;
    }
  };
  const exitRef = useRef(_exit);
  useLayoutEffect(() => {
    exitRef.current = _exit;
  });

  // The system back (gesture, hardware button) goes through the same rule.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        const { type } = event.data.action;
        if (type !== 'GO_BACK' && type !== 'POP') return;
        event.preventDefault();
        if (exitRef.current(false)) {
          leaving.current = true;
          navigation.dispatch(event.data.action);
        }
      }),
    [navigation],
  );

  // Fills every step's fields the earlier visit has a value for, except the one just typed.
  const _fillFrom = (values: WizardValues, typed: string) => {
    for (const step of definition.formSteps) {
      const form = formKeys.get(step.form);
      if (form === undefined) continue;
      for (const field of step.fields) {
        const value = formValueText(values[field.key]);
        if (field.key === typed || value === null || value === '') continue;
        formData[field.key] = value;
        form.setValue(field.key, value, { shouldDirty: true, shouldValidate: true });
      }
    }
    setFills((count) => count + 1);
  };

  const _lookUpReturning = async (key: string, form: UseFormReturn) => {
    const returning = definition.returning;
    if (record !== null || returning === undefined) return;
    const value = formValueText(form.getValues(key))?.trim() ?? '';
    // Each number is looked up once, however often the field is left.
    if (value === '' || lookedUp.current.get(key) === value) return;
    lookedUp.current.set(key, value);
    try {
      const found = await returning.find(propertyId, key, value);
      if (found === null || leaving.current) return;
      void showReturningVisitorDialogue(navigation, found.visitDate, () =>
        _fillFrom(found.values, key),
      );
    } catch (error) {
      lookedUp.current.delete(key);
      errorMessageSnack(getErrorMessage(error));
    }
  };

  // The record is still saved (the desk decides); the warning stays on the field and the summary.
  const _checkWatchlist = async (key: string, form: UseFormReturn) => {
    const kind = definition.watched?.[key];
    if (kind === undefined) return;
    const value = formValueText(form.getValues(key))?.trim() ?? '';
    if (watchChecked.current.get(key) === value) return;
    watchChecked.current.set(key, value);
    if (value === '') {
      setWatchHits(({ [key]: _gone, ...rest }) => rest);
      return;
    }
    try {
      const answer = await frontDeskDataSource.watchlistCheck(propertyId, kind, value);
      if (leaving.current || watchChecked.current.get(key) !== value) return;
      setWatchHits(({ [key]: _gone, ...rest }) =>
        answer.hit ? { ...rest, [key]: answer.reason ?? '' } : rest,
      );
    } catch (error) {
      watchChecked.current.delete(key);
      errorMessageSnack(getErrorMessage(error));
    }
  };

  const _leaveField = (key: string, form: UseFormReturn) => {
    if (definition.returning?.fields.includes(key)) void _lookUpReturning(key, form);
    if (definition.watched?.[key] !== undefined) void _checkWatchlist(key, form);
  };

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

  const _setAccessoryValues = (
    step: (typeof definition.formSteps)[number],
    form: UseFormReturn,
    values: WizardValues,
    rows: Readonly<Record<string, string | null>> = {},
  ) => {
    for (const [key, value] of Object.entries(values)) {
      formData[key] = value;
      if (step.fields.some((field) => field.key === key)) {
        form.setValue(key, formValueText(value) ?? undefined, {
          shouldDirty: true,
          shouldValidate: true,
        });
      }
    }
    for (const [label, text] of Object.entries(rows)) {
      if (text === null) summary.delete(label);
      else summary.set(label, text);
    }
    rebuild();
  };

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
                    {...(definition.fieldAccessory !== undefined
                      ? {
                          onFocus: () =>
                            setEnteredFields((held) =>
                              held.has(field.key) ? held : new Set([...held, field.key]),
                            ),
                        }
                      : {})}
                    {...(definition.returning?.fields.includes(field.key) ||
                    definition.watched?.[field.key] !== undefined
                      ? { onBlur: () => _leaveField(field.key, form) }
                      : {})}
                    testID={`wizard-field-${field.key}`}
                  />
                  {definition.fieldAccessory?.(field.key, {
                    propertyId,
                    text: formValueText(formData[field.key]) ?? '',
                    entered: enteredFields.has(field.key),
                    values: formData,
                    setValues: (values, rows) => _setAccessoryValues(step, form, values, rows),
                  })}
                  {watchHits[field.key] !== undefined ? (
                    <WatchlistWarning
                      reason={watchHits[field.key] ?? ''}
                      testID={`wizard-watchlist-${field.key}`}
                    />
                  ) : null}
                </>
              ) : (
                <VeltoCustomPhoneField
                  key={`phone-${fills}`}
                  phoneNumber={formValueText(formData[field.key])}
                  testID={`wizard-field-${field.key}`}
                />
              )}
            </View>
          ))}
          {loading ? <ActivityIndicator color={indigo} style={styles.spinner} /> : null}
        </ScrollView>
      </FormStep>
    );
  };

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
            onImagesChanged={(images) =>
              form.setValue('image', images.length === 0 ? undefined : images.length)
            }
            onContinue={() => void _next()}
            onDeleteExisting={_deleteUploadImage}
          />
        </View>
      </FormStep>
    );
  };

  const _buildSummary = () => (
    <ScrollView testID="wizard-summary">
      {Object.entries(watchHits).map(([key, reason]) => (
        <WatchlistWarning key={key} reason={reason} testID={`wizard-summary-watchlist-${key}`} />
      ))}
      {summaryRows(summary).map((row, index) => (
        <View key={row.title} style={styles.summaryRow} testID={`wizard-summary-row-${index}`}>
          <TextCustom text={row.title} fontSize={16} color={AppColors.black} />
          <TextCustom
            text={row.subtitle}
            fontSize={14}
            color={AppColors.grey}
            testID={`wizard-summary-value-${index}`}
          />
        </View>
      ))}
    </ScrollView>
  );

  const _buildPageIndicator = () => (
    <View style={styles.progressTrack} role="progressbar" testID="wizard-progress">
      <Animated.View
        style={[
          styles.progressFill,
          {
            width: pageNotifier.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
          },
        ]}
      />
    </View>
  );

  const _buildPageView = () => {
    const pages = [...buildPages({ buildFormStep, buildPhotoStep }), _buildSummary()];
    return (
      <View
        style={styles.pageView}
        onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
      >
        <Animated.View
          style={[
            styles.pageTrack,
            { transform: [{ translateY: Animated.multiply(pageOffset, -pageHeight) }] },
          ]}
        >
          {pages.map((page, index) => {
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

  const _buildNextButtons = () => (
    <View style={styles.buttonRow}>
      <WizardButton
        text={currentPage !== 0 ? 'BACK' : 'CANCEL'}
        icon="chevron-double-left"
        color={red}
        onPress={() => _exit(true)}
        testID="wizard-back"
      />
      <WizardButton
        text="CONTINUE"
        icon="chevron-double-right"
        color={green600}
        onPress={() => void _next()}
        testID="wizard-continue"
      />
    </View>
  );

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
      {_buildPageIndicator()}
      {_buildPageView()}
      {currentPage !== definition.photoStep ? _buildNextButtons() : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  titleBar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  title: { position: 'absolute', left: 80, right: 80 },
  leading: { width: 80, height: 56, alignItems: 'center', justifyContent: 'center' },
  progressTrack: { height: 4, width: '100%', backgroundColor: '#C5CAE9' },
  progressFill: { height: 4, backgroundColor: indigo },
  pageView: { flex: 1, overflow: 'hidden' },
  pageTrack: { flex: 1 },
  page: { position: 'absolute', left: 0, right: 0 },
  hidden: { display: 'none' },
  formPage: { paddingTop: 10, paddingBottom: 10 },
  fieldInset: { paddingHorizontal: 10, marginBottom: 10 },
  spinner: { alignSelf: 'center', marginTop: 10 },
  photoPage: { flex: 1, paddingHorizontal: 10 },
  photoLabel: { marginTop: 10 },
  summaryRow: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 0.1,
    borderBottomColor: AppColors.grey,
  },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', gap: 10, margin: 10 },
  stepButton: {
    width: 120,
    height: 40,
    borderRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { marginLeft: 6 },
});

// A number on the property's watchlist: said in red with the reason, before anything is saved.
function WatchlistWarning({ reason, testID }: { reason: string; testID: string }): ReactElement {
  return (
    <View style={watchStyles.warning} role="alert" testID={testID}>
      <LumoIcon name="alert" size={20} color={AppColors.white} />
      <TextCustom
        text={`On the watchlist${reason ? `: ${reason}` : ''}. Saving still records it, and the property's admins are told.`}
        fontSize={14}
        fontWeight="500"
        color={AppColors.white}
        style={watchStyles.text}
      />
    </View>
  );
}

const watchStyles = StyleSheet.create({
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.errorText,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 6,
    marginHorizontal: 4,
  },
  text: { flex: 1, marginLeft: 8 },
});
