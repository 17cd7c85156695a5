/*
 * Runs the admin console's page: it admits administrators only, wires the controls and shows one
 * section at a time. `init` does the access check first and binds no section controls unless it
 * passes. From then on `loadSection` moves between sections, hiding the others and starting the
 * chosen one's loader. List filters, paging, the member being edited and the pending confirmation
 * live on the `AdminApp` instance, which is passed to the helpers for users, reports and audit so
 * that they work on the same state.
 */
import { byId, isSafeLink } from '../../shared/dom';
import { clearSession, DEFAULT_AVATAR, getToken } from '../../shared/session';
import { openDialog } from '../../shared/ui/dialog';
import { latestOnly } from '../../shared/ui/latest-only';
import { closeOnEscape, closeOnOutsideClick, menuToggle } from '../../shared/ui/menu-toggle';
import { createToast, type ToastKind } from '../../shared/ui/toast';
import * as network from './admin-network';
import type { CurrentUser } from './admin-network';
import { api, goTo, HOME_PAGE, LOGIN_PAGE } from './admin-request';
import { goToLogin } from '../../shared/pages';
import { carryNotice } from '../../shared/ui/carried-notice';
import { bindAudit, loadAuditLogs } from './audit';
import { renderActivity, renderDashboardStats } from './dashboard-view';
import { esc, formatBytes, formatDate, timeAgo } from './format';
import { renderHealth } from './health-view';
import { AlertsSection } from './alerts';
import type { AlertFeed } from '../../shared/crisis';
import { bindReports, loadReports, resolveReport } from './reports';
import { changePassword, loadSystem } from './system';
import { bindUsersToolbar, confirmDeleteUser, deleteUser, loadUsers, openEditUserModal, saveUserEdit } from './users';

/**
 * Each name is also a `data-section` value, the end of a `section-…` element id and the start of a
 * `…Title` id. A new section needs those elements, a loader and a place in `SECTIONS`; the
 * compiler insists on the loader but not on the list entry.
 */
export type Section = 'dashboard' | 'alerts' | 'users' | 'reports' | 'audit' | 'system';
const SECTIONS: Section[] = ['dashboard', 'alerts', 'users', 'reports', 'audit', 'system'];
/**
 * Compared exactly, so a missing role or one in other capitals is turned away.
 */
const ADMIN_ROLES = ['admin', 'superadmin'];
const ACCESS_DENIED = 'Access denied — the admin console is for administrators only.';
const TOAST_MS = 3500;

/** The admin console: access check, navigation between sections and the state they share. */
export class AdminApp {
  /**
   * Stays null until `checkAuth` has accepted the role.
   */
  currentUser: CurrentUser | null = null;
  currentSection: Section = 'dashboard';
  usersPage = 1;
  usersTotalPages = 1;
  usersSearch = '';
  usersRole = '';
  usersStatus = '';
  usersSearchTimer: ReturnType<typeof setTimeout> | undefined;
  editingUserId: number | null = null;
  /** What "Confirm" of the confirmation dialog does. */
  confirmAction: (() => void) | null = null;
  readonly usersLoads = latestOnly();
  readonly reportsLoads = latestOnly();
  readonly auditLoads = latestOnly();
  /**
   * Created in `init` after the access check, because its constructor already subscribes to the
   * alert feed and binds the form.
   */
  private alertsSection: AlertsSection | null = null;
  /**
   * Looked up while the instance is being constructed, so both elements must be in the page before
   * `new AdminApp` runs.
   */
  private readonly sidebar = menuToggle({ button: byId('sidebarToggle'), menu: byId('adminSidebar'), openClass: 'admin-sidebar--open' });

  readonly esc = esc;
  readonly timeAgo = timeAgo;
  readonly formatDate = formatDate;
  readonly formatBytes = formatBytes;

  readonly api = api;

  /** Stacked at the bottom right; each expires on its own timer. */
  private readonly showToast = createToast({ block: 'admin-toast', place: 'toastContainer', durationMs: TOAST_MS });

  /**
   * An arrow property, since `init` hands it to `AlertsSection` as a bare function and a plain
   * method would lose `this` there.
   */
  toast = (text: string, kind: ToastKind = 'info'): void => {
    this.showToast(text, kind);
  };

  constructor(private readonly feed: AlertFeed) {}

  async init(): Promise<void> {
    if (!(await this.checkAuth())) return;
    // The last argument is a function rather than a value, so each pushed alert is judged by the
    // section open at that moment.
    this.alertsSection = new AlertsSection(this.feed, this.toast, () => this.currentSection === 'alerts');
    this.bindSidebar();
    this.bindUserDropdown();
    this.bindUsersToolbar();
    bindReports(this);
    bindAudit(this);
    this.bindDialogs();
    byId('systemRefresh').addEventListener('click', () => void this.loadSystem());
    byId('passwordForm').addEventListener('submit', (e) => {
      e.preventDefault();
      void this.changePassword();
    });
    // Awaited so that the promise given to `markScreenReady` settles only after the first
    // dashboard load has finished.
    await this.loadSection('dashboard');
  }

  /**
   * False means a redirect has been started and the caller must stop. A missing token or a failed
   * request leads to the login page; a valid session with another role leads to the home page.
   */
  async checkAuth(): Promise<boolean> {
    if (!getToken()) {
      goToLogin();
      return false;
    }
    let me: CurrentUser;
    try {
      me = await network.fetchMe();
    } catch (err) {
      console.error('Access check failed', err);
      // Reached on any failure of the request, a timeout or server error as much as a refused
      // session.
      goToLogin();
      return false;
    }
    if (!ADMIN_ROLES.includes(String(me.role))) {
      // The console never shows its empty shell to a member: they go straight back, and their home screen says why.
      carryNotice(ACCESS_DENIED);
      // `replace` takes the console out of the history, so Back does not lead into the same
      // refusal again.
      location.replace(HOME_PAGE);
      return false;
    }
    // The page carries this class until the role is confirmed.
    document.body.classList.remove('admin--checking');
    this.currentUser = me;
    this.renderNavUser();
    return true;
  }

  renderNavUser(): void {
    // `||` makes an empty username fall back as well, not just a missing one.
    byId('navUsername').textContent = this.currentUser?.username || 'Admin';
    const avatar = this.currentUser?.avatar_url;
    byId<HTMLImageElement>('navAvatar').src = avatar && isSafeLink(avatar) ? avatar : DEFAULT_AVATAR;
  }

  bindSidebar(): void {
    for (const item of document.querySelectorAll<HTMLButtonElement>('[data-section]')) {
      item.addEventListener('click', () => this.loadSection(item.dataset.section as Section));
    }
    byId('sidebarToggle').addEventListener('click', () => this.sidebar.toggle());
  }

  /**
   * `currentSection` is set before the loader starts, so code that checks it during the load sees
   * the new section. The returned promise is the loader's own.
   */
  loadSection(section: Section): Promise<void> {
    this.currentSection = section;
    for (const item of document.querySelectorAll<HTMLElement>('[data-section]')) {
      const active = item.dataset.section === section;
      item.classList.toggle('admin-sidebar__item--active', active);
      if (active) item.setAttribute('aria-current', 'page');
      else item.removeAttribute('aria-current');
    }
    // Has to come before the focus call below, because an element inside a hidden section cannot
    // take focus.
    for (const name of SECTIONS) byId(`section-${name}`).hidden = name !== section;
    // Read before `toggle(false)`, after which the sidebar would count as closed and the focus
    // would not be moved.
    const fromOpenSidebar = this.sidebar.isOpen;
    this.sidebar.toggle(false);
    // The chosen item hides with the sidebar; the focus goes on to the section it opened.
    if (fromOpenSidebar) byId(`${section}Title`).focus();
    const loaders: Record<Section, () => Promise<void>> = {
      dashboard: () => this.loadDashboard(),
      alerts: async () => this.alertsSection?.load(),
      users: () => this.loadUsers(),
      reports: () => this.loadReports(),
      audit: () => this.loadAuditLogs(),
      system: () => this.loadSystem(),
    };
    return loaders[section]();
  }

  bindUserDropdown(): void {
    const button = byId('userMenuButton');
    const menu = menuToggle({ button, menu: byId('userMenu') });
    button.addEventListener('click', () => menu.toggle());
    closeOnOutsideClick(menu, button.parentElement!);
    closeOnEscape(menu, button);
    byId('logoutButton').addEventListener('click', () => this.logout());
  }

  logout(): void {
    clearSession(true);
    goTo(LOGIN_PAGE);
  }

  /** The console's windows hold forms, so a stray click beside one keeps what was typed. */
  openModal(id: string): void {
    void openDialog(byId<HTMLDialogElement>(id), { closeOnBackdrop: false });
  }

  closeModal(id: string): void {
    byId<HTMLDialogElement>(id).close();
  }

  private bindDialogs(): void {
    // The attribute's value is the id of the dialog to close.
    for (const closer of document.querySelectorAll<HTMLElement>('[data-close-modal]')) {
      closer.addEventListener('click', () => this.closeModal(closer.dataset.closeModal!));
    }
    // The action is looked up at click time, so this one listener serves whichever action was
    // stored last, and does nothing while it is null.
    byId('confirmButton').addEventListener('click', () => this.confirmAction?.());
  }

  /** The three dashboard panels, drawn together once every request has settled. */
  async loadDashboard(): Promise<void> {
    // `allSettled` keeps the panels independent: if the health request fails, the stats and
    // activity are still drawn, the health panel keeps its former content and the reason goes to
    // the console.
    const [stats, activity, health] = await Promise.allSettled([
      network.fetchStats(),
      network.fetchActivity(),
      network.fetchHealth(),
    ]);
    if (stats.status === 'fulfilled') renderDashboardStats(byId('section-dashboard'), stats.value);
    if (activity.status === 'fulfilled') renderActivity(byId('activityList'), activity.value ?? []);
    if (health.status === 'fulfilled') renderHealth(byId('healthPanel'), health.value);
    for (const result of [stats, activity, health]) {
      if (result.status === 'rejected') console.error('Dashboard request failed', result.reason);
    }
  }

  /**
   * In these forwarders the bare name on the right is the imported function, not the property
   * being defined, so nothing calls itself. They pass the app along as shared state; `loadSystem`
   * takes none.
   */
  bindUsersToolbar = () => bindUsersToolbar(this);
  loadUsers = (page?: number) => loadUsers(this, page);
  openEditUserModal = (id: number) => openEditUserModal(this, id);
  saveUserEdit = () => saveUserEdit(this);
  confirmDeleteUser = (id: number, username: string) => confirmDeleteUser(this, id, username);
  deleteUser = (id: number) => deleteUser(this, id);
  loadReports = () => loadReports(this);
  resolveReport = (id: number, status: 'closed' | 'dismissed') => resolveReport(this, id, status);
  loadAuditLogs = () => loadAuditLogs(this);
  loadSystem = () => loadSystem();
  changePassword = () => changePassword(this);
}
