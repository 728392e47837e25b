import { JsonObject, requireString } from './json_fields';

/** The service's transliteration of one text. */
export class TranslationModel {
  constructor(
    readonly original: string,
    readonly translated: string,
  ) {}

  /** Both members must be JSON strings; other members are ignored. */
  static fromJson(json: JsonObject): TranslationModel {
    return new TranslationModel(
      requireString(json, 'original', 'TranslationModel'),
      requireString(json, 'translated', 'TranslationModel'),
    );
  }

  toJson(): { original: string; translated: string } {
    return { original: this.original, translated: this.translated };
  }

  toString(): string {
    return `TranslationModel${JSON.stringify(this.toJson())}`;
  }
}
