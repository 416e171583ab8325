export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { FormScroll } from './FormScroll';
export { Input, type InputProps } from './Input';
export {
  ContactFields,
  type ContactField,
  type ContactFieldProps,
  type ContactFieldsProps,
} from './ContactFields';
export { SectionHeader, type SectionHeaderProps } from './SectionHeader';
export { Loading } from './Loading';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { ErrorState, ERROR_FALLBACK_MESSAGE, type ErrorStateProps } from './ErrorState';
export { IconButton, type IconButtonProps } from './IconButton';
export { LabelledPressable, type LabelledPressableProps } from './LabelledPressable';
export { Logo, LOGO_RATIO } from './Logo';
export { HeaderAccessoryProvider, useHeaderAccessory } from './HeaderAccessory';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
export { noFocusRing } from './noFocusRing';
export { refreshControl } from './refreshControl';
export { ScreenTitle, useScreenTitle, type ScreenTitleProps } from './ScreenTitle';
export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export { ModalLayer, type ModalLayerProps } from './ModalLayer';
export { StatusPill, type StatusPillProps } from './StatusPill';
export { CopyButton, type CopyButtonProps } from './CopyButton';
