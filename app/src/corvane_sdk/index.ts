export { hasEmailSyntax, passwordValidator, validatedEmail, type Validator } from './validators';
export {
  VeltoCustomTextField,
  textFieldValidator,
  type VeltoCustomTextFieldProps,
} from './velto_custom_text_field';
export {
  VeltoCustomPhoneField,
  phoneNumberFieldName,
  type VeltoCustomPhoneFieldProps,
} from './velto_custom_phone_field';
export {
  defaultPhoneCountry,
  findPhoneCountry,
  flagEmoji,
  phoneCountries,
  type PhoneCountry,
} from './phone_countries';
export {
  completePhoneNumber,
  maxPhoneDigits,
  phoneDigitsError,
  readPhoneNumber,
  typedPhoneDigits,
  type PhoneEntry,
} from './phone_number';
export { Banner, banner, type BannerProps } from './banner';
export {
  BootstrapButton,
  bootstrapButtonColors,
  type BootstrapButtonProps,
  type BootstrapButtonType,
} from './bootstrap_button';
export { getErrorMessage } from './error_message';
export { launchUrl } from './url_helpers';
export { getFileExtension } from '../lumo_ui/file_extension';
export {
  AppColors,
  ColorPalette,
  argbColor,
  toColor,
  withAlpha,
  withOpacity,
} from '../lumo_ui/color_palette';
