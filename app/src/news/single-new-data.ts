import type { ParseFile } from '../backend';

export interface SingleNewFields {
  id: string;
  title: string;
  body: string;
  link: string;
  update: Date;
  file: ParseFile | undefined;
}

/** The news item the single news screen shows. */
export class SingleNewData implements SingleNewFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly link: string;
  readonly update: Date;
  readonly file: ParseFile | undefined;

  constructor(fields: SingleNewFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.link = fields.link;
    this.update = fields.update;
    this.file = fields.file;
  }

  /** Nothing to show yet: empty texts, the current time, no picture. */
  static initial(): SingleNewData {
    return new SingleNewData({
      id: '',
      title: '',
      body: '',
      link: '',
      update: new Date(),
      file: undefined,
    });
  }

  /**
   * A copy with the given fields replaced. `file` comes wrapped so that `{ value: undefined }` removes
   * the picture while leaving `file` out keeps it.
   */
  copyWith(
    changes: Partial<Omit<SingleNewFields, 'file'>> & { file?: { value: ParseFile | undefined } },
  ): SingleNewData {
    return new SingleNewData({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      body: changes.body ?? this.body,
      link: changes.link ?? this.link,
      update: changes.update ?? this.update,
      file: changes.file ? changes.file.value : this.file,
    });
  }
}
