/*
 * Pins down the exact strings that statuses, responses and failures turn into, along with the
 * fields behind them. Expected texts are written out in full, so a changed space, prefix or
 * separator fails a test. The failure cases go through failureText, which must return a string for
 * anything that can be thrown.
 */
import { TranslationModel } from '../../../models/translation_model';
import { AppException, Exception, failureText, FetchDataException } from '../app_exception';
import { ApiResponse } from '../response/api_response';
import { ApiStatus } from '../response/api_status';

describe('text forms', () => {
  it.each([
    [ApiStatus.INIT, 'ApiStatus.INIT'],
    [ApiStatus.LOADING, 'ApiStatus.LOADING'],
    [ApiStatus.SUCCESS, 'ApiStatus.SUCCESS'],
    [ApiStatus.ERROR, 'ApiStatus.ERROR'],
  ])('%s', (status, text) => {
    expect(String(status)).toBe(text);
  });

  it('writes the four response shapes with " \\n " separators and "null" for absent fields', () => {
    const record = new TranslationModel('ha', 'ꦲ');
    expect(String(ApiResponse.init())).toBe('Status : ApiStatus.INIT \n Message : null \n Data : null');
    expect(String(ApiResponse.loading())).toBe('Status : ApiStatus.LOADING \n Message : null \n Data : null');
    // The record's part comes from String(record), so this test fixes the response's layout
    // without fixing the model's own format.
    expect(String(ApiResponse.success(record))).toBe(`Status : ApiStatus.SUCCESS \n Message : null \n Data : ${String(record)}`);
    expect(String(ApiResponse.error('Exception: Failed to load data'))).toBe(
      'Status : ApiStatus.ERROR \n Message : Exception: Failed to load data \n Data : null',
    );
  });

  // Absent fields are undefined on the object itself; "null" appears only in the text form.
  it('keeps data and message apart: success has no message, error has no data', () => {
    const success = ApiResponse.success(new TranslationModel('a', 'b'));
    const error = ApiResponse.error<TranslationModel>('x');
    expect([success.status, success.message]).toEqual([ApiStatus.SUCCESS, undefined]);
    expect([error.status, error.data, error.message]).toEqual([ApiStatus.ERROR, undefined, 'x']);
  });

  // AppException joins prefix and message directly, so "P: " and "m" give "P: m". The last case
  // has no toString, so String() throws and failureText falls back to Object.prototype.toString.
  it.each<[string, unknown, string]>([
    ['FetchDataException', new FetchDataException('No Internet connection'), 'Error During Communication: No Internet connection'],
    ['AppException with a prefix', new AppException('m', 'P: '), 'P: m'],
    ['plain failure', new Exception('Failed to load data'), 'Exception: Failed to load data'],
    ['platform error', new TypeError('fetch failed'), 'TypeError: fetch failed'],
    ['thrown text', 'oops', 'oops'],
    ['object without prototype', Object.create(null), '[object Object]'],
  ])('failure text of %s', (_name, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  // The prefix stays out of message and joins it only in the text form.
  it('makes FetchDataException a real, catchable AppException with its fixed prefix', () => {
    const failure = new FetchDataException('No Internet connection');
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toBeInstanceOf(AppException);
    expect(failure.prefix).toBe('Error During Communication: ');
    expect(failure.message).toBe('No Internet connection');
  });
});
