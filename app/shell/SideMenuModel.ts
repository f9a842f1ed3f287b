/*
 * Holds the side menu's catalogue and the logic behind it. The model keeps one piece of state, the
 * signed-in user, which refreshUser reads from the saved session. sections() derives the visible
 * menu from that user and translates it on the way out. A chosen entry comes back through choose,
 * which closes the menu and then pushes a route, offers a web page or asks about signing out.
 */
import type { Session, User, Workspace } from '../backend';
import { Model } from '../model/Model';
import { savedOrNone } from '../model/saved';
import { LateGuard } from '../model/lateGuard';
import { displayNameOf, initialOf, roleText, textOf } from '../model/person';
import type { AppPath, Navigation } from '../model/navigation';
import { confirmSignOut } from '../model/signOut';
import type { ShowAlert } from '../platform/alerts.types';
import type { OpenUrl } from '../platform/links.types';
import type { MenuEntry, MenuSection, UserPod } from '../ui/SideMenu';
import { t, type TextKey } from '../text/i18n';

export type { MenuEntry, MenuSection, UserPod };

const route = (path: AppPath) => ({ route: path });
/**
 * The path is later joined straight onto the workspace's web address, so it has to begin with a
 * slash.
 */
const web = (path: string) => ({ web: path });

// Labels and titles are catalogue keys, looked up as the menu is drawn.
export const MENU: readonly MenuSection[] = [
  {
    entries: [
      { label: 'menu.dashboard', icon: 'HomeIcon', action: route('/home') },
      { label: 'menu.scan', icon: 'ScanIcon', action: route('/scan') },
    ],
  },
  {
    title: 'menu.inventory',
    entries: [
      { label: 'menu.receive', icon: 'DownIcon', action: route('/receive') },
      { label: 'menu.move', icon: 'TruckIcon', action: route('/move') },
      { label: 'menu.categories', icon: 'FolderIcon', action: web('/inventory/add/category') },
      { label: 'menu.labels', icon: 'PrinterIcon', action: web('/inventory/labels') },
    ],
  },
  {
    title: 'menu.operations',
    entries: [
      { label: 'menu.production', icon: 'FactoryIcon', action: route('/production') },
      { label: 'menu.products', icon: 'PackageIcon', action: web('/products') },
      { label: 'menu.waste', icon: 'TrashIcon', action: route('/waste') },
    ],
  },
  {
    title: 'menu.business',
    entries: [
      { label: 'menu.vendors', icon: 'BuildingIcon', action: web('/vendors') },
      { label: 'menu.reports', icon: 'ChartIcon', action: web('/reports') },
    ],
  },
  {
    title: 'menu.hr',
    entries: [
      { label: 'menu.clock', icon: 'ClockIcon', action: route('/clock') },
      { label: 'menu.profile', icon: 'ProfileIcon', action: route('/profile') },
      { label: 'menu.attendance', icon: 'ClockIcon', action: route('/my-attendance') },
      { label: 'menu.documents', icon: 'FolderIcon', action: route('/my-documents') },
      { label: 'menu.onboarding', icon: 'ClipboardIcon', action: route('/my-onboarding') },
      { label: 'menu.payslips', icon: 'RupeeIcon', action: route('/my-payslips') },
      { label: 'menu.employees', icon: 'ProfileIcon', action: web('/admin/employees'), adminOnly: true },
      { label: 'menu.payroll', icon: 'RupeeIcon', action: web('/admin/payroll'), adminOnly: true },
    ],
  },
  {
    title: 'menu.admin',
    adminOnly: true,
    entries: [
      { label: 'menu.users', icon: 'ShieldIcon', action: web('/admin/users') },
      { label: 'menu.alerts', icon: 'BellIcon', action: web('/admin/alerts') },
      { label: 'menu.audit', icon: 'ClipboardIcon', action: web('/admin/audit') },
    ],
  },
  { entries: [{ label: 'menu.signOut', icon: 'SignOutIcon', action: { signOut: true } }] },
];

type Person = Pick<User, 'role'> | null | undefined;

/** Case matters: only the exact role "admin" sees the administrative entries. */
export function isAdmin(user: Person): boolean {
  // With no user this compares undefined to "admin" and gives false, so administrative entries
  // stay hidden until a session has been read.
  return user?.role === 'admin';
}

/**
 * Filters at two levels: whole sections first, then single entries in the sections that remain. A
 * worker gets 6 of the 7 sections, and 6 of the 8 entries under menu.hr. The spreads make copies,
 * so MENU keeps its catalogue keys and can be translated again on the next call. A section without
 * a title keeps it undefined.
 */
export function sectionsFor(user: Person): MenuSection[] {
  const admin = isAdmin(user);
  return MENU.filter((section) => admin || !section.adminOnly).map((section) => ({
    ...section,
    title: section.title && t(section.title as TextKey),
    entries: section.entries
      .filter((entry) => admin || !entry.adminOnly)
      .map((entry) => ({ ...entry, label: t(entry.label as TextKey) })),
  }));
}

/** A saved field that is not text shows as a blank. */
export function podOf(user: User): UserPod {
  // The name is offered before the e-mail as the source of the initial, with an empty string as
  // the last resort.
  return {
    initial: initialOf([user.name, user.email], ''),
    name: displayNameOf(user),
    email: textOf(user.email),
    role: roleText(textOf(user.role)),
  };
}

export interface SideMenuDeps {
  loadSession: () => Promise<Session | null>;
  loadWorkspace: () => Promise<Workspace | null>;
  logout: () => Promise<void>;
  navigation: Navigation;
  showAlert: ShowAlert;
  openUrl: OpenUrl;
}

export interface SideMenuState {
  user: User | null;
}

export class SideMenuModel extends Model<SideMenuState> {
  /**
   * Shared by successive refreshUser calls, so that their answers cannot overwrite each other out
   * of order.
   */
  private readonly reads = new LateGuard();

  constructor(private readonly deps: SideMenuDeps) {
    super({ user: null });
  }

  /** Called each time the menu is shown; the last user stays until the read is done. */
  async refreshUser(): Promise<void> {
    // The ticket has to be taken before the await: it marks this call's place among overlapping
    // reads.
    const ticket = this.reads.begin();
    try {
      const session = await this.deps.loadSession();
      // An answer overtaken by a newer read is dropped. A store that answers with no session
      // clears the user, unlike a failed read, which keeps the last one.
      if (ticket.latest) this.set({ user: session?.user ?? null });
    } catch {
      // An unreadable store leaves the last user shown; the menu itself still works.
    }
  }

  sections(): MenuSection[] {
    return sectionsFor(this.current.user);
  }

  /** The menu closes first, whatever the entry. */
  async choose(entry: MenuEntry, close: () => void): Promise<void> {
    close();
    const { action } = entry;
    // The kind of action is told by which key it has; what is neither a route nor a web path is
    // the sign-out entry.
    if ('route' in action) {
      this.deps.navigation.push(action.route);
    } else if ('web' in action) {
      // The label was already translated by sectionsFor, so it can serve as the alert's title as
      // it is.
      await this.offerWeb(entry.label, action.web);
    } else {
      this.confirmSignOut();
    }
  }

  /**
   * Asks before leaving the app. Nothing is opened here: the address is only opened from the
   * button's handler.
   */
  private async offerWeb(label: string, path: string): Promise<void> {
    const { showAlert, openUrl } = this.deps;
    // An unreadable store is treated like no saved workspace: the worker is asked to sign in again.
    const workspace = await savedOrNone(() => this.deps.loadWorkspace());
    // A saved record without an address cannot open anything either.
    const base = textOf(workspace?.web_base);
    if (!base) {
      showAlert(t('menu.noWorkspace'), t('menu.signInAgain'));
      return;
    }
    const url = base + path;
    showAlert(label, t('menu.webPrompt'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.open'),
        onPress: () => {
          // The handler does not wait for the promise, so a failure has to be caught here; the
          // second alert shows the address that could not be opened.
          openUrl(url).catch(() => showAlert(label, t('menu.couldNotOpen', { url })));
        },
      },
    ]);
  }

  private confirmSignOut(): void {
    // The bare name is the imported function, not this method, so there is no recursion.
    confirmSignOut(this.deps);
  }
}
