import type { Workspace } from '../backend';
import { Model } from '../model/Model';
import { savedOrNone } from '../model/saved';
import type { Navigation } from '../model/navigation';
import { textOf } from '../model/person';
import type { Symbology } from '../platform/camera.types';
import { itemPath } from '../routes/paths';

export const SKU_SYMBOLOGIES: readonly Symbology[] = [
  'code128',
  'code39',
  'code93',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'qr',
  'datamatrix',
  'pdf417',
];

const SHORTEST_SKU = 2;

export interface ScanDeps {
  navigation: Navigation;
  loadWorkspace: () => Promise<Workspace | null>;
  /** Felt when the camera's code is accepted; must not block. */
  buzz: () => void;
}

export interface ScanState {
  typedSku: string;
  workspaceName: string;
  /** The screen has focus; the camera runs only then. */
  focused: boolean;
  torchOn: boolean;
  torchAvailable: boolean;
}

export class ScanModel extends Model<ScanState> {
  // A plain field, not state: a code reported right after an accepted one must be refused
  // before any redraw.
  private locked = false;

  constructor(private readonly deps: ScanDeps) {
    super({ typedSku: '', workspaceName: '', focused: false, torchOn: false, torchAvailable: false });
  }

  override mount(): void {
    void this.start();
  }

  async start(): Promise<void> {
    const workspace = await savedOrNone(() => this.deps.loadWorkspace());
    this.set({ workspaceName: textOf(workspace?.name) });
  }

  focus(): void {
    this.locked = false;
    this.set({ focused: true });
  }

  blur(): void {
    this.set({ focused: false });
  }

  setTypedSku(text: string): void {
    this.set({ typedSku: text });
  }

  /** Opens the item for the text unless a push already left this visit; true when it did. */
  openItem(text: string): boolean {
    if (this.locked || !text) return false;
    const sku = text.trim();
    if (sku.length < SHORTEST_SKU) return false;
    this.locked = true;
    this.deps.navigation.push(itemPath(sku));
    return true;
  }

  lookUp(): void {
    this.openItem(this.current.typedSku);
  }

  onCameraCode(text: string): void {
    if (this.openItem(text)) this.deps.buzz();
  }

  setTorchAvailable(available: boolean): void {
    this.set({ torchAvailable: available, torchOn: available && this.current.torchOn });
  }

  toggleTorch(): void {
    if (this.current.torchAvailable) this.set({ torchOn: !this.current.torchOn });
  }
}
