import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import asset from '../../../public/assets/defaultLocalization.json';
import { SubcategoriesData } from '../../catalogue/subcategories-data';
import type { LocalizationMap } from '../../localization/types';
import { locale, localizationProvider } from '../../providers';
import { pressAndWait } from '../../testing/settle';
import { DialogHost } from '../../widgets/dialog-host';
import { readDraft } from '../drafts/draft-store';
import { NewReportBody } from '../new-report-body';
import type { NewReportBodyState } from '../new-report-body-state';
import { submitNewReport } from '../new-report-submit';

import { contactOf } from './contact-details';

vi.mock('../new-report-submit', () => ({ submitNewReport: vi.fn(async () => {}) }));
vi.mock('../../navigation', () => ({ go: vi.fn() }));

// The app's own display texts, so that what is checked is what reporters read.
const texts = asset as unknown as LocalizationMap;
const es = asset.es.Static;

const template = [{ type: 'smalltext', name: 'Lugar', properties: { required: false } }];

const submit = vi.mocked(submitNewReport);
let store: ReturnType<typeof createStore>;

beforeEach(() => {
  submit.mockClear();
  store = createStore();
  store.set(localizationProvider, texts);
  store.set(locale, { languageCode: 'es' });
});
afterEach(cleanup);

async function renderForm() {
  render(
    <Provider store={store}>
      <NewReportBody
        categoryId="cat1"
        categoryName="Conducta"
        categoryIcon={undefined}
        subcategory={new SubcategoriesData('sub1', 'Acoso')}
        template={template}
      />
      <DialogHost />
    </Provider>,
  );
  await screen.findByRole('button', { name: es.New_Report_Send_Button });
  // Only the terms stand between this form and a send.
  await userEvent.click(screen.getByRole('checkbox', { name: es.New_Report_Accept_Terms }));
}

const section = () => screen.getByTestId('contact-section');
const pressSend = () =>
  pressAndWait(screen.getByRole('button', { name: es.New_Report_Send_Button }));
const errors = () => screen.queryAllByRole('alert').map((node) => node.textContent);
const popup = () => screen.queryByRole('dialog', { name: es.New_Report_Missing_Title });
const box = (label: string) => within(section()).getByLabelText<HTMLInputElement>(label);
const sentContact = () =>
  contactOf((submit.mock.calls.at(-1)![0] as NewReportBodyState).holders.contact);
const giveContact = () =>
  userEvent.click(screen.getByRole('radio', { name: es.New_Report_Contact_Give }));

describe('the contact choice at the end of the form', () => {
  it('starts anonymous, asks for nothing and says who would read contact details', async () => {
    await renderForm();
    const anonymous = screen.getByRole<HTMLInputElement>('radio', {
      name: es.New_Report_Contact_Anonymous,
    });
    expect(anonymous.checked).toBe(true);
    expect(within(section()).queryAllByRole('textbox')).toEqual([]);
    expect(section().textContent).toContain(es.New_Report_Contact_Note);
    // Last in the form: after the terms.
    const terms = screen.getByRole('checkbox', { name: es.New_Report_Accept_Terms });
    expect(
      terms.compareDocumentPosition(section()) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    await pressSend();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(sentContact()).toBeUndefined();
  });

  it('with contact chosen and nothing given, names it, goes to its first box, and clears once one is given', async () => {
    await renderForm();
    await giveContact();
    // Choosing is not yet a mistake.
    expect(errors()).toEqual([]);
    await pressSend();
    expect(submit).not.toHaveBeenCalled();
    expect(within(popup()!).getByText(/•/).textContent).toContain(es.New_Report_Missing_Contact);
    expect(errors()).toEqual([es.New_Report_Error_Contact_None]);
    await pressAndWait(within(popup()!).getByRole('button', { name: 'Aceptar' }));
    expect(document.activeElement).toBe(box(es.New_Report_Contact_Name));
    await userEvent.type(box(es.New_Report_Contact_Phone), '+56 9 1234 5678');
    expect(errors()).toEqual([]);
    await pressSend();
    expect(sentContact()).toEqual({ phone: '+56 9 1234 5678' });
  });

  it.each([
    { name: 'an e-mail without a domain', label: 'email', value: 'ana@orvel', error: true },
    {
      name: 'an e-mail with a space',
      label: 'email',
      value: 'ana maria@orvel.example',
      error: true,
    },
    {
      name: 'an e-mail with spaces around',
      label: 'email',
      value: ' ana@orvel.example ',
      error: false,
    },
    { name: 'a phone with too few digits', label: 'phone', value: '12 345', error: true },
    { name: 'a phone in words', label: 'phone', value: 'llámeme tarde', error: true },
    {
      name: 'a phone with too many digits',
      label: 'phone',
      value: '+1234567890123456',
      error: true,
    },
    {
      name: 'a phone with the usual separators',
      label: 'phone',
      value: '(02) 555-1234',
      error: false,
    },
    { name: 'a name, of any shape', label: 'name', value: 'Ana · 李', error: false },
  ])(
    '$name: checked once the box is left, and the send waits for it',
    async ({ label, value, error }) => {
      await renderForm();
      await giveContact();
      const labels = {
        name: es.New_Report_Contact_Name,
        email: es.New_Report_Contact_Email,
        phone: es.New_Report_Contact_Phone,
      } as const;
      const messages = {
        name: '',
        email: es.New_Report_Error_Contact_Email,
        phone: es.New_Report_Error_Contact_Phone,
      } as const;
      const input = box(labels[label as keyof typeof labels]);
      await userEvent.type(input, value);
      // Half typed is not wrong yet.
      expect(errors()).toEqual([]);
      await userEvent.tab();
      expect(errors()).toEqual(error ? [messages[label as keyof typeof messages]] : []);
      expect(input.getAttribute('aria-invalid')).toBe(String(error));
      await pressSend();
      if (error) {
        expect(submit).not.toHaveBeenCalled();
        expect(popup()).toBeTruthy();
      } else {
        expect(sentContact()).toEqual({ [label]: value.trim() });
      }
    },
  );

  it('clears an e-mail error as soon as it is fixed', async () => {
    await renderForm();
    await giveContact();
    const email = box(es.New_Report_Contact_Email);
    await userEvent.type(email, 'ana@orvel');
    await pressSend();
    expect(errors()).toEqual([es.New_Report_Error_Contact_Email]);
    await pressAndWait(within(popup()!).getByRole('button', { name: 'Aceptar' }));
    await userEvent.type(email, '.example');
    expect(errors()).toEqual([]);
  });

  it('going back to anonymous drops what was typed, and sends none of it', async () => {
    await renderForm();
    await giveContact();
    await userEvent.type(box(es.New_Report_Contact_Name), 'Ana Pérez');
    await userEvent.type(box(es.New_Report_Contact_Email), 'ana@');
    await userEvent.click(screen.getByRole('radio', { name: es.New_Report_Contact_Anonymous }));
    expect(within(section()).queryAllByRole('textbox')).toEqual([]);
    await pressSend();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(sentContact()).toBeUndefined();
    // Chosen again, the boxes start empty.
    await giveContact();
    expect(box(es.New_Report_Contact_Name).value).toBe('');
  });

  it('is kept in the draft with what was typed, and comes back with it', async () => {
    await renderForm();
    await giveContact();
    await userEvent.type(box(es.New_Report_Contact_Email), 'ana@orvel.example');
    await waitFor(async () =>
      expect((await readDraft('cat1/sub1'))?.contact).toEqual({
        name: '',
        email: 'ana@orvel.example',
        phone: '',
      }),
    );
    cleanup();
    await renderForm();
    expect(
      screen.getByRole<HTMLInputElement>('radio', { name: es.New_Report_Contact_Give }).checked,
    ).toBe(true);
    expect(box(es.New_Report_Contact_Email).value).toBe('ana@orvel.example');
    // Anonymous again, and nothing else answered: nothing is left on the device.
    await userEvent.click(screen.getByRole('radio', { name: es.New_Report_Contact_Anonymous }));
    await waitFor(async () => expect(await readDraft('cat1/sub1')).toBeUndefined());
  });
});
