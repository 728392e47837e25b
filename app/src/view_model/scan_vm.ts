import { failureText } from '../data/remote/app_exception';
import { ApiResponse } from '../data/remote/response/api_response';
import { ScanModel } from '../models/scan_model';
import { ChangeNotifier } from '../platform/change_notifier';
import { systemClipboard, type TextClipboard } from '../platform/clipboard';
import type { Messenger } from '../platform/messenger';
import { ScanRepo } from '../repository/scan_repo';

/** How long each copy confirmation stays on screen. */
const SCAN_MESSAGE_MS = 2000;

/** What the view model needs of its repository. */
export type ScanSource = Pick<ScanRepo, 'scan'>;

/** The one application-wide view model of recognition; it lives in the root scope. */
export class ScanVM extends ChangeNotifier {
  private readonly _scanRepo: ScanSource;
  private readonly _clipboard: TextClipboard;
  scanResponse: ApiResponse<ScanModel>;

  constructor(scanRepo: ScanSource = new ScanRepo(), clipboard: TextClipboard = systemClipboard) {
    super();
    this._scanRepo = scanRepo;
    this._clipboard = clipboard;
    this.scanResponse = ApiResponse.init();
  }

  /** Uploads the picture at `path`; never fails towards the caller, a failure ends as an error response. */
  async fetchScan(path: string): Promise<void> {
    this._setResultScan(ApiResponse.loading());
    try {
      const model = await this._scanRepo.scan(path);
      this._setResultScan(ApiResponse.success(model));
    } catch (failure) {
      this._setResultScan(ApiResponse.error(failureText(failure)));
    }
  }

  private _setResultScan(response: ApiResponse<ScanModel>): void {
    this.scanResponse = response;
    this.notifyListeners();
  }

  /** Drops the result when the sheet closes, so the next sheet opens on the progress indicator. */
  clearScan(): void {
    this._setResultScan(ApiResponse.loading());
  }

  async copyToClipboard(context: Messenger): Promise<void> {
    const text = this.scanResponse.data?.prediction;
    if (text === undefined || text === null || text === '') {
      context.show('Tidak ada teks untuk disalin', SCAN_MESSAGE_MS);
      return;
    }
    try {
      await this._clipboard.setText(text);
    } catch (failure) {
      context.show(`Gagal menyalin: ${failureText(failure)}`, SCAN_MESSAGE_MS);
      return;
    }
    context.show('Berhasil disalin ke papan klip', SCAN_MESSAGE_MS);
  }
}
