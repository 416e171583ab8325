const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

/** Whether the browser asks for more contrast; the theme reads it once, when it is first loaded. */
export const prefersMoreContrast = (): boolean =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(MORE_CONTRAST_QUERY).matches
    : false;

/** The browser answers at once, so there is nothing to wait for. */
export async function readContrastPreference(): Promise<void> {}
