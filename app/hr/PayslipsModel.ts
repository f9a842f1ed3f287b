import type { PayrollSlip } from '../backend';
import { Model } from '../model/Model';
import { messageOf } from '../model/errors';
import { LateGuard, type Ticket } from '../model/lateGuard';
import type { ShowAlert } from '../platform/alerts.types';
import type { CanOpenUrl, OpenUrl } from '../platform/links.types';
import { t } from '../text/i18n';

export interface PayslipsDeps {
  listMySlips: () => Promise<PayrollSlip[]>;
  /** The PDF address with the token, none when no token is saved. */
  getMySlipPdfUrl: (id: number) => Promise<string | null>;
  canOpenUrl: CanOpenUrl;
  openUrl: OpenUrl;
  showAlert: ShowAlert;
}

export interface PayslipsState {
  slips: PayrollSlip[];
  loading: boolean;
  error: string | null;
}

/** Loads once per screen, not on every focus: coming back from the PDF keeps the list as it was. */
export class PayslipsModel extends Model<PayslipsState> {
  private readonly loads = new LateGuard();
  // The load that holds or fills the list; a dropped one (the screen went) leaves it to the next mount.
  private load: Ticket | null = null;

  constructor(private readonly deps: PayslipsDeps) {
    super({ slips: [], loading: true, error: null });
  }

  override mount(): void {
    void this.start();
  }

  override unmount(): void {
    this.loads.drop();
  }

  async start(): Promise<void> {
    if (this.load?.live) return;
    const ticket = (this.load = this.loads.begin());
    try {
      const slips = await this.deps.listMySlips();
      if (ticket.live) this.set({ slips, loading: false });
    } catch (error) {
      if (ticket.live) this.set({ error: messageOf(error, t('common.loadFailed')), loading: false });
    }
  }

  /** No busy state: a second press simply runs the steps again. */
  async onDownloadPdf(slip: PayrollSlip): Promise<void> {
    const { getMySlipPdfUrl, canOpenUrl, openUrl, showAlert } = this.deps;
    try {
      const url = await getMySlipPdfUrl(slip.id);
      if (!url) {
        showAlert(t('payslips.notSignedIn'), t('payslips.logInAgain'));
        return;
      }
      if (await canOpenUrl(url)) await openUrl(url);
      else showAlert(t('payslips.cantOpen'), t('payslips.noApp'));
    } catch (error) {
      showAlert(t('payslips.failed'), messageOf(error, t('payslips.couldNotOpen')));
    }
  }
}
