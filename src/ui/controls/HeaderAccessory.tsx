import { createContext, useContext, type ReactNode } from 'react';

const HeaderAccessoryContext = createContext<ReactNode>(null);

/**
 * What the shell puts at the end of every screen header (the avatar that opens the side menu). The header
 * is a primitive and knows neither the session nor the menu, so the shell hands the control down.
 */
export const HeaderAccessoryProvider = HeaderAccessoryContext.Provider;

export const useHeaderAccessory = (): ReactNode => useContext(HeaderAccessoryContext);
