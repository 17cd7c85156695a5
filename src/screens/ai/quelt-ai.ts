/*
 * Runs the assistant screen: the constructor wires the controls that may work at once, init loads
 * the member, models and tools, and a send carries the question to the server and streams the
 * answer into a bubble. The conversation to be sent lives in the messages array, apart from the
 * drawn bubbles. One answer is read at a time, guarded by the streaming flag, and its abort
 * controller lets a new conversation cancel it. The prompt library and the settings field share
 * the system prompt through one localStorage key.
 */
import { byId } from '../../shared/dom';
import { clearSession, getToken } from '../../shared/session';
import { LOGIN_PAGE } from '../../shared/pages';
import { menuToggle } from '../../shared/ui/menu-toggle';
import { type ChatMessage, type Member, fetchMe, fetchModels, fetchTools, postChat } from './ai-network';
import { MessageList, ToolIndicator, renderToolChips } from './ai-view';
import { readAnswerStream } from './answer-stream';
import { escHtml, renderMarkdown } from './markdown';
import { PromptLibrary, SYSTEM_PROMPT_KEY } from './prompt-library';
import { UserMenu } from './user-menu';

const GREETING = "I'm your personal assistant. How can I help you?";
const FAILED_TO_REACH = '❌ Failed to reach AI service.';
const INPUT_MAX_HEIGHT_PX = 160;

/**
 * Looked up at each click, so a notification manager put on the window later is still found;
 * without one the click does nothing.
 */
const notificationCentre = () => (window as { notificationManager?: { showPanel(): void } }).notificationManager;

/** The assistant screen: member, models, tools, settings, the conversation and its streamed answers. */
export class QueltAI {
  /** The token the screen sends: the stored one at start, or the newer one another screen stored since. */
  token: string | null = getToken();
  currentUser: Member | null = null;
  /**
   * Goes out whole with each question. A question whose answer failed stays in it, while the
   * greeting and failure texts are never added.
   */
  messages: ChatMessage[] = [];
  currentModel = '';
  streaming = false;

  private readonly list = new MessageList(byId('messages'));
  private readonly tools = new ToolIndicator(byId('toolIndicator'));
  private readonly input = byId<HTMLTextAreaElement>('messageInput');
  private readonly sendButton = byId<HTMLButtonElement>('sendButton');
  private readonly modelSelect = byId<HTMLSelectElement>('modelSelect');
  private readonly systemPrompt = byId<HTMLTextAreaElement>('systemPrompt');
  private readonly settingsPanel = byId('settingsPanel');
  private readonly settingsButton = byId('settingsToggle');
  /**
   * Field initialisers run in order, so this has to stay below the button and panel it uses.
   */
  private readonly settings = menuToggle({ button: this.settingsButton, menu: this.settingsPanel, buttonOpenClass: 'ai-topbar__button--active' });
  /**
   * The arrow function delays reading logout, a field assigned further down; passed directly it
   * would still be undefined here.
   */
  private readonly userMenu = new UserMenu(() => this.logout());
  private readonly library: PromptLibrary;
  /** Cancels the answer being read, when "New conversation" starts over. */
  private activeSend: AbortController | null = null;

  constructor() {
    this.library = new PromptLibrary(byId('promptLibrary'), byId('libraryOverlay'), byId('libraryToggle'), {
      onApplied: (prompt) => {
        this.systemPrompt.value = prompt;
        // Toggling an open panel would close it, hence the check. The focus is left alone because
        // the library moves it to the prompt after closing.
        if (this.settingsPanel.hidden) this.toggleSettings(false);
      },
      focusAppliedPrompt: () => this.systemPrompt.focus(),
    });
    this.bindEarlyControls();
  }

  async init(): Promise<void> {
    // Comes first because it may replace the token that the later requests send.
    await this.loadUser();
    await this.loadModels();
    // Bound only now, so no message can be sent while the current model is still empty.
    this.bindControls();
    this.loadSystemPromptFromStorage();
    // Drawn before the tools are awaited, so a slow tool list does not hold it back.
    this.addGreeting();
    await this.loadTools();
  }

  async loadUser(): Promise<void> {
    if (!this.token) return this.showGuestMode();
    try {
      this.currentUser = await fetchMe(this.token);
      // A token another screen stored meanwhile is the one the server took.
      this.token = getToken();
      this.updateNavUser();
    } catch {
      // A refusal ends the session; an outage (the offline layer's 503) or a server fault keeps it. Both show a guest.
      this.showGuestMode();
    }
  }

  async loadModels(): Promise<void> {
    this.modelSelect.replaceChildren(new Option('Loading…', '', true, true));
    // The model list's change listener is already active, so a selectable placeholder could set
    // the model to an empty name.
    this.modelSelect.options[0].disabled = true;
    const { models, current } = await fetchModels(this.token);
    // Filling the list from code fires no change event, so the model is set by hand.
    this.currentModel = current;
    this.modelSelect.replaceChildren(...models.map((name) => new Option(name, name, name === current, name === current)));
  }

  async loadTools(): Promise<void> {
    renderToolChips(byId('toolChips'), await fetchTools(this.token), (label) => {
      this.input.value = `${label}: `;
      // Setting the value from code fires no input event, so the height is adjusted here.
      this.growInput();
      this.input.focus();
    });
  }

  loadSystemPromptFromStorage(): void {
    const saved = localStorage.getItem(SYSTEM_PROMPT_KEY);
    if (saved) this.systemPrompt.value = saved;
  }

  addGreeting(): void {
    // Only drawn, not recorded as a message, so the server does not receive it as part of the
    // conversation.
    this.appendMessage('assistant', GREETING);
  }

  send = async (): Promise<void> => {
    const text = this.input.value.trim();
    // Covers the Enter key as well as the button: blank text, or a second question during an
    // answer, is ignored and the input keeps its content.
    if (this.streaming || text === '') return;
    this.input.value = '';
    this.growInput();
    this.messages.push({ role: 'user', content: text });
    this.appendMessage('user', text);
    this.scrollToBottom();
    const bubble = this.appendStreamingBubble();
    this.scrollToBottom();
    this.streaming = true;
    this.setInputDisabled(true);
    // Each send keeps its own controller in a local constant, because clearChat resets the field
    // while this send is still winding down.
    const control = new AbortController();
    this.activeSend = control;
    try {
      const systemPrompt = this.systemPrompt.value.trim();
      // A blank system prompt is left out of the request altogether. The model is read here, so a
      // change made during an answer applies from the next question.
      const res = await postChat(this.token, { messages: [...this.messages], model: this.currentModel, ...(systemPrompt ? { systemPrompt } : {}) }, control.signal);
      if (!res.ok || !res.body) {
        if (!control.signal.aborted) this.finishBubble(bubble, { failure: FAILED_TO_REACH });
        return;
      }
      const outcome = await readAnswerStream(res.body, {
        onTools: (names) => this.showToolIndicator(names),
        onToken: (answer) => this.list.showPartial(bubble, answer),
      }, control.signal);
      // Cancelling the reader can end the stream like a normal finish, with a partial answer.
      // Without this check that text would be added to the new conversation's messages.
      if (control.signal.aborted) return;
      if (outcome.kind === 'error') {
        // The failure replaces any partial answer already shown, and that partial text is not
        // recorded.
        this.finishBubble(bubble, { failure: `❌ ${outcome.message}` });
        return;
      }
      this.finishBubble(bubble, { answer: outcome.answer });
      this.messages.push({ role: 'assistant', content: outcome.answer });
    } catch (err) {
      // An abort can also surface as an exception; it was requested, so nothing is logged or
      // shown.
      if (!control.signal.aborted) {
        console.error('Assistant answer failed:', err);
        this.finishBubble(bubble, { failure: `❌ ${(err as Error).message}` });
      }
    } finally {
      if (this.activeSend === control) this.activeSend = null;
      this.hideToolIndicator();
      this.streaming = false;
      // Has to come before the focus call, since a disabled field cannot take the focus.
      this.setInputDisabled(false);
      this.input.focus();
    }
  };

  appendMessage(role: ChatMessage['role'], text: string): HTMLElement {
    return this.list.appendMessage(role, text);
  }

  appendStreamingBubble(): HTMLElement {
    return this.list.appendStreamingBubble();
  }

  finishBubble(bubble: HTMLElement, content: { answer: string } | { failure: string }): void {
    this.list.finishBubble(bubble, content);
    this.scrollToBottom();
  }

  showToolIndicator(names: string[]): void {
    this.tools.show(names);
  }

  hideToolIndicator(): void {
    this.tools.hide();
  }

  /** Opens or closes the settings panel; opening puts the focus on the model list unless told not to. */
  toggleSettings = (focus = true): void => {
    this.settings.toggle();
    if (this.settings.isOpen && focus) this.modelSelect.focus();
  };

  closeSettings = (): void => {
    // The toggle only flips the state, so calling it on a closed panel would open it.
    if (!this.settingsPanel.hidden) this.toggleSettings();
  };

  /** Starts over; an answer still streaming is cancelled so it cannot land in the new conversation. */
  clearChat = (): void => {
    // The aborted send resets the streaming flag and unlocks the input in its own finally block;
    // until then a new send is refused.
    this.activeSend?.abort();
    this.activeSend = null;
    // A new array, not an emptied one.
    this.messages = [];
    this.list.clear();
    this.hideToolIndicator();
    this.addGreeting();
  };

  setInputDisabled(disabled: boolean): void {
    this.input.disabled = disabled;
    this.sendButton.disabled = disabled;
  }

  scrollToBottom(): void {
    this.list.scrollToBottom();
  }

  showGuestMode(): void {
    this.userMenu.showGuest();
  }

  updateNavUser(): void {
    this.userMenu.showAvatar(this.currentUser?.avatar_url);
  }

  logout = (): void => {
    clearSession(true);
    location.href = LOGIN_PAGE;
  };

  togglePromptLibrary = (): void => this.library.toggle();
  closePromptLibrary = (): void => this.library.close();
  _renderPromptLibrary(category: string): void {
    this.library.render(category);
  }
  _applyPrompt(prompt: string, category: string): void {
    this.library.applyPrompt(prompt, category);
  }
  renderMarkdown = renderMarkdown;
  escHtml = escHtml;

  private growInput(): void {
    // Reset first, because the scroll height does not fall below the current height and the field
    // could otherwise never shrink.
    this.input.style.height = 'auto';
    if (this.input.value === '') return;
    // Content 60 px tall gives a 60 px field without a scrollbar; 300 px gives 160 px with one.
    const height = Math.min(this.input.scrollHeight, INPUT_MAX_HEIGHT_PX);
    this.input.style.height = `${height}px`;
    this.input.style.overflowY = this.input.scrollHeight > INPUT_MAX_HEIGHT_PX ? 'auto' : 'hidden';
  }

  /** Controls that work while the screen is still starting. */
  private bindEarlyControls(): void {
    byId('libraryToggle').addEventListener('click', this.togglePromptLibrary);
    byId('libraryClose').addEventListener('click', this.closePromptLibrary);
    byId('libraryOverlay').addEventListener('click', this.closePromptLibrary);
    this.settingsButton.addEventListener('click', () => this.toggleSettings());
    document.querySelector('[data-notification-toggle]')?.addEventListener('click', () => notificationCentre()?.showPanel());
    this.modelSelect.addEventListener('change', () => (this.currentModel = this.modelSelect.value));
    document.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      // One press closes one thing: the library first, and the user menu only when the library is
      // closed.
      if (this.library.isOpen) this.closePromptLibrary();
      else if (this.userMenu.isOpen) this.userMenu.toggle(false);
    });
  }

  /** Controls that take effect once the model list has loaded or failed. */
  private bindControls(): void {
    this.sendButton.addEventListener('click', () => void this.send());
    this.input.addEventListener('keydown', (e) => {
      // Shift+Enter keeps its line break, and an Enter that confirms an input method's composition
      // does not send.
      if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
      e.preventDefault();
      void this.send();
    });
    this.input.addEventListener('input', () => this.growInput());
    byId('newChat').addEventListener('click', this.clearChat);
    // Emptying the field stores an empty string, which counts as no saved prompt at the next
    // start.
    this.systemPrompt.addEventListener('input', () => localStorage.setItem(SYSTEM_PROMPT_KEY, this.systemPrompt.value));
    document.addEventListener('click', this.onOutsideClick);
  }

  private onOutsideClick = (event: MouseEvent): void => {
    // The path is fixed when the click is dispatched, so a card that the library redrew during
    // this same click still counts as inside.
    const path = event.composedPath();
    const inLibrary = this.library.containsEvent(event);
    // The library's own buttons and cards leave the settings open; its 📚 button is outside them.
    const inLibraryPanel = path.includes(byId('promptLibrary'));
    if (!inLibraryPanel && !path.includes(this.settingsPanel) && !path.includes(this.settingsButton)) this.closeSettings();
    // The library's own button counts as inside; otherwise the click that opened the library would
    // close it again here.
    if (!inLibrary) this.closePromptLibrary();
    if (!this.userMenu.containsEvent(event)) this.userMenu.toggle(false);
  };
}
