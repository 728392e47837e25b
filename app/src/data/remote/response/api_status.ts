/** The state of one request as a view model holds it. Compared by identity. */
export class ApiStatus {
  static readonly INIT = new ApiStatus('INIT');
  static readonly LOADING = new ApiStatus('LOADING');
  static readonly SUCCESS = new ApiStatus('SUCCESS');
  static readonly ERROR = new ApiStatus('ERROR');

  private constructor(readonly name: 'INIT' | 'LOADING' | 'SUCCESS' | 'ERROR') {}

  toString(): string {
    return `ApiStatus.${this.name}`;
  }
}
