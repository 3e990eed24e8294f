// The report form template: reading what the backend sent, and laying it out onto value holders.
import { debugLog } from '../debug-log';
import { LocalizationVerifier } from '../localization/localization-verifier';
import type { LocalizationMap } from '../localization/types';

export interface TemplateOption {
  value: string;
  localizationKey?: string;
}

export interface TemplateProperties {
  required: boolean;
  placeholder?: string;
  placeholderLocalizationKey?: string;
  options: TemplateOption[];
}

/** One field definition, cleaned: every key has the type the form relies on. */
export interface TemplateField {
  /** The kind as sent; kinds the form does not know stay here and are drawn as a gap. */
  type: string;
  name?: string;
  localizationKey?: string;
  properties: TemplateProperties;
}

export interface ParsedTemplate {
  fields: TemplateField[];
  /** What was wrong with the template and what the form did about it, one line each. */
  problems: string[];
}

export const inputKinds = ['text', 'smalltext', 'select', 'radio', 'file'] as const;
export type InputKind = (typeof inputKinds)[number];

export function isInputKind(type: string): type is InputKind {
  return (inputKinds as readonly string[]).includes(type);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function describe(index: number, name: string | undefined): string {
  return name ? `field ${index} ("${name}")` : `field ${index}`;
}

function readOptions(raw: unknown, where: string, problems: string[]): TemplateOption[] {
  if (raw === undefined) {
    problems.push(`${where} has no options; shown without choices`);
    return [];
  }
  if (!Array.isArray(raw)) {
    problems.push(`${where}: options is not a list; shown without choices`);
    return [];
  }
  const options: TemplateOption[] = [];
  raw.forEach((entry: unknown, i) => {
    if (!isObject(entry)) {
      problems.push(`${where}: option ${i} skipped: not an object`);
      return;
    }
    const value =
      typeof entry.value === 'string'
        ? entry.value
        : typeof entry.value === 'number' || typeof entry.value === 'boolean'
          ? String(entry.value)
          : undefined;
    if (value === undefined) {
      problems.push(`${where}: option ${i} skipped: no value`);
      return;
    }
    const localizationKey = optionalText(entry.localizationKey);
    options.push(localizationKey === undefined ? { value } : { value, localizationKey });
  });
  if (options.length === 0 && raw.length === 0) {
    problems.push(`${where} has no options; shown without choices`);
  }
  return options;
}

/**
 * Reads a template as the backend sent it. Nothing here throws: a field that cannot be used is
 * left out, a broken setting falls back to "not required" / "no choices", and each such repair is
 * named in `problems`.
 */
export function parseTemplate(raw: unknown): ParsedTemplate {
  const problems: string[] = [];
  if (raw === undefined || raw === null) return { fields: [], problems };
  if (!Array.isArray(raw)) {
    problems.push(`template is not a list (${typeof raw}); no fields shown`);
    return { fields: [], problems };
  }
  const fields: TemplateField[] = [];
  raw.forEach((entry: unknown, index) => {
    if (!isObject(entry)) {
      problems.push(`field ${index} skipped: not an object`);
      return;
    }
    const name = optionalText(entry.name);
    const where = describe(index, name);
    if (typeof entry.type !== 'string') {
      problems.push(`${where} skipped: no type`);
      return;
    }
    const type = entry.type;
    const field: TemplateField = { type, properties: { required: false, options: [] } };
    if (name !== undefined) field.name = name;
    const localizationKey = optionalText(entry.localizationKey);
    if (localizationKey !== undefined) field.localizationKey = localizationKey;
    if (!isInputKind(type)) {
      fields.push(field);
      return;
    }

    const props = entry.properties;
    if (!isObject(props)) {
      problems.push(`${where} (${type}) has no properties; shown as not required`);
      fields.push(field);
      return;
    }
    const required = props.required;
    if (typeof required === 'boolean') {
      field.properties.required = required;
    } else if (required !== undefined || type === 'text' || type === 'smalltext') {
      problems.push(`${where} (${type}) has no usable required flag; shown as not required`);
    }
    if (type === 'text' || type === 'smalltext') {
      const placeholder = optionalText(props.placeholder);
      if (placeholder !== undefined) field.properties.placeholder = placeholder;
      const placeholderKey = optionalText(props.placeholderLocalizationKey);
      if (placeholderKey !== undefined)
        field.properties.placeholderLocalizationKey = placeholderKey;
    }
    if (type === 'select' || type === 'radio') {
      field.properties.options = readOptions(props.options, `${where} (${type})`, problems);
      // A choice with nothing to choose cannot be answered, so it must not block sending. A
      // select's first option is its starting value, not a choice: it needs two.
      const fewest = type === 'select' ? 2 : 1;
      if (field.properties.required && field.properties.options.length < fewest) {
        field.properties.required = false;
        problems.push(`${where} (${type}) has no choices; shown as not required`);
      }
    }
    fields.push(field);
  });
  return { fields, problems };
}

// A template is reported once, however often the form is drawn from it.
const reported = new WeakSet<object>();

/** `parseTemplate`, writing each template's problems to the debug log the first time it is seen. */
export function readTemplate(raw: unknown): TemplateField[] {
  const { fields, problems } = parseTemplate(raw);
  const seen = typeof raw === 'object' && raw !== null ? reported.has(raw) : false;
  if (problems.length > 0 && !seen) {
    if (typeof raw === 'object' && raw !== null) reported.add(raw);
    for (const problem of problems) debugLog('Form template: ' + problem);
  }
  return fields;
}

export type HolderKind = 'text' | 'select' | 'radio' | 'file';

export type FormSlot =
  | { kind: 'text'; field: TemplateField; index: number; lines: 1 | 5 }
  | { kind: 'select' | 'radio' | 'file'; field: TemplateField; index: number }
  | { kind: 'gap'; field: TemplateField };

export interface FormLayout {
  slots: FormSlot[];
  /** How many holders of each kind the template needs. */
  counts: Record<HolderKind, number>;
}

/**
 * Gives each field the holder it writes into: the n-th field of a kind (text and smalltext
 * together) gets holder n of that kind, in template order. The submission walks the same layout.
 */
export function layoutTemplate(fields: readonly TemplateField[]): FormLayout {
  const counters: Record<HolderKind, number> = { text: -1, select: -1, radio: -1, file: -1 };
  const slots = fields.map((field): FormSlot => {
    switch (field.type) {
      case 'text':
      case 'smalltext':
        counters.text += 1;
        return { kind: 'text', field, index: counters.text, lines: field.type === 'text' ? 5 : 1 };
      case 'select':
      case 'radio':
      case 'file':
        counters[field.type] += 1;
        return { kind: field.type, field, index: counters[field.type] };
      default:
        return { kind: 'gap', field };
    }
  });
  return {
    slots,
    counts: {
      text: counters.text + 1,
      select: counters.select + 1,
      radio: counters.radio + 1,
      file: counters.file + 1,
    },
  };
}

/** The field's label in the current language. */
export function fieldLabel(
  field: TemplateField,
  language: string | undefined,
  localization: LocalizationMap,
): string {
  return LocalizationVerifier.checkCustomFormLocalizationKey(
    field.localizationKey,
    field.name,
    language,
    localization,
  );
}

/** The hint of a text or smalltext field. */
export function fieldHint(
  field: TemplateField,
  language: string | undefined,
  localization: LocalizationMap,
): string {
  return LocalizationVerifier.checkCustomFormLocalizationKey(
    field.properties.placeholderLocalizationKey,
    field.properties.placeholder,
    language,
    localization,
  );
}

/** The text an option shows (and what a radio field holds). */
export function optionText(
  option: TemplateOption,
  language: string | undefined,
  localization: LocalizationMap,
): string {
  return LocalizationVerifier.checkCustomFormLocalizationKey(
    option.localizationKey ?? '',
    option.value,
    language,
    localization,
  );
}
