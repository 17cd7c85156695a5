// The prompt library sidebar: categories, cards and applying a prompt as the system prompt.
import { el, replaceChildren } from '../../shared/dom';
import { menuToggle, type MenuToggle } from '../../shared/ui/menu-toggle';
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
  private readonly sidebar: MenuToggle;

  constructor(
    private readonly panel: HTMLElement,
    overlay: HTMLElement,
    private readonly toggleButton: HTMLElement,
    private readonly host: PromptLibraryHost,
  ) {
    // Closed, the sidebar stays in the page but out of reach of Tab.
    this.sidebar = menuToggle({
      button: toggleButton,
      menu: panel,
      openClass: 'ai-library--open',
      buttonOpenClass: 'ai-topbar__button--active',
      overlay,
      onChange: (open) => (panel.inert = !open),
    });
    this.categories().addEventListener('click', this.onCategoryClick);
    this.cards().addEventListener('click', this.onCardClick);
  }

  get isOpen(): boolean {
    return this.sidebar.isOpen;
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
    this.sidebar.toggle(true);
    this.panel.querySelector<HTMLElement>('.ai-library__category--active')?.focus();
  }

  close = (): void => {
    clearTimeout(this.closeTimer);
    if (!this.isOpen) return;
    const hadFocus = this.panel.contains(document.activeElement);
    this.sidebar.toggle(false);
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
