/*
 * Registers `Entry` as the root component that Expo starts with.
 */
import { registerRootComponent } from 'expo';

import { Entry } from './src/app/entry';

registerRootComponent(Entry);
