import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ReportDetailsFileSubItem } from './report-details-item';

const own = `${location.origin}/parse/files/app/abc_foto.png`;

describe('ReportDetailsFileSubItem', () => {
  it.each([
    { name: 'a picture of the backend', url: own, label: 'File_0.png', thumbnail: true },
    {
      name: 'a document of the backend',
      url: own.replace('.png', '.pdf'),
      label: 'File_0.pdf',
      thumbnail: false,
    },
    // Never fetched unasked: that server would learn who reads the report.
    {
      name: 'a picture elsewhere',
      url: 'https://tracker.example/p.png',
      label: 'File_0.png',
      thumbnail: false,
    },
    // Its stored bytes are an envelope, not a picture.
    {
      name: "a sealed report's picture",
      url: own,
      label: 'File_0.png',
      thumbnail: false,
      sealed: { reportId: 'R1', item: 'i1' },
    },
  ])(
    '$name: thumbnail $thumbnail, the whole label under it',
    ({ url, label, thumbnail, ...rest }) => {
      const { sealed } = rest as { sealed?: { reportId: string; item: string } };
      const { container, getByText } = render(
        <ReportDetailsFileSubItem
          url={url}
          label={label}
          fileDownload={() => {}}
          {...(sealed ? { sealed } : {})}
        />,
      );
      expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(
        thumbnail ? url : null,
      );
      expect(container.querySelector('svg.lucide-file') !== null).toBe(!thumbnail);
      expect(getByText(label).textContent).toBe(label);
    },
  );
});
