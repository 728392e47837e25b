import { JsonObject, requireNumber, requireString } from './json_fields';

/** The service's reading of one picture and its confidence in it. */
export class ScanModel {
  constructor(
    readonly prediction: string,
    readonly probability: number,
  ) {}

  /** "prediction" must be a JSON string and "probability" a JSON number (a whole number too). */
  static fromJson(json: JsonObject): ScanModel {
    return new ScanModel(requireString(json, 'prediction', 'ScanModel'), requireNumber(json, 'probability', 'ScanModel'));
  }

  toJson(): { prediction: string; probability: number } {
    return { prediction: this.prediction, probability: this.probability };
  }

  toString(): string {
    return `ScanModel${JSON.stringify(this.toJson())}`;
  }
}
