// Every text of the investigators' e-mail, Spanish first and English below it. A message says
// only that a case needs attention, why in a word, and where to open it: mail passes through
// servers the company does not control, so nothing of the case itself is ever written here.

export type CaseEvent = 'new-case' | 'reporter-message' | 'deadline';

const what: Record<CaseEvent, { es: string; en: string }> = {
  'new-case': { es: 'caso nuevo', en: 'new case' },
  'reporter-message': {
    es: 'mensaje nuevo de la persona informante',
    en: 'new message from the reporter',
  },
  deadline: { es: 'un plazo vence en dos días', en: 'a deadline is two days away' },
};

export const subject = 'Un caso necesita su atención / A case needs your attention';

/** The console's page of a case, from the console's public base address. */
export function caseLink(consoleURL: string, caseNumber: number): string {
  return `${consoleURL}/console/cases/${caseNumber}`;
}

export function noticeText(event: CaseEvent, link: string): string {
  const { es, en } = what[event];
  return [
    `Un caso necesita su atención: ${es}.`,
    `Ábralo en la consola: ${link}`,
    '',
    '—',
    '',
    `A case needs your attention: ${en}.`,
    `Open it in the console: ${link}`,
    '',
  ].join('\n');
}
