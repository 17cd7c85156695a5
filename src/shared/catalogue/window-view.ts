import { el, replaceChildren, type ElementProps } from '../dom';
import type { CatalogueCategory } from './list-view';

export interface WindowParts {
  /** The heading the dialog is labelled by (its `aria-labelledby`), and its text at start. */
  title: { id: string; text: string };
  /** The header's "×" button. */
  close: ElementProps;
  body: HTMLElement;
  footer: HTMLElement[];
}

/** A catalogue window's frame: a header with the title and "×", the body, and a footer of buttons. */
export function fillWindow(dialog: HTMLDialogElement, parts: WindowParts): void {
  replaceChildren(
    dialog,
    el('div', { class: 'catalogue-modal__header' },
      el('h2', { class: 'catalogue-modal__title', id: parts.title.id }, parts.title.text),
      el('button', { type: 'button', class: 'catalogue-modal__close', 'aria-label': 'Close', ...parts.close }, '×')),
    parts.body,
    el('div', { class: 'catalogue-modal__footer' }, ...parts.footer),
  );
}

/** The element ids of a window that shows one record. */
export interface DetailIds {
  title: string;
  close: string;
  body: string;
  footerClose: string;
}

/** A window that shows one record: the title, "×", the body the screen fills, and "Close"; both buttons run `close`. */
export function fillDetailWindow(dialog: HTMLDialogElement, ids: DetailIds, title: string, close: () => void): void {
  fillWindow(dialog, {
    title: { id: ids.title, text: title },
    close: { id: ids.close, on: { click: close } },
    body: el('div', { class: 'catalogue-modal__body', id: ids.body }),
    footer: [el('button', { type: 'button', class: 'btn', id: ids.footerClose, on: { click: close } }, 'Close')],
  });
}

export interface ChoiceOption {
  value: string;
  label: string;
  selected?: boolean;
}

/** One labelled control of a create form; its props carry the id the label points at. */
export interface FormField {
  label: string;
  control: { input: ElementProps } | { textarea: ElementProps } | { select: ElementProps; options: ChoiceOption[] };
  /** A hint under the control, which the control is described by. */
  hint?: { id: string; text: string };
  /** The id of the area that shows the previews of the picked files. */
  previews?: string;
  /** Props of the field's box (an id, `hidden`). */
  box?: ElementProps;
}

/** A field, or fields side by side on wide screens. */
export type FormRow = FormField | FormField[];

/** The create form's category choice: the empty prompt, then one option per category. */
export const categoryOptions = (prompt: string, categories: readonly CatalogueCategory[]): ChoiceOption[] =>
  [{ value: '', label: prompt }, ...categories.map((c) => ({ value: c.value, label: c.formLabel ?? c.label }))];

function control(field: FormField): HTMLElement {
  const { control: c, hint } = field;
  const described = hint ? { 'aria-describedby': hint.id } : {};
  if ('input' in c) return el('input', { class: 'field__input', ...c.input, ...described });
  if ('textarea' in c) return el('textarea', { class: 'field__input', ...c.textarea, ...described });
  return el('select', { class: 'field__input', ...c.select, ...described },
    ...c.options.map((o) => el('option', { value: o.value, selected: o.selected }, o.label)));
}

function fieldBox(field: FormField): HTMLElement {
  const input = control(field);
  return el('div', { class: 'field', ...field.box },
    el('label', { class: 'field__label', for: input.id }, field.label),
    input,
    field.hint ? el('small', { class: 'field__hint', id: field.hint.id }, field.hint.text) : null,
    field.previews ? el('div', { class: 'picked-images', id: field.previews }) : null);
}

/** The form's fields in order, rows side by side. */
export function formFields(form: HTMLFormElement, rows: readonly FormRow[]): HTMLFormElement {
  replaceChildren(form, ...rows.map((row) => (Array.isArray(row) ? el('div', { class: 'catalogue-modal__row' }, ...row.map(fieldBox)) : fieldBox(row))));
  return form;
}
