import { failureText } from '../data/remote/app_exception';
import { ApiResponse } from '../data/remote/response/api_response';
import { Language } from '../models/language';
import { TranslationModel } from '../models/translation_model';
import { ChangeNotifier } from '../platform/change_notifier';
import { systemClipboard, type TextClipboard } from '../platform/clipboard';
import { EditableText } from '../platform/editable_text';
import { STANDARD_MESSAGE_MS, type Messenger } from '../platform/messenger';
import { TranslationRepo } from '../repository/translation_repo';

/** How long the input must stay unchanged before its text is sent. */
const QUIET_PERIOD_MS = 500;

export const COPIED_MESSAGE = 'Berhasil salin di papanklip';

/** What the view model needs of its repository. */
export type TranslationSource = Pick<TranslationRepo, 'translate'>;

/** Everything one translate page shows and does. */
export class TranslationVM extends ChangeNotifier {
  private readonly _translationRepo: TranslationSource;
  isLatinToAksara: boolean;
  readonly textController: EditableText;
  private _debounce: ReturnType<typeof setTimeout> | undefined;
  translationResponse: ApiResponse<TranslationModel>;
  private readonly _clipboard: TextClipboard;

  constructor(translationRepo: TranslationSource = new TranslationRepo(), clipboard: TextClipboard = systemClipboard) {
    super();
    this.isLatinToAksara = true;
    this._translationRepo = translationRepo;
    this._clipboard = clipboard;
    this.textController = new EditableText();
    this.translationResponse = ApiResponse.init();
    this.textController.addListener(this._onTextChanged);
  }

  get sourceLanguage(): Language {
    return this.isLatinToAksara ? Language.LATIN : Language.AKSARA;
  }

  get targetLanguage(): Language {
    return this.isLatinToAksara ? Language.AKSARA : Language.LATIN;
  }

  /** Never fails towards the caller: every failure ends as an error response. */
  async fetchTranslation(text: string, source: Language, target: Language): Promise<void> {
    this._setResultTranslation(ApiResponse.loading());
    try {
      const model = await this._translationRepo.translate(text, source, target);
      this._setResultTranslation(ApiResponse.success(model));
    } catch (failure) {
      this._setResultTranslation(ApiResponse.error(failureText(failure)));
    }
  }

  _setResultTranslation(response: ApiResponse<TranslationModel>): void {
    this.translationResponse = response;
    this.notifyListeners();
  }

  // Any change of the input, a moved cursor included, restarts the quiet period.
  _onTextChanged = (): void => {
    if (this._debounce !== undefined) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = undefined;
      void this.fetchTranslation(this.textController.text, this.sourceLanguage, this.targetLanguage);
    }, QUIET_PERIOD_MS);
  };

  /** Swaps the direction and moves the last result into the input, which sends it the other way. */
  toogleLanguage(): void {
    this.isLatinToAksara = !this.isLatinToAksara;
    this.textController.text = this.translationResponse.data?.translated ?? '';
    this.notifyListeners();
  }

  /** Empties the input; the last output stays until the next answer. */
  clearTextTop(): void {
    this.textController.clear();
    this.notifyListeners();
  }

  /** Copies the last result (or the empty text) and confirms on the calling screen's message bar. */
  copyToClipboard(context: Messenger): void {
    const text = this.translationResponse.data?.translated ?? '';
    try {
      // Not awaited and not checked: the confirmation is shown whatever the clipboard does.
      this._clipboard.setText(text).catch(() => undefined);
    } catch {
      // A clipboard that fails at once is not noticed either.
    }
    context.show(COPIED_MESSAGE, STANDARD_MESSAGE_MS);
  }

  override dispose(): void {
    if (this._debounce !== undefined) clearTimeout(this._debounce);
    this._debounce = undefined;
    this.textController.dispose();
    super.dispose();
  }
}
