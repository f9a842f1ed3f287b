import type { EmployeeDocument } from '../backend';
import { Model } from '../model/Model';
import { FocusLoad, type LoadState } from '../model/focusLoad';
import { LateGuard } from '../model/lateGuard';
import type { CancelTimer, Clock } from '../platform/clock';
import type { OpenUrl } from '../platform/links.types';

export interface DocumentsDeps {
  listMyDocuments: () => Promise<EmployeeDocument[]>;
  openUrl: OpenUrl;
  clock: Clock;
}

/**
 * The service signs file links for 15 minutes. While the list is shown it is fetched again this
 * often, so that the links it holds are always fresh and a tap opens its file at once: a browser
 * lets a page open a file only straight from the tap, not after waiting for an answer.
 */
export const LINK_REFRESH_MS = 5 * 60_000;

const linkOf = (doc: EmployeeDocument): string | null => doc.file_url || null;

export interface DocumentsState extends LoadState {
  documents: EmployeeDocument[];
}

/** Reloads on every focus, and on a timer while it has focus, for fresh file links. */
export class DocumentsModel extends Model<DocumentsState> {
  private readonly load: FocusLoad<EmployeeDocument[]>;
  private readonly refreshes = new LateGuard();
  private cancelRefresh: CancelTimer | null = null;

  constructor(private readonly deps: DocumentsDeps) {
    super({ documents: [], loading: true, error: null });
    this.load = new FocusLoad({
      set: (patch) => this.set(patch),
      call: () => this.deps.listMyDocuments(),
      apply: (documents) => this.set({ documents }),
    });
  }

  focus(): Promise<void> {
    this.refreshAfterWhile();
    return this.load.focus();
  }

  blur(): void {
    this.load.blur();
    this.refreshes.drop();
    this.cancelRefresh?.();
    this.cancelRefresh = null;
  }

  // Quietly, with no spinner: the list shown stays in place, and a failed refresh leaves it so
  // until the next one.
  private refreshAfterWhile(): void {
    this.cancelRefresh?.();
    this.cancelRefresh = this.deps.clock.after(LINK_REFRESH_MS, () => {
      const ticket = this.refreshes.begin();
      this.refreshAfterWhile();
      this.deps.listMyDocuments().then(
        (documents) => {
          if (ticket.latest) this.set({ documents });
        },
        () => {},
      );
    });
  }

  /** Opened as it is, with no token and nothing awaited first; a failure to open is not reported. */
  openDoc(doc: EmployeeDocument): Promise<void> {
    const url = linkOf(doc);
    if (!url) return Promise.resolve();
    return this.deps.openUrl(url).catch(() => {
      // Nothing to tell: the list stays as it is.
    });
  }
}
