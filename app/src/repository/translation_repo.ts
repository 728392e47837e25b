/*
 * Picks the endpoint for a pair of languages, posts the text there and builds a TranslationModel
 * from the answer. The pair is checked before the request, so an unsupported one costs no network
 * call.
 */
import { Exception } from '../data/remote/app_exception';
import { BaseApiService } from '../data/remote/network/base_api_service';
import { NetworkApiService } from '../data/remote/network/network_api_service';
import { asJsonObject } from '../models/json_fields';
import { Language } from '../models/language';
import { TranslationModel } from '../models/translation_model';

export class TranslationRepo {
  private readonly _apiService: BaseApiService;

  constructor(apiService: BaseApiService = new NetworkApiService()) {
    this._apiService = apiService;
  }

  /**
   * Only the two opposite directions exist; the same language on both sides throws. Called
   * directly, this throws at once.
   */
  getEndpoint(source: Language, target: Language): string {
    if (source === Language.LATIN && target === Language.AKSARA) return '/translate/latin-to-aksara';
    if (source === Language.AKSARA && target === Language.LATIN) return '/translate/aksara-to-latin';
    throw new Exception('Unsupported translation');
  }

  /** The text goes out exactly as given, empty or not; every failure arrives through the promise. */
  async translate(text: string, source: Language, target: Language): Promise<TranslationModel> {
    // Inside an async method, so a throw from getEndpoint becomes a rejected promise.
    const path = this.getEndpoint(source, target);
    const answer = await this._apiService.postResponse(path, { text });
    return TranslationModel.fromJson(asJsonObject(answer, 'The transliteration answer'));
  }
}
