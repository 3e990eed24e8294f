// What the case list and a case's screens ask of the server, in one place: the console's own client by default,
// a stand-in in tests.
import { createContext, useContext } from 'react';

import { caseApi } from '../api/case-api';
import { consoleApi } from '../api/console-api';
import { keyApi } from '../api/key-api';
import { triageApi } from '../api/triage-api';
import { keyHolder } from '../keys/key-holder';
import { notesApi } from '../notes/notes-api';

export const consoleCaseServices = {
  cases: consoleApi.cases,
  categories: consoleApi.categories,
  searchKeys: caseApi.searchKeys,
  caseByNumber: consoleApi.caseByNumber,
  caseDetail: consoleApi.caseDetail,
  conversation: consoleApi.conversation,
  caseKey: caseApi.caseKey,
  readers: caseApi.readers,
  grant: caseApi.grant,
  revoke: caseApi.revoke,
  publicKeys: keyApi.publicKeys,
  upload: consoleApi.upload,
  reply: consoleApi.reply,
  changeStatus: consoleApi.changeStatus,
  download: consoleApi.download,
  triage: triageApi.triage,
  setTriage: triageApi.setTriage,
  /** The signed-in account's unlocked key pair. */
  keyPair: () => keyHolder.get(),
  notes: notesApi.notes,
  addNote: notesApi.addNote,
  exportEvents: notesApi.exportEvents,
};

export type CaseServices = typeof consoleCaseServices;

export const CaseServicesContext = createContext<CaseServices>(consoleCaseServices);

export const useCaseServices = () => useContext(CaseServicesContext);
