/*
 * Runs the login page. On construction it binds the controls, then starts a check of any held
 * token and a connection check without waiting for either, so the forms can be used meanwhile.
 * Both forms share one path: values are validated, sent, stored as a session and followed by a
 * redirect. A held token that the server accepts skips the forms and redirects straight away.
 */
import { loadScript } from '../../shared/after-paint';
import { serverIsUp } from '../../shared/health';
import { returnAddress } from '../../shared/pages';
import { getToken, isSessionRefused, storeSession } from '../../shared/session';
import { endRefusedSession } from '../../shared/session-end';
import type { ValidationApi } from '../../shared/validation/validation.entry';
import { checkToken, sendCredentials, type Tab } from './login-network';
import { MessageArea } from './messages';

const HEALTH_TIMEOUT_MS = 2000;
/**
 * Milliseconds the success message stays before the redirect.
 */
const REDIRECT_DELAY: Record<Tab, number> = { login: 1000, register: 1500 };
const SUCCESS_TEXT: Record<Tab, string> = {
  login: 'Login successful! Redirecting...',
  register: 'Registration successful! Welcome to Quelt!',
};

/** The input rules, a code file of their own that the first paint does not wait for; a submission loads them if they are not in yet. */
export const VALIDATION_SCRIPT = '/assets/scripts/validation.js';
/**
 * The script puts its functions on window, so they can be read there only once loading has
 * finished.
 */
const rules = async () => {
  await loadScript(VALIDATION_SCRIPT);
  return window as unknown as ValidationApi;
};
/**
 * The type argument is a claim and not a check; callers add ! where the page must contain the
 * element.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The login screen: token check, connection badge, both forms and their submissions. */
export class AuthManager {
  currentTab: Tab = 'login';
  private readonly messages = new MessageArea($('authMessage')!);

  constructor() {
    this.bind();
    this.verifyHeldToken();
    this.checkConnection();
    this.armConfirmCheck();
  }

  /**
   * Clears the message first, as it may concern the form being left. Exactly one tab ends up
   * selected and one form visible.
   */
  switchTab = (tab: Tab): void => {
    this.messages.clear();
    for (const name of ['login', 'register'] as Tab[]) {
      const selected = name === tab;
      const button = $(`${name}Tab`)!;
      button.classList.toggle('auth__tab--active', selected);
      button.setAttribute('aria-selected', String(selected));
      // Only the selected tab is in the tab order; the arrow keys reach the other one.
      button.tabIndex = selected ? 0 : -1;
      $(`${name}Form`)!.hidden = !selected;
    }
    this.currentTab = tab;
  };

  handleLogin = (event?: Event): Promise<void> => {
    event?.preventDefault();
    return this.submit('login', {
      username: $<HTMLInputElement>('loginUsername')!.value,
      password: $<HTMLInputElement>('loginPassword')!.value,
    });
  };

  handleRegister = (event?: Event): Promise<void> => {
    event?.preventDefault();
    // An empty optional field becomes undefined, so validation sees it as absent rather than as an
    // empty name.
    const optional = (id: string) => $<HTMLInputElement>(id)!.value || undefined;
    return this.submit('register', {
      username: $<HTMLInputElement>('registerUsername')!.value,
      email: $<HTMLInputElement>('registerEmail')!.value,
      password: $<HTMLInputElement>('registerPassword')!.value,
      confirmPassword: $<HTMLInputElement>('registerConfirmPassword')!.value,
      firstName: optional('registerFirstName'),
      lastName: optional('registerLastName'),
    });
  };

  private bind(): void {
    $('loginTab')!.addEventListener('click', () => this.switchTab('login'));
    $('registerTab')!.addEventListener('click', () => this.switchTab('register'));
    // One listener on the tabs' common parent serves both, since key events bubble up.
    $('loginTab')!.parentElement!.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      // With two tabs, either arrow leads to the other one. Focus has to follow, because the tab
      // just left drops out of the tab order.
      const next: Tab = this.currentTab === 'login' ? 'register' : 'login';
      this.switchTab(next);
      $(`${next}Tab`)!.focus();
    });
    $('loginForm')!.addEventListener('submit', this.handleLogin);
    $('registerForm')!.addEventListener('submit', this.handleRegister);
    $('forgotPassword')!.addEventListener('click', (e) => {
      e.preventDefault();
      this.messages.show('Ask an administrator of your Quelt server to reset your password.', 'info');
    });
  }

  /**
   * A 2xx status redirects. Other statuses that are not a refusal, and network errors, leave the
   * token stored and the login form in view.
   */
  private async verifyHeldToken(): Promise<void> {
    const token = getToken();
    if (!token) return;
    try {
      const status = await checkToken(token);
      if (status >= 200 && status < 300) location.href = returnAddress(location.search);
      // A refusal ends the session here, the cached member with it; a newer token stored meanwhile is checked in turn.
      else if (isSessionRefused(status) && !endRefusedSession(token, 'guest', { forgetMember: true })) return this.verifyHeldToken();
    } catch (err) {
      console.warn('Could not verify the stored session:', (err as Error).message);
    }
  }

  private async checkConnection(): Promise<void> {
    const badge = $('connectionStatus');
    const text = $('connectionText');
    // The dot is not changed here, but the check is skipped unless all three elements exist.
    if (!badge || !$('connectionDot') || !text) {
      console.warn('Connection badge is missing from the page');
      return;
    }
    const show = (state: string, label: string) => {
      badge.dataset.state = state;
      text.textContent = label;
    };
    show('connecting', 'Connecting...');
    // The wait for the server is limited to 2 seconds, after which the badge can show the offline
    // state.
    if (await serverIsUp(HEALTH_TIMEOUT_MS)) show('connected', 'Connected');
    else show('offline', 'Offline - Working in LAN mode');
  }

  private armConfirmCheck(): void {
    const password = $<HTMLInputElement>('registerPassword')!;
    const confirm = $<HTMLInputElement>('registerConfirmPassword')!;
    const note = $('confirmPasswordError')!;
    confirm.addEventListener('input', () => {
      // An empty confirmation is not yet a mismatch, so no error appears before anything has been
      // typed.
      const mismatch = confirm.value !== '' && confirm.value !== password.value;
      // A non-empty message makes the field invalid for the browser; the empty string is needed to
      // make it valid again.
      confirm.setCustomValidity(mismatch ? 'Passwords do not match' : '');
      confirm.setAttribute('aria-invalid', String(mismatch));
      note.textContent = mismatch ? 'Passwords do not match' : '';
    });
  }

  /**
   * Failures before sending, such as rules that do not load or invalid input, show a message and
   * return with the button untouched. From sending onwards, the finally block restores the button
   * on success and failure alike.
   */
  private async submit(tab: Tab, values: Record<string, string | undefined>): Promise<void> {
    let api: ValidationApi;
    try {
      api = await rules();
    } catch {
      this.messages.show('The form could not be checked: reload the page and try again', 'error');
      return;
    }
    const { validate, schemas, getFirstError } = api;
    // The tab name selects the schema, so each Tab value needs an entry of the same name.
    const result = validate(schemas[tab], values);
    if (!result.success) {
      this.messages.show(getFirstError(result) ?? 'Please check the form', 'error');
      return;
    }
    // The repeated password serves validation alone and is not sent. Login values have none, so
    // nothing is dropped there.
    const { confirmPassword: _dropped, ...body } = result.data as Record<string, unknown>;
    const button = $<HTMLButtonElement>(tab === 'login' ? 'loginButton' : 'registerButton')!;
    // Kept because the text is overwritten while waiting and must be put back afterwards.
    const label = button.textContent;
    button.disabled = true;
    button.textContent = 'Please wait...';
    try {
      const { token, user } = await sendCredentials(tab, body);
      // The session is stored before the redirect is scheduled, so the next page finds the token.
      storeSession(token, user);
      this.messages.show(SUCCESS_TEXT[tab], 'success');
      setTimeout(() => (location.href = returnAddress(location.search)), REDIRECT_DELAY[tab]);
    } catch (err) {
      // A SyntaxError comes from parsing and would mean little to the member, so it gets its own
      // text. An error with an empty message falls back to, for example, "login failed. Please try
      // again."
      const own = err instanceof SyntaxError ? 'The server sent an unreadable answer' : (err as Error)?.message;
      this.messages.show(own || `${tab} failed. Please try again.`, 'error');
    } finally {
      button.disabled = false;
      button.textContent = label;
    }
  }
}
