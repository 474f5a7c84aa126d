export { PillState, VeskChipTone, pillStates, pingColor } from '../theme';
export { _AppIcon, appInitial, bytesToBase64, iconDataUri, type AppIconProps } from './app_icon';
export { _AutoBadge, type AutoBadgeProps } from './auto_badge';
export {
  VeskDialog,
  useDialog,
  type DialogControl,
  type VeskDialogAction,
  type VeskDialogActionTone,
  type VeskDialogProps,
} from './dialog';
export { _Field, type FieldProps } from './field';
export { VeskIcon, type VeskIconName, type VeskIconProps } from './icon';
export { InviteQr, type InviteQrProps } from './invite_qr';
export { _NeutralButton, type NeutralButtonProps } from './neutral_button';
export { OutcomeView, type OutcomeTone, type OutcomeViewProps } from './outcome_view';
export type { OverlayControl } from './overlay_control';
export { _PillButton, type PillButtonProps } from './pill_button';
export { _PingDot, type PingDotProps } from './ping_dot';
export { _RouteCell, type RouteCellProps } from './route_cell';
export { VeskSheet, useSheet, type SheetControl, type VeskSheetProps } from './sheet';
export {
  SnackOutlet,
  hideSnack,
  showSnack,
  useSnack,
  type SnackMessage,
  type SnackOutletProps,
} from './snack';
export {
  MailMark,
  PasswordField,
  WaitRow,
  signInStyles,
  type PasswordFieldProps,
} from './sign_in_parts';
export { VeskSpinner, type VeskSpinnerProps } from './spinner';
export { Tappable, type TappableProps } from './tappable';
export { focusRingAround, keyboardTabBar } from './web_keyboard';
export { VeskCard, type VeskCardProps } from './vesk_card';
export { VeskChip, type VeskChipProps } from './vesk_chip';
export { VeskConnectPill, type VeskConnectPillProps } from './vesk_connect_pill';
export { VeskIconTile, type VeskIconTileProps } from './vesk_icon_tile';
export { VeskListRow, type VeskListRowProps } from './vesk_list_row';
export { VeskMark, type VeskMarkProps } from './vesk_mark';
export { VeskProgressBar, type VeskProgressBarProps } from './vesk_progress_bar';
export { VeskPrimaryButton, type VeskPrimaryButtonProps } from './vesk_primary_button';
export { VeskScreen, type VeskScreenProps } from './vesk_screen';
export { VeskSectionLabel, type VeskSectionLabelProps } from './vesk_section_label';
export { VeskSwitchLook } from './vesk_switch';
export { VeskTextButton, type VeskTextButtonProps } from './vesk_text_button';
export { VeskAppBar, type AppBarBack, type VeskAppBarProps } from './vesk_app_bar';
export { VeskIconTextButton, type VeskIconTextButtonProps } from './vesk_icon_text_button';
export {
  KillSwitchCard,
  killSwitchColors,
  type KillSwitchCardProps,
  type KillSwitchCardTexts,
  type KillSwitchTone,
} from './kill_switch_card';
