/** The two scripts. Compared by identity. */
export class Language {
  static readonly LATIN = new Language('LATIN');
  static readonly AKSARA = new Language('AKSARA');

  private constructor(readonly name: 'LATIN' | 'AKSARA') {}

  toString(): string {
    return `Language.${this.name}`;
  }
}
