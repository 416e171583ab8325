import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Focus handling of an overlay (menu, sheet, dialog). On Android and iOS the modal window of each overlay
 * already takes and keeps the screen reader's focus and the back button closes it: nothing to do here.
 */
export function useOverlayFocus(_container: RefObject<View | null>, _onClose?: () => void): void {}

/** The web's Escape key on a screen (a modal screen closes with it); the back button serves elsewhere. */
export function useEscapeKey(_onEscape: () => void, _enabled: boolean): void {}
