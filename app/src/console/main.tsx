// Entry of the investigators' console (/console), a page of its own apart from the reporter's app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { ConsoleApp } from './console-app';
import './console-global.css';

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <ConsoleApp />
  </StrictMode>,
);
