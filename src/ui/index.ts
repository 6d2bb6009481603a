// The shared UI: theme and colours, the page stack, snack bars, dialogs and the kit's components.
export {
  AppColors,
  appColorNames,
  cssHex,
  cssRgbChannels,
  cssWithOpacity,
  cssVariableName,
} from './app-colors';
export type { AppColorName, Argb } from './app-colors';
export {
  appTheme,
  english,
  textStyle,
  scaledSize,
  themeCssVariables,
  appFontFamily,
  englishFontFamily,
} from './theme';
export type { AppTheme, Brightness, ColorScheme, TextRole, TextRoleName } from './theme';
export {
  Palette,
  ThemeRoot,
  useAppTheme,
  usePalette,
  useReducedMotion,
  useDeviceBrightness,
  usePortalHost,
} from './palette';
export type { ThemeRootProps, ThemeSource } from './palette';
export { UiRoot } from './ui-root';
export type { UiRootProps } from './ui-root';
export { useScreenContext } from './screen-context';
export type { ScreenContext } from './screen-context';
export {
  PageStack,
  openPage,
  popPage,
  popToFirst,
  showDialog,
  useBackGuard,
  useHoldBack,
  usePageRoute,
  usePageStack,
} from './page-stack';
export type { PageRoute, PageStackHandle, RouteKind } from './page-stack';
export {
  SnackBarHostProvider,
  toast,
  useSnackBarHost,
  snackBarDisplayMs,
  actionSnackBarDisplayMs,
} from './toast';
export type { SnackBarAction, SnackBarHandle, SnackBarHost } from './toast';
export { runAction, actionFailedText } from './run-action';
export { AnnouncerProvider, useAnnouncement } from './announcer';
export {
  canFocus,
  finePointer,
  focusAfterRemoval,
  focusElement,
  focusHandedOver,
  focusLost,
  focusStart,
  FOCUS_START,
} from './focus';
export { useFocusBack } from './focus-back';
export { useBusyAction } from './busy-action';
export { SettleTapsOnLeave, useTapSettle } from './tap-settle';
export { textScaleInEffect } from './text-scale';
export { ModalDialog, BottomSheet, ModalClose } from './dialogs';
export type { ModalProps } from './dialogs';
export { BrandMark } from './brand-mark';
export { SystemBars } from './system-bars';
export { TabPage } from './kit/tab-page';
export { Chip } from './kit/chip';
export { Switch } from './kit/switch';
export {
  ArrowBackIcon,
  ArrowRightIcon,
  BookIcon,
  CheckIcon,
  ChevronRightIcon,
  CloseIcon,
  GameControllerIcon,
} from './icons';
export { PageFrame } from './kit/page-frame';
export type { PageFrameProps } from './kit/page-frame';
export { ActionButton, TextButton } from './kit/action-button';
export type { ActionButtonProps, TextButtonProps } from './kit/action-button';
export { LineRow } from './kit/line-row';
export type { LineRowProps } from './kit/line-row';
export { Section } from './kit/section';
export { Note } from './kit/note';
export { TintNote } from './kit/tint-note';
export { PaperPanel } from './kit/paper-panel';
export { SurfaceHeading } from './kit/surface-heading';
export { TaskProgress, taskProgressLabel } from './kit/task-progress';
export type { TaskProgressProps } from './kit/task-progress';
export { ChoiceTile, choiceTileColors, correctGreen } from './kit/choice-tile';
export type { ChoiceTileProps } from './kit/choice-tile';
export { AsyncContent, asyncContentFailureText } from './kit/async-content';
export type { AsyncContentProps } from './kit/async-content';
export { Spinner } from './kit/spinner';
export { SearchField, SearchIcon } from './kit/search-field';
export type { SearchFieldProps } from './kit/search-field';
export {
  LearningImage,
  LocalFileResolverProvider,
  imageLoadingText,
  imageUnavailableText,
} from './kit/learning-image';
export type { LearningImageProps, LocalFileResolver } from './kit/learning-image';
