/*
 * Edits a phone number as a country plus national digits, while the enclosing form holds it as a
 * single text. A stored number is split when the field mounts; typing or choosing a country goes
 * through one change function, which updates the local entry, writes the joined number to the form
 * and asks for validation. In the other direction, an effect watches the form value and splits any
 * value the field did not write itself. Two refs tie these paths together: one gives the validator
 * the current digits, the other remembers the last value exchanged with the form.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useController, useFormContext } from 'react-hook-form';

import { AppColors } from '../lumo_ui/color_palette';
import { robotoFamily } from '../lumo_ui/lumo_fonts';
import { LumoIcon, LumoIconButton } from '../lumo_ui/lumo_icon';
import { TextCustom } from '../lumo_ui/text_custom';
import { phoneCountries, type PhoneCountry } from './phone_countries';
import {
  completePhoneNumber,
  maxPhoneDigits,
  phoneDigitsError,
  readPhoneNumber,
  typedPhoneDigits,
  type PhoneEntry,
} from './phone_number';
import { VeltoFieldBox, veltoHintColor } from './velto_field_box';

/**
 * Registration and the validation request both use this key, so they must keep sharing it for the
 * right field to be checked.
 */
export const phoneNumberFieldName = 'phone_number';

export interface VeltoCustomPhoneFieldProps {
  // The stored number the field starts with; also its form value until the user changes it.
  phoneNumber?: string | null;
  /**
   * Goes on the number input; the country button and the error text add "-country" and "-error" to
   * it, or use fixed ids when it is absent.
   */
  testID?: string;
}

// The number the form keeps after a change: "+", the dialling code and the digits. With no
// digits left the number is cleared rather than kept as a bare dialling code.
function formValueOf(entry: PhoneEntry): string {
  return entry.digits === '' ? '' : completePhoneNumber(entry);
}

/**
 * Matches any part of the name, the whole country code or the start of the dialling code. One
 * leading "+" is dropped, so "+25" and "25" both find 254, while "54" does not match that code.
 */
function matchesSearch(country: PhoneCountry, search: string): boolean {
  const wanted = search.trim().toLowerCase().replace(/^\+/, '');
  // Blank text or a lone "+" filters nothing out, so the full list stays visible.
  if (wanted === '') return true;
  return (
    country.name.toLowerCase().includes(wanted) ||
    country.code.toLowerCase() === wanted ||
    country.dialCode.startsWith(wanted)
  );
}

/**
 * The list of countries that slides up over the page. Its search text is kept here rather than in
 * the phone field, and the parent keeps this component mounted while the sheet is hidden, so the
 * text outlives a closing unless it is reset.
 */
function CountrySheet({
  visible,
  onSelect,
  onClose,
}: {
  visible: boolean;
  onSelect: (country: PhoneCountry) => void;
  /**
   * Called by the area above the sheet, the close button and the platform's own close request,
   * such as the Android back button. None of them changes the selected country.
   */
  onClose: () => void;
}): ReactElement {
  const [search, setSearch] = useState('');
  // The filter runs again only when the search text changes, not on each render of the parent.
  const shown = useMemo(() => phoneCountries.filter((c) => matchesSearch(c, search)), [search]);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.sheetBarrier} onPress={onClose} accessibilityLabel="Close" />
      <View style={styles.sheet} testID="phone-country-sheet">
        <View style={styles.sheetHeader}>
          <TextCustom text="Select country" fontSize={18} fontWeight="bold" />
          <LumoIconButton icon="close" accessibilityLabel="Close country list" onPress={onClose} />
        </View>
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="Search country"
          placeholderTextColor={veltoHintColor}
          accessibilityLabel="Search country"
          autoCorrect={false}
          style={styles.search}
        />
        <FlatList
          style={styles.list}
          data={shown}
          keyExtractor={(country) => country.code}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              role="button"
              accessibilityLabel={`${item.name} +${item.dialCode}`}
              testID={`phone-country-${item.code}`}
              onPress={() => {
                // Without this reset, the next opening after a choice would still be filtered by
                // the old search.
                setSearch('');
                onSelect(item);
              }}
              style={({ pressed }) => [styles.countryRow, pressed ? styles.pressed : null]}
            >
              <Text style={styles.flag}>{item.flag}</Text>
              <TextCustom text={item.name} fontSize={16} style={styles.countryName} />
              <TextCustom text={`+${item.dialCode}`} fontSize={16} color={AppColors.grey} />
            </Pressable>
          )}
        />
      </View>
    </Modal>
  );
}

// The wizard's phone number: a country picker and up to ten digits. It registers with the
// enclosing <FormProvider> under "phone_number"; only the typed digits are checked.
export function VeltoCustomPhoneField({
  phoneNumber,
  testID,
}: VeltoCustomPhoneFieldProps): ReactElement {
  const { control, trigger } = useFormContext();
  // Split once, at mount: "+254712345678" becomes Kenya with "712345678". A later change of the
  // prop is not read here; new numbers arrive through the form value.
  const [entry, setEntry] = useState<PhoneEntry>(() => readPhoneNumber(phoneNumber));
  const [choosing, setChoosing] = useState(false);
  // The form's check runs on the digits, which live here rather than in the form value.
  const digits = useRef(entry.digits);
  // The validator ignores the value the form passes it and reads the ref, so it sees digits
  // without a dialling code. Eight digits give the "less digits" message, nine pass, and an empty
  // number passes too.
  const { field, fieldState } = useController({
    name: phoneNumberFieldName,
    control,
    defaultValue: phoneNumber ?? undefined,
    rules: { validate: () => phoneDigitsError(digits.current) },
  });

  // The value this field last put into the form; any other value was set by the screen.
  const reported = useRef<unknown>(phoneNumber ?? undefined);

  // The single way for user edits to reach the form. Both refs are set before the form is told:
  // the validator needs the new digits, and the effect below must recognise the value as the
  // field's own. With +254 and "712345678" the form receives "+254712345678"; with no digits it
  // receives an empty text while the entry keeps the chosen country.
  const change = (next: PhoneEntry) => {
    digits.current = next.digits;
    setEntry(next);
    reported.current = formValueOf(next);
    field.onChange(reported.current);
    // Validates at once, so the message appears or clears while typing, whatever validation mode
    // the form uses.
    void trigger(phoneNumberFieldName);
  };

  // A number the screen puts into the form later (a prefill or a reset) is shown as well.
  useEffect(() => {
    // Skips the echo of the field's own edits. Splitting them again could change the selection: a
    // country sharing +1 could turn into that code's main country, and an emptied number would
    // fall back to the default country.
    if (field.value === reported.current) return;
    reported.current = field.value;
    // Anything but a text, such as undefined after a reset, reads as no number: the default
    // country with no digits.
    const next = readPhoneNumber(typeof field.value === 'string' ? field.value : null);
    digits.current = next.digits;
    setEntry(next);
  }, [field.value]);

  return (
    <VeltoFieldBox
      error={fieldState.error?.message}
      errorTestID={testID ? `${testID}-error` : 'phone-number-error'}
    >
      <View style={styles.row}>
        <Pressable
          role="button"
          accessibilityLabel={`Country: ${entry.country.name} +${entry.country.dialCode}`}
          testID={testID ? `${testID}-country` : 'phone-country-button'}
          onPress={() => setChoosing(true)}
          style={styles.countryButton}
        >
          <Text style={styles.flag}>{entry.country.flag}</Text>
          <Text style={styles.text}>{`+${entry.country.dialCode}`}</Text>
          <LumoIcon name="menu-down" size={20} color={AppColors.black} />
        </Pressable>
        <TextInput
          ref={field.ref}
          value={entry.digits}
          onChangeText={(text) =>
            change({ country: entry.country, digits: typedPhoneDigits(text) })
          }
          onBlur={field.onBlur}
          placeholder="Phone Number"
          placeholderTextColor={veltoHintColor}
          keyboardType="phone-pad"
          maxLength={maxPhoneDigits}
          accessibilityLabel="Phone Number"
          testID={testID}
          style={[styles.text, styles.input]}
        />
      </View>
      <CountrySheet
        visible={choosing}
        onClose={() => setChoosing(false)}
        onSelect={(country) => {
          setChoosing(false);
          // The typed digits are kept and only the code changes: "712345678" moved from +254 to +1
          // becomes "+1712345678".
          change({ country, digits: entry.digits });
        }}
      />
    </VeltoFieldBox>
  );
}

/**
 * The sheet takes 75% of the height and the barrier's flex fills the remaining 25%, which is the
 * area that closes it on a tap. The list's flex keeps its scrolling inside the sheet, below the
 * header and search box.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  countryButton: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  flag: { fontSize: 22, marginRight: 6 },
  text: { fontSize: 16, fontFamily: robotoFamily('normal'), color: AppColors.black },
  // The box is the field's outline; the browser's focus ring would draw a second one.
  input: {
    flex: 1,
    paddingVertical: 6,
    paddingHorizontal: 4,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  sheetBarrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  sheet: {
    height: '75%',
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  search: {
    borderWidth: 1,
    borderColor: veltoHintColor,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 16,
    marginBottom: 8,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  countryRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  pressed: { backgroundColor: AppColors.grey100 },
  countryName: { flex: 1 },
  list: { flex: 1 },
});
