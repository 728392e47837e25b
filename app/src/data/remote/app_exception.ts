/** Base of the application's own failures; its text form is the prefix directly followed by the message. */
export class AppException extends Error {
  readonly prefix?: string;

  constructor(message?: string, prefix?: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = new.target.name;
    this.prefix = prefix;
  }

  override toString(): string {
    return `${this.prefix ?? ''}${this.message}`;
  }
}

/** The service could not be reached at all (offline, refused, reset, unresolvable). */
export class FetchDataException extends AppException {
  constructor(message?: string) {
    super(message, 'Error During Communication: ');
  }
}

/** A failure that carries only a text, e.g. "Failed to load data"; it reads "Exception: " + the text. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything that was thrown, as a view model stores it in an error response. */
export function failureText(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    // A thrown value without a usable text form (e.g. an object with no prototype).
    return Object.prototype.toString.call(failure);
  }
}
