import { ApiStatus } from './api_status';

/**
 * The state of a view model's latest request. Never changed once built: a new state is a new
 * response. Only the four shapes below can be made.
 */
export class ApiResponse<T> {
  private constructor(
    readonly status: ApiStatus,
    readonly data?: T,
    readonly message?: string,
  ) {}

  static init<T>(): ApiResponse<T> {
    return new ApiResponse<T>(ApiStatus.INIT);
  }

  static loading<T>(): ApiResponse<T> {
    return new ApiResponse<T>(ApiStatus.LOADING);
  }

  static success<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(ApiStatus.SUCCESS, data);
  }

  static error<T>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(ApiStatus.ERROR, undefined, message);
  }

  toString(): string {
    const data = this.data === undefined || this.data === null ? 'null' : String(this.data);
    return `Status : ${this.status} \n Message : ${this.message ?? 'null'} \n Data : ${data}`;
  }
}
