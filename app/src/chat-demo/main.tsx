// Development-only page: the chat view with a built-in conversation, no backend.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { mountBench } from './chat-bench';
import { ChatDemo } from './chat-demo';

const root = document.getElementById('root');
if (root) {
  if (new URLSearchParams(window.location.search).has('bench')) mountBench(root);
  else {
    createRoot(root).render(
      <StrictMode>
        <ChatDemo />
      </StrictMode>,
    );
  }
}
