/*
 * Defines the side menu's entries, filters them by the user's role and carries out the chosen one.
 * Showing the menu refreshes the user from the saved session, and the sections are then computed
 * from that user. A choice closes the menu and either pushes an app route, offers a web page in
 * the browser or asks about signing out. The web address is built from the saved workspace at the
 * time of the choice.
 */
import type { Session, User, Workspace } from '../backend';
import { Model } from '../model/Model';
import { savedOrNone } from '../model/saved';
import { LateGuard } from '../model/lateGuard';
import { displayNameOf, initialOf, textOf } from '../model/person';
import type { AppPath, Navigation } from '../model/navigation';
import { confirmSignOut } from '../model/signOut';
import type { ShowAlert } from '../platform/alerts.types';
import type { OpenUrl } from '../platform/links.types';
import type { MenuEntry, MenuSection, UserPod } from '../ui/SideMenu';

export type { MenuEntry, MenuSection, UserPod };

/**
 * These two helpers give each action a single distinguishing key, which is what choose tests for.
 * The typed path lets the compiler reject an app route that does not exist, while a web path is
 * any string.
 */
const route = (path: AppPath) => ({ route: path });
const web = (path: string) => ({ web: path });

/**
 * Shared and never edited in place. A section marked adminOnly hides all its entries, so the
 * entries under Admin carry no mark of their own; in HR only two entries are marked.
 */
export const MENU: readonly MenuSection[] = [
  {
    entries: [
      { label: 'Dashboard', icon: 'HomeIcon', action: route('/home') },
      { label: 'Scan SKU', icon: 'ScanIcon', action: route('/scan') },
    ],
  },
  {
    title: 'Inventory',
    entries: [
      { label: 'Receive inward', icon: 'DownIcon', action: route('/receive') },
      { label: 'Move to floor', icon: 'TruckIcon', action: route('/move') },
      { label: 'Categories', icon: 'FolderIcon', action: web('/inventory/add/category') },
      { label: 'Print labels', icon: 'PrinterIcon', action: web('/inventory/labels') },
    ],
  },
  {
    title: 'Operations',
    entries: [
      { label: 'Production orders', icon: 'FactoryIcon', action: route('/production') },
      { label: 'Products & BOM', icon: 'PackageIcon', action: web('/products') },
      { label: 'Waste log', icon: 'TrashIcon', action: route('/waste') },
    ],
  },
  {
    title: 'Business',
    entries: [
      { label: 'Vendors', icon: 'BuildingIcon', action: web('/vendors') },
      { label: 'Reports', icon: 'ChartIcon', action: web('/reports') },
    ],
  },
  {
    title: 'HR',
    entries: [
      { label: 'Clock in / out', icon: 'ClockIcon', action: route('/clock') },
      { label: 'My profile', icon: 'ProfileIcon', action: route('/profile') },
      { label: 'My attendance', icon: 'ClockIcon', action: route('/my-attendance') },
      { label: 'My documents', icon: 'FolderIcon', action: route('/my-documents') },
      { label: 'My onboarding', icon: 'ClipboardIcon', action: route('/my-onboarding') },
      { label: 'My payslips', icon: 'RupeeIcon', action: route('/my-payslips') },
      { label: 'Employees', icon: 'ProfileIcon', action: web('/admin/employees'), adminOnly: true },
      { label: 'Payroll', icon: 'RupeeIcon', action: web('/admin/payroll'), adminOnly: true },
    ],
  },
  {
    title: 'Admin',
    adminOnly: true,
    entries: [
      { label: 'Users', icon: 'ShieldIcon', action: web('/admin/users') },
      { label: 'Alerts', icon: 'BellIcon', action: web('/admin/alerts') },
      { label: 'Audit log', icon: 'ClipboardIcon', action: web('/admin/audit') },
    ],
  },
  { entries: [{ label: 'Sign out', icon: 'SignOutIcon', action: { signOut: true } }] },
];

type Person = Pick<User, 'role'> | null | undefined;

/** Case matters: only the exact role "admin" sees the administrative entries. */
export function isAdmin(user: Person): boolean {
  return user?.role === 'admin';
}

/**
 * Sections are filtered first and their entries second, into new objects, so MENU stays whole for
 * the next user. A worker gets six of the seven sections, and six of the eight HR entries. A
 * missing user is treated like a worker.
 */
export function sectionsFor(user: Person): MenuSection[] {
  const admin = isAdmin(user);
  return MENU.filter((section) => admin || !section.adminOnly).map((section) => ({
    ...section,
    entries: section.entries.filter((entry) => admin || !entry.adminOnly),
  }));
}

/** A saved field that is not text shows as a blank. */
export function podOf(user: User): UserPod {
  return {
    initial: initialOf([user.name, user.email], ''),
    name: displayNameOf(user),
    email: textOf(user.email),
    role: textOf(user.role),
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
  /**
   * Null both before the first read has finished and when no session is saved; the menu then shows
   * the entries for non-administrators.
   */
  user: User | null;
}

export class SideMenuModel extends Model<SideMenuState> {
  /**
   * Orders overlapping refreshes, so that a slow early read cannot replace the user found by a
   * later one.
   */
  private readonly reads = new LateGuard();

  constructor(private readonly deps: SideMenuDeps) {
    super({ user: null });
  }

  /** Called each time the menu is shown; the last user stays until the read is done. */
  async refreshUser(): Promise<void> {
    // Taken before the await, since the ticket has to mark when this read began and not when it
    // ended.
    const ticket = this.reads.begin();
    try {
      const session = await this.deps.loadSession();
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
    // The action is told apart by which key it has, so sign-out is whatever is neither a route nor
    // a web path. A new kind of action needs its own branch before the last one.
    if ('route' in action) {
      this.deps.navigation.push(action.route);
    } else if ('web' in action) {
      await this.offerWeb(entry.label, action.web);
    } else {
      this.confirmSignOut();
    }
  }

  private async offerWeb(label: string, path: string): Promise<void> {
    const { showAlert, openUrl } = this.deps;
    // An unreadable store is treated like no saved workspace: the worker is asked to sign in again.
    const workspace = await savedOrNone(() => this.deps.loadWorkspace());
    // A saved record without an address cannot open anything either.
    const base = textOf(workspace?.web_base);
    if (!base) {
      showAlert('No workspace', 'Sign in again to open this feature.');
      return;
    }
    // Menu paths begin with a slash, so the base is joined as it stands, with nothing put between.
    const url = base + path;
    showAlert(label, 'This feature lives in the web app. Open it in your browser?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Open',
        onPress: () => {
          // Nobody awaits a button handler, so a failed open has to be caught here to reach the
          // worker as an alert.
          openUrl(url).catch(() => showAlert(label, `Could not open ${url}`));
        },
      },
    ]);
  }

  private confirmSignOut(): void {
    // The bare name means the imported function, not this method, so the call does not recurse.
    confirmSignOut(this.deps);
  }
}
