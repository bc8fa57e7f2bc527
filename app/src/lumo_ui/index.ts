export { TextCustom, type TextCustomProps } from './text_custom';
export { BtnLumo, type BtnLumoProps } from './btn_lumo';
export {
  FormFieldLumo,
  FormFieldLumoPassword,
  type FormFieldLumoProps,
  type FormFieldLumoPasswordProps,
} from './form_field_lumo';
export { ItemAccount, type ItemAccountProps } from './item_account';
export { ActionItem, type ActionItemProps } from './action_item';
export { MailCard, type MailCardProps } from './mail_card';
export { GroupInfo } from './group_info';
export { BottomNavigationLumo } from './bottom_navigation_lumo';
export { AccountFormScreen, FormSubmitButton, requiredText } from './account_form';
export { BackTopBar } from './back_top_bar';
export { CancelTopBar } from './cancel_top_bar';
export { LumoIcon, LumoIconButton, type LumoIconName, type LumoIconProps } from './lumo_icon';
export { AppLogo, LumoAssets, type AppLogoProps, type LogoVariant } from './lumo_assets';
export { DateCustom, getDateLumo, humanDate, humanDateTime, startOfToday } from './date_custom';
export { RobotoFamilies, robotoFamily, useLumoFonts } from './lumo_fonts';
export { LumoThemeProvider, lumoTheme } from './lumo_theme';
export { LumoToastHost, showToast } from './toast';
export { showAccentToast, type ToastAccent } from './accent_toast';
export {
  SideDrawer,
  useSideDrawer,
  type SideDrawerControl,
  type SideDrawerProps,
} from './side_drawer';
export { SearchFieldLumo, type SearchFieldLumoProps } from './search_field_lumo';
export { FilterChips, type FilterChip, type FilterChipsProps } from './filter_chips';
export { PictureLumo, type PictureLumoProps } from './picture_lumo';
export { LoadingDialog } from './dialogs/loading_dialog';
export {
  AlertDialogLumo,
  type AlertDialogAction,
  type AlertDialogLumoProps,
} from './dialogs/alert_dialog_lumo';
export { LinearProgressLumo, type LinearProgressLumoProps } from './linear_progress_lumo';
export { ModalBottomSheet, type ModalBottomSheetProps } from './modal_bottom_sheet';
export { SuccessDialog, type SuccessDialogProps } from './dialogs/success_dialog';
export { ConfirmationDialog, type ConfirmationDialogProps } from './dialogs/confirmation_dialog';
export { DialogBarriers } from './dialogs/dialog_barriers';
export { TextButton, type TextButtonProps } from './text_button';
export {
  ChoiceRow,
  LabelledTextField,
  listPlaceholder,
  SendButton,
  type Choice,
  type ListGap,
} from './plain_controls';
