import type { EmployeeDocument } from '../backend';
import { Model } from '../model/Model';
import { FocusLoad, type LoadState } from '../model/focusLoad';
import type { OpenUrl } from '../platform/links.types';

export interface DocumentsDeps {
  listMyDocuments: () => Promise<EmployeeDocument[]>;
  openUrl: OpenUrl;
}

export interface DocumentsState extends LoadState {
  documents: EmployeeDocument[];
}

/**
 * Reloads on every focus: the file links it holds are signed for a short while only, so a
 * worker coming back to the list gets fresh ones.
 */
export class DocumentsModel extends Model<DocumentsState> {
  private readonly load: FocusLoad<EmployeeDocument[]>;

  constructor(private readonly deps: DocumentsDeps) {
    super({ documents: [], loading: true, error: null });
    this.load = new FocusLoad({
      set: (patch) => this.set(patch),
      call: () => this.deps.listMyDocuments(),
      apply: (documents) => this.set({ documents }),
    });
  }

  focus(): Promise<void> {
    return this.load.focus();
  }

  blur(): void {
    this.load.blur();
  }

  /** Opened as it is, with no token; a failure to open is not reported. */
  async openDoc(doc: EmployeeDocument): Promise<void> {
    if (typeof doc.file_url !== 'string' || !doc.file_url) return;
    try {
      await this.deps.openUrl(doc.file_url);
    } catch {
      // Nothing to tell: the list stays as it is.
    }
  }
}
