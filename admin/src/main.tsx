/*
 * Mounts App inside StrictMode on the #root element, with the shared stylesheets loaded, and stops
 * with an error without that element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';
import './theme/tokens.css';
import './theme/base.css';
import './ui/controls.css';
import './shell/shell.css';
import './screens/screens.css';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');

createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
