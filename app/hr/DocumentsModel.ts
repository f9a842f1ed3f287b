import type { EmployeeDocument } from '../backend';
import { Model } from '../model/Model';
import { FocusLoad, type LoadState } from '../model/focusLoad';
import type { Clock } from '../platform/clock';
import type { OpenUrl } from '../platform/links.types';

export interface DocumentsDeps {
  listMyDocuments: () => Promise<EmployeeDocument[]>;
  openUrl: OpenUrl;
  clock: Clock;
}

/**
 * The service signs file links for 15 minutes. A list held longer than this is fetched again
 * before a tap opens a file, so that a screen left open (the phone asleep, no focus change)
 * still opens the file.
 */
export const LINK_REFRESH_MS = 5 * 60_000;

const linkOf = (doc: EmployeeDocument | undefined): string | null =>
  doc && typeof doc.file_url === 'string' && doc.file_url ? doc.file_url : null;

export interface DocumentsState extends LoadState {
  documents: EmployeeDocument[];
}

/**
 * Reloads on every focus: the file links it holds are signed for a short while only, so a
 * worker coming back to the list gets fresh ones.
 */
export class DocumentsModel extends Model<DocumentsState> {
  private readonly load: FocusLoad<EmployeeDocument[]>;
  private loadedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: DocumentsDeps) {
    super({ documents: [], loading: true, error: null });
    this.load = new FocusLoad({
      set: (patch) => this.set(patch),
      call: () => this.deps.listMyDocuments(),
      apply: (documents) => this.hold(documents),
    });
  }

  focus(): Promise<void> {
    return this.load.focus();
  }

  blur(): void {
    this.load.blur();
  }

  private hold(documents: EmployeeDocument[]): void {
    this.loadedAt = this.deps.clock.now().getTime();
    this.set({ documents });
  }

  /** Opened as it is, with no token; a failure to open is not reported. */
  async openDoc(doc: EmployeeDocument): Promise<void> {
    let url = linkOf(doc);
    if (!url) return;
    if (this.deps.clock.now().getTime() - this.loadedAt > LINK_REFRESH_MS) {
      try {
        const documents = await this.deps.listMyDocuments();
        this.hold(documents);
        // A document no longer on file opens nothing.
        url = linkOf(documents.find((fresh) => String(fresh.id) === String(doc.id)));
      } catch {
        // The link held is tried anyway; if it has expired, the service's page says what to do.
      }
    }
    if (!url) return;
    try {
      await this.deps.openUrl(url);
    } catch {
      // Nothing to tell: the list stays as it is.
    }
  }
}
