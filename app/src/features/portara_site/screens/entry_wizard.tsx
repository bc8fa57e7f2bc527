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
import { deviceOutbox } from '../../../core/data/services/device_outbox';
import { newIdempotencyKey } from '../../../core/data/services/idempotency_key';
import { OutboxFullError, outboxSavedText } from '../../../core/data/services/outbox';
import { photoToSend } from '../../../core/data/services/outbox_photo';
import { popRoute, useAppNavigation } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { logger } from '../../../core/network/logger';
import { maskBodyText } from '../../../core/network/log_masking';
import type { FormMap } from '../../../core/network/multipart_record_write';
import { isUnreachable } from '../../../core/network/unreachable';
import { AppColors } from '../../../lumo_ui/color_palette';
import type { PickedImageFile } from '../../../core/presentation/picked_image_file';
import { getErrorMessage, VeltoCustomPhoneField, VeltoCustomTextField } from '../../../corvane_sdk';
import { LumoIcon, showAccentToast, TextCustom } from '../../../lumo_ui';
import { modalLoading } from '../../../core/navigation/modal_dialogs';
import { UploadImage } from '../models/upload_image';
import { ImageUploadCustomField } from '../widgets/image_upload_custom_field';
import { showAlreadyOnSiteDialogue, showReturningVisitorDialogue } from '../widgets/site_dialogs';
import { frontDeskDataSource } from '../datasources/front_desk_data_source';
import { draftFieldsOf, type RestoredDraft } from './wizard_draft_rules';
import {
  buildBody,
  collectStepValues,
  outboxFieldsOf,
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
  // `key` is the entry's own: the same entry sent again is one record.
  create(body: FormMap, key: string): Promise<R>;
  // What the register's list shows for an entry still on the device.
  titleOf(values: WizardValues): string;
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
    ): Promise<{
      visitDate: string;
      values: WizardValues;
      // The person's visit still open at the property: its id and its time in as HH:MM.
      onSite: { visit: number; since: string } | null;
    } | null>;
    // Closes the open visit before the new one is recorded.
    checkOutEarlier(visit: number): Promise<void>;
    // The body field that names an open visit the desk chose to leave open.
    whileOnSiteKey: string;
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
  // A new entry's draft on the device (under `draftKey`), and the one it continues.
  draftKey?: string | null;
  draft?: RestoredDraft | null;
  // A new record's values before anything is typed (an expected guest who arrived).
  initialValues?: WizardValues | null;
}

export const wizardPageMs = 300;
const progressMs = 200;
const prefillDelayMs = 1000;
const requiredFieldsText = 'Kindly fill all required fields.';
const draftSaveMs = 300;

const indigo = '#3F51B5';
const red = '#D32F2F';
// Dark enough for white text on the step buttons.
const green600 = '#2E7D32';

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
  draftKey = null,
  draft = null,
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
    record === null ? { ...initialValues, ...draft?.draft.values } : definition.formDataOf(record),
  );
  const [summary] = useState(() => new Map<string, WizardValues[string]>());
  const [newImages] = useState<PickedImageFile[]>(() =>
    draft?.photoPath != null && draft.draft.photo !== null
      ? [{ path: draft.photoPath, name: draft.draft.photo.name }]
      : [],
  );
  // The entry's key, made when the person starts it and kept with its draft and its queued copy.
  const [entryKey] = useState(() => draft?.draft.key ?? newIdempotencyKey());
  const submitting = useRef(false);
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const draftPhoto = useRef<string | null>(newImages[0]?.path ?? null);
  const draftEnded = useRef(false);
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
    if (index === definition.photoStep) {
      _saveDraft();
      return;
    }
    collectStepValues(step, values, summary, formData);
    _saveDraft();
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
    if (record === null && draft === null && initialValues === null) return undefined;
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

  // What is typed and picked stays on the device until the entry is saved or discarded.
  const _saveDraft = () => {
    if (draftKey === null || record !== null || draftEnded.current) return;
    if (draftTimer.current !== null) clearTimeout(draftTimer.current);
    draftTimer.current = setTimeout(() => {
      draftTimer.current = null;
      if (draftEnded.current) return;
      const photo = newImages[0]?.path ?? null;
      const changed = photo !== draftPhoto.current;
      draftPhoto.current = photo;
      void deviceOutbox
        .putDraft(
          draftKey,
          { key: entryKey, savedAt: Date.now(), values: draftFieldsOf(formData), photo: null },
          changed ? photo : undefined,
        )
        .catch(() => {
          // A draft that cannot be kept costs nothing typed now; the next change tries again.
          draftPhoto.current = changed ? null : draftPhoto.current;
        });
    }, draftSaveMs);
  };

  const _endDraft = async () => {
    draftEnded.current = true;
    if (draftTimer.current !== null) clearTimeout(draftTimer.current);
    if (draftKey !== null) await deviceOutbox.removeDraft(draftKey).catch(() => undefined);
  };

  useEffect(
    () => () => {
      if (draftTimer.current !== null) clearTimeout(draftTimer.current);
    },
    [],
  );

  // A new entry's photograph as it is sent, made once per picked picture: the first send and any
  // resend under the entry's key (a second tap, the outbox) carry the same bytes.
  const sentPhoto = useRef<{ picked: string; sent: string } | null>(null);
  const _photoToSend = async (): Promise<string | null> => {
    const picked = newImages[0]?.path ?? null;
    if (picked === null || record !== null) return picked;
    if (sentPhoto.current?.picked !== picked) {
      sentPhoto.current = { picked, sent: await photoToSend(picked) };
    }
    return sentPhoto.current.sent;
  };

  // A new entry the line could not take waits on the device with its key, and with the very
  // fields and photograph its save was sent with.
  const _keepOnDevice = async (body: FormMap): Promise<void> => {
    const { fields, photoPath } = outboxFieldsOf(body);
    await deviceOutbox.add({
      id: entryKey,
      kind: definition.scope,
      propertyId,
      title: definition.titleOf(formData),
      fields,
      photoPath,
    });
  };

  const _submitForm = async (body: FormMap): Promise<R> => {
    const result =
      record === null
        ? await definition.create(body, entryKey)
        : await definition.update(definition.idOf(record), body);
    generalBloc.add(new OnCompleteGeneralEvent(definition.scope));
    return result;
  };

  const _next = async () => {
    const page = controllerPage.current;
    if (page === definition.summaryStep) {
      // A second tap while the first save runs is the same save.
      if (submitting.current) return;
      submitting.current = true;
      generalBloc.add(new OnLoadingGeneralEvent(definition.scope));
      Keyboard.dismiss();
      let body: FormMap | null = null;
      try {
        body = buildBody(definition, propertyId, formData, await _photoToSend());
        await _submitForm(body);
        await _endDraft();
        showAccentToast(definition.successToast, 'green');
        closeScreen();
        exitArmed.current = true;
      } catch (error) {
        if (record === null && body !== null && isUnreachable(error)) {
          try {
            await _keepOnDevice(body);
            await _endDraft();
            generalBloc.add(new OnCompleteGeneralEvent(definition.scope));
            showAccentToast(outboxSavedText, 'green');
            closeScreen();
            return;
          } catch (kept) {
            const message = kept instanceof OutboxFullError ? kept.message : getErrorMessage(error);
            generalBloc.add(new OnErrorGeneralEvent(definition.scope, message));
            return;
          }
        }
        generalBloc.add(new OnErrorGeneralEvent(definition.scope, getErrorMessage(error)));
      } finally {
        submitting.current = false;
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
      const { onSite } = found;
      if (onSite !== null) {
        void showAlreadyOnSiteDialogue(navigation, onSite.since, {
          onCheckOutFirst: () => {
            returning.checkOutEarlier(onSite.visit).then(
              () => {
                delete formData[returning.whileOnSiteKey];
                showAccentToast('The earlier visit is checked out', 'green');
                _fillFrom(found.values, key);
              },
              (error: unknown) => errorMessageSnack(getErrorMessage(error)),
            );
          },
          onRecordAnyway: () => {
            formData[returning.whileOnSiteKey] = String(onSite.visit);
            _fillFrom(found.values, key);
          },
        });
        return;
      }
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
            onImagesChanged={(images) => {
              form.setValue('image', images.length === 0 ? undefined : images.length);
              _saveDraft();
            }}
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
