import { Platform } from 'react-native';

/**
 * How a form keeps clear of the on-screen keyboard. Android draws the app edge to edge, so the window no
 * longer shrinks for the keyboard there (adjustResize has no effect): the form pads itself above it, as on
 * iOS. The web's keyboard never covers the page.
 */
export const KEYBOARD_AVOIDANCE = Platform.OS === 'web' ? undefined : ('padding' as const);
