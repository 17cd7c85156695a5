// The prompt library sidebar: categories, cards and applying a prompt as the system prompt.
import { el, replaceChildren } from '../../shared/dom';
import { PROMPT_LIBRARY } from './prompt-library-data';

export const SYSTEM_PROMPT_KEY = 'quelt_ai_system_prompt';
const FIRST_CATEGORY = 'Medical';
/** Long enough for the member to see the "✓ active" badge before the library closes. */
export const APPLY_CLOSE_DELAY_MS = 350;

export interface PromptLibraryHost {
  /** Puts an applied prompt into the settings field and shows the settings panel. */
  onApplied(prompt: string): void;
  /** Moves the focus to the applied prompt once the library has closed. */
  focusAppliedPrompt(): void;
}

export class PromptLibrary {
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly panel: HTMLElement,
    private readonly overlay: HTMLElement,
    private readonly toggleButton: HTMLElement,
    private readonly host: PromptLibraryHost,
  ) {
    this.categories().addEventListener('click', this.onCategoryClick);
    this.cards().addEventListener('click', this.onCardClick);
  }

  get isOpen(): boolean {
    return this.panel.classList.contains('ai-library--open');
  }

  /** True when a click's path lies in the library or on its button; redrawn targets still count. */
  containsEvent(event: Event): boolean {
    const path = event.composedPath();
    return path.includes(this.panel) || path.includes(this.toggleButton);
  }

  toggle = (): void => {
    if (this.isOpen) this.close();
    else this.open();
  };

  open(): void {
    clearTimeout(this.closeTimer);
    this.render(FIRST_CATEGORY);
    this.setOpen(true);
    this.panel.querySelector<HTMLElement>('.ai-library__category--active')?.focus();
  }

  close = (): void => {
    clearTimeout(this.closeTimer);
    if (!this.isOpen) return;
    const hadFocus = this.panel.contains(document.activeElement);
    this.setOpen(false);
    if (hadFocus) this.toggleButton.focus();
  };

  /** Draws the category buttons and the cards of one category. */
  render(category: string): void {
    const saved = localStorage.getItem(SYSTEM_PROMPT_KEY) ?? '';
    replaceChildren(
      this.categories(),
      ...Object.keys(PROMPT_LIBRARY).map((name) =>
        el('button', {
          type: 'button',
          class: `ai-library__category${name === category ? ' ai-library__category--active' : ''}`,
          dataset: { category: name },
          attrs: { 'aria-pressed': String(name === category) },
        }, name),
      ),
    );
    replaceChildren(
      this.cards(),
      ...(PROMPT_LIBRARY[category] ?? []).map((entry, index) => {
        const applied = entry.prompt === saved;
        return el('button', {
          type: 'button',
          class: `ai-card${applied ? ' ai-card--applied' : ''}`,
          dataset: { category, index },
          attrs: { 'aria-pressed': String(applied) },
        },
        el('span', { class: 'ai-card__icon', attrs: { 'aria-hidden': 'true' } }, entry.icon),
        el('span', { class: 'ai-card__text' },
          el('span', { class: 'ai-card__name' }, entry.name),
          el('span', { class: 'ai-card__description' }, entry.description)),
        applied ? el('span', { class: 'ai-card__badge' }, '✓ active') : null);
      }),
    );
  }

  /** Makes a prompt the system prompt, shows its badge, then closes the library. */
  applyPrompt(prompt: string, category: string): void {
    localStorage.setItem(SYSTEM_PROMPT_KEY, prompt);
    this.host.onApplied(prompt);
    this.render(category);
    this.cards().querySelector<HTMLElement>('.ai-card--applied')?.focus();
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      this.close();
      this.host.focusAppliedPrompt();
    }, APPLY_CLOSE_DELAY_MS);
  }

  private setOpen(open: boolean): void {
    this.panel.classList.toggle('ai-library--open', open);
    this.panel.inert = !open;
    this.overlay.hidden = !open;
    this.toggleButton.classList.toggle('ai-topbar__button--active', open);
    this.toggleButton.setAttribute('aria-expanded', String(open));
  }

  private categories = () => this.panel.querySelector<HTMLElement>('.ai-library__categories')!;
  private cards = () => this.panel.querySelector<HTMLElement>('.ai-library__cards')!;

  private onCategoryClick = (event: MouseEvent): void => {
    const button = (event.target as Element).closest<HTMLElement>('[data-category]');
    if (!button) return;
    this.render(button.dataset.category!);
    this.categories().querySelector<HTMLElement>(`[data-category="${CSS.escape(button.dataset.category!)}"]`)?.focus();
  };

  private onCardClick = (event: MouseEvent): void => {
    const card = (event.target as Element).closest<HTMLElement>('[data-index]');
    if (!card) return;
    const category = card.dataset.category!;
    const entry = PROMPT_LIBRARY[category]?.[Number(card.dataset.index)];
    if (entry) this.applyPrompt(entry.prompt, category);
  };
}
