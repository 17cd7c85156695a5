import type { Preferences } from './preferences';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const fieldsOf = (form: HTMLFormElement) =>
  [...form.elements].filter((el): el is Field => 'name' in el && (el as Field).name !== '') as Field[];

/** The named fields of a form: check boxes as true/false, other fields as text. */
export function readForm(form: HTMLFormElement): Preferences {
  const values: Preferences = {};
  for (const field of fieldsOf(form)) {
    values[field.name] = field instanceof HTMLInputElement && field.type === 'checkbox' ? field.checked : field.value;
  }
  return values;
}

/** Fills the named fields from stored values; fields without a value of the right kind are left alone. */
export function fillForm(form: HTMLFormElement, values: Preferences): void {
  for (const field of fieldsOf(form)) {
    const value = values[field.name];
    if (field instanceof HTMLInputElement && field.type === 'checkbox') {
      if (typeof value === 'boolean') field.checked = value;
    } else if (typeof value === 'string') {
      field.value = value;
    }
  }
}
