// Renders an Admin page of the console for a component test: the context of a signed-in Admin in
// the chosen language and a router at the given address.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';

import { ConsoleContext, type ConsoleContextValue } from '../console-context';
import { consoleTexts, type Language } from '../texts';

/** Shows the address the page set, so that a test can read it. */
function Address() {
  const location = useLocation();
  return <output data-testid="address">{location.search}</output>;
}

export function renderAdminPage(
  page: ReactNode,
  options: { at?: string; language?: Language } = {},
) {
  const language = options.language ?? 'en';
  const value: ConsoleContextValue = {
    t: consoleTexts[language],
    language,
    setLanguage: () => {},
    account: {
      email: 'admin@orvel.example',
      role: 'Admin',
      active: true,
      secondFactor: true,
      mustChangePassword: false,
    },
    signOut: () => {},
  };
  return render(
    <ConsoleContext.Provider value={value}>
      <MemoryRouter initialEntries={[options.at ?? '/']}>
        {page}
        <Address />
      </MemoryRouter>
    </ConsoleContext.Provider>,
  );
}
