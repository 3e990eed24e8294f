// @vitest-environment node
// What the server keeps of a sealed report after a whole journey through the app's own code
// (filing with a file and contact details, a comment with a file, reading it all back): every
// row of every table, the stored files' bytes included, holds neither the content nor the code.
import { formatCode } from '@orvel/protocol';
import { beforeAll, expect, it } from 'vitest';

import { platform } from '../platform';
import { ensureKeyHolder } from '../testing/sealed-test-fixtures';
import { everythingStored } from '../testing/stored-everything';
import { describeWithBackend, deviceOnTestBackend, idOf } from '../testing/test-backend';
import { callGetReport } from './get-report';
import { ParseClient } from './parse-client';
import { readContact } from './report-contact';
import { ReportService } from './report-service';
import { forgetReportKeys, newSealedReport } from './sealed-report';

const secrets = {
  answer: 'El jefe de compras cobra comisiones a Proveedora Delta',
  fileText: 'Factura 4471 firmada por Ramírez',
  fileName: 'factura-ramirez.txt',
  comment: 'Tengo otra factura del mismo mes',
  commentFileText: 'Correo de Ramírez del 3 de marzo',
  commentFileName: 'correo-ramirez.txt',
};

// What the reporter left to be reached by: as secret as the answers.
const contact = {
  name: 'Marcela Quiroga Ibarra',
  email: 'marcela.quiroga@correo.example',
  phone: '+56 9 8765 4321',
};

describeWithBackend('a sealed report as the server stores it', () => {
  let code: string;

  beforeAll(async () => {
    await ensureKeyHolder();
    await deviceOnTestBackend();
    const subCategory = await idOf('subCategory', { name: 'Acoso laboral' });
    const { tempFiles } = platform();
    const picked = await tempFiles.write(
      `pick-1/${secrets.fileName}`,
      new TextEncoder().encode(secrets.fileText),
    );
    const sealing = await newSealedReport();
    const upload = await ReportService.addSealedFile(sealing, picked);
    code = await ReportService.fileReport(
      sealing,
      {
        customdata: [
          { name: 'Describa los hechos', type: 'text', val: secrets.answer },
          {
            name: 'Pruebas',
            type: 'file',
            val: [{ url: upload.url, item: upload.item, type: upload.type }],
          },
        ],
        contact,
      },
      { id: subCategory, name: 'Acoso laboral' },
      [upload],
    );
    const commentFile = await tempFiles.write(
      `pick-2/${secrets.commentFileName}`,
      new TextEncoder().encode(secrets.commentFileText),
    );
    // Another run of the app: it has only the code.
    forgetReportKeys();
    const sent = await ReportService.addCommentWithAttachment(code, secrets.comment, commentFile);
    expect(sent.attachmentStored).toBe(true);
    const data = await ReportService.commentsData(code);
    expect(data?.comments.map((c) => c.string('comment'))).toEqual([secrets.comment]);
  });

  it('gives the contact details back to the code, inside the opened answers', async () => {
    forgetReportKeys();
    const reply = await callGetReport(code);
    const answers = reply?.report[0]?.customreportvalues;
    expect(readContact(answers)).toEqual(contact);
    expect((answers as { customdata: unknown[] }).customdata).toHaveLength(2);
  });

  it('holds none of the answers, messages, files, file names or the code', async () => {
    const stored = await everythingStored();
    const spellings = [code, formatCode(code), code.toLowerCase()];
    for (const secret of [...Object.values(secrets), ...Object.values(contact), ...spellings]) {
      expect(stored.text).not.toContain(secret);
      const needle = Buffer.from(secret, 'utf8');
      expect(stored.bytes.some((bytes) => bytes.includes(needle))).toBe(false);
    }
  });

  it('would find them: what is stored in the clear shows up in the same search', async () => {
    const probe = `sonda-${crypto.randomUUID()}`;
    await ParseClient.uploadFile('File_.txt', new TextEncoder().encode(probe));
    const stored = await everythingStored();
    expect(stored.text).toContain('Acoso laboral');
    expect(stored.bytes.some((bytes) => bytes.includes(Buffer.from(probe)))).toBe(true);
  });
});
