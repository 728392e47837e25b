/*
 * Checks how ScanVM turns scan requests into announced responses, and what its copy action gives
 * to the clipboard and the message bar. Fakes passed to the constructor take the place of the
 * repository and the clipboard, and a request stays open until the test settles its deferred
 * answer. The usual path is to call fetchScan, settle the matching entry in `requests`, await the
 * promise fetchScan returned, and then read scanResponse. A status recorder sees only what is
 * announced after it is attached, so it has to come before the call under test.
 */
import { Exception, FetchDataException } from '../../data/remote/app_exception';
import { ApiStatus } from '../../data/remote/response/api_status';
import { ScanModel } from '../../models/scan_model';
import type { TextClipboard } from '../../platform/clipboard';
import type { Messenger } from '../../platform/messenger';
import { ScanSource, ScanVM } from '../scan_vm';
import { type Deferred, deferred } from '../../../test/support/deferred';

/** A repository whose answers the test hands out one request at a time. */
class FakeRepo implements ScanSource {
  /**
   * Kept in call order, so a test can answer request 1 before request 0.
   */
  readonly requests: { path: string; answer: Deferred<ScanModel> }[] = [];
  scan(path: string): Promise<ScanModel> {
    const answer = deferred<ScanModel>();
    this.requests.push({ path, answer });
    return answer.promise;
  }
}

/**
 * `behaviour` decides whether and when the clipboard accepts a text; by default it accepts at
 * once.
 */
class FakeClipboard implements TextClipboard {
  readonly taken: string[] = [];
  constructor(private readonly behaviour: () => Promise<void> = async () => undefined) {}
  async setText(text: string): Promise<void> {
    // Awaited before the text is recorded, so `taken` holds only accepted texts: a rejection skips
    // the push, and a pending promise delays it.
    await this.behaviour();
    this.taken.push(text);
  }
}

/**
 * `shown` is the same array that `show` pushes to, so a test can read it again after each step.
 */
function messages(): Messenger & { shown: [string, number | undefined][] } {
  const shown: [string, number | undefined][] = [];
  return { shown, show: (text, durationMs) => shown.push([text, durationMs]) };
}

/** The statuses the view model announced, in order. */
function recordStatuses(vm: ScanVM): string[] {
  const seen: string[] = [];
  // Reads the status during the notification, so the view model must have replaced its response
  // before it tells its listeners.
  vm.addListener(() => seen.push(vm.scanResponse.status.name));
  return seen;
}

/**
 * setImmediate fires after the queued promise callbacks have run. It relies on real timers, which
 * this suite keeps.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('ScanVM requests', () => {
  it('starts in INIT with neither data nor message, and requests nothing', () => {
    const repo = new FakeRepo();
    const vm = new ScanVM(repo, new FakeClipboard());
    expect(vm.scanResponse.status).toBe(ApiStatus.INIT);
    expect(vm.scanResponse.data).toBeUndefined();
    expect(vm.scanResponse.message).toBeUndefined();
    expect(repo.requests).toHaveLength(0);
  });

  it('notifies LOADING at once, then SUCCESS with the model', async () => {
    const repo = new FakeRepo();
    const vm = new ScanVM(repo, new FakeClipboard());
    const statuses = recordStatuses(vm);
    const done = vm.fetchScan('/semboni/captures/a.jpg_cropped.jpg');
    // Nothing has been awaited yet, so both LOADING and the request must come from the synchronous
    // part of fetchScan.
    expect(statuses).toEqual(['LOADING']);
    expect(repo.requests.map((r) => r.path)).toEqual(['/semboni/captures/a.jpg_cropped.jpg']);
    const model = new ScanModel('hanacaraka', 0.93);
    repo.requests[0]!.answer.resolve(model);
    await done;
    expect(statuses).toEqual(['LOADING', 'SUCCESS']);
    // Compares identity: the view model hands on the repository's model itself, not a copy.
    expect(vm.scanResponse.data).toBe(model);
    expect(vm.scanResponse.message).toBeUndefined();
  });

  // The expected text is the failure in string form, its kind in front of its message, as in
  // "TypeError: ..." for a malformed answer.
  it.each([
    ['an unreachable service', new FetchDataException('No Internet connection'), 'Error During Communication: No Internet connection'],
    ['a non-200 answer', new Exception('Failed to load data'), 'Exception: Failed to load data'],
    ['a malformed answer', new TypeError('ScanModel.probability must be a JSON number, got a string'), 'TypeError: ScanModel.probability must be a JSON number, got a string'],
  ])('turns %s into ERROR with the failure text and never rethrows', async (_what, failure, text) => {
    const repo = new FakeRepo();
    const vm = new ScanVM(repo, new FakeClipboard());
    // An earlier success gives the view model data to lose; without it the check for undefined
    // data at the end would prove nothing.
    const previous = new ScanModel('old', 1);
    const first = vm.fetchScan('p1');
    repo.requests[0]!.answer.resolve(previous);
    await first;
    // Attached after the first request has finished, so the list holds the second request's
    // statuses only.
    const statuses = recordStatuses(vm);
    const done = vm.fetchScan('p2');
    repo.requests[1]!.answer.reject(failure);
    await expect(done).resolves.toBeUndefined();
    expect(statuses).toEqual(['LOADING', 'ERROR']);
    expect(vm.scanResponse.message).toBe(text);
    expect(vm.scanResponse.data).toBeUndefined();
  });

  // clearScan resets what is shown but does not cancel the request, so the late answer replaces
  // the cleared state.
  it('clearScan drops a result to LOADING, and an answer arriving after it still lands', async () => {
    const repo = new FakeRepo();
    const vm = new ScanVM(repo, new FakeClipboard());
    const statuses = recordStatuses(vm);
    const running = vm.fetchScan('p');
    vm.clearScan(); // the sheet closed while the upload runs
    expect(vm.scanResponse.status).toBe(ApiStatus.LOADING);
    repo.requests[0]!.answer.resolve(new ScanModel('late', 0.5));
    await running;
    // The first LOADING is from fetchScan and the second from clearScan, which notifies even
    // though the status stays the same.
    expect(statuses).toEqual(['LOADING', 'LOADING', 'SUCCESS']);
    expect(vm.scanResponse.data?.prediction).toBe('late');
    vm.clearScan();
    expect(vm.scanResponse.status).toBe(ApiStatus.LOADING);
    expect(vm.scanResponse.data).toBeUndefined();
  });

  // The last answer to arrive wins. Request 1 is answered first and request 0 after it, so the
  // result ends as "first answer" although "second" was asked later.
  it('lets answers replace each other in the order they arrive', async () => {
    const repo = new FakeRepo();
    const vm = new ScanVM(repo, new FakeClipboard());
    const first = vm.fetchScan('first');
    const second = vm.fetchScan('second');
    repo.requests[1]!.answer.resolve(new ScanModel('second answer', 1));
    await second;
    repo.requests[0]!.answer.resolve(new ScanModel('first answer', 1));
    await first;
    expect(vm.scanResponse.data?.prediction).toBe('first answer');
  });
});

describe('ScanVM.copyToClipboard', () => {
  // Null leaves the view model in INIT. An empty string still goes through a whole request and
  // ends in SUCCESS with an empty prediction, which is why the test below is against null and not
  // for a truthy value.
  async function vmHolding(prediction: string | null, clipboard: FakeClipboard): Promise<ScanVM> {
    const repo = new FakeRepo();
    const vm = new ScanVM(repo, clipboard);
    if (prediction !== null) {
      const done = vm.fetchScan('p');
      repo.requests[0]!.answer.resolve(new ScanModel(prediction, 0.8));
      await done;
    }
    return vm;
  }

  it.each([
    ['a fresh view model', null],
    ['an empty prediction', ''],
  ])('with %s shows "Tidak ada teks untuk disalin" for 2 s and leaves the clipboard alone', async (_what, prediction) => {
    const clipboard = new FakeClipboard();
    const vm = await vmHolding(prediction, clipboard);
    const bar = messages();
    await vm.copyToClipboard(bar);
    expect(bar.shown).toEqual([['Tidak ada teks untuk disalin', 2000]]);
    expect(clipboard.taken).toEqual([]);
  });

  it.each([['LOADING'], ['ERROR']])('while %s there is nothing to copy', async (status) => {
    const repo = new FakeRepo();
    const clipboard = new FakeClipboard();
    const vm = new ScanVM(repo, clipboard);
    const done = vm.fetchScan('p');
    if (status === 'ERROR') repo.requests[0]!.answer.reject(new Exception('Failed to load data'));
    // Awaited only in the ERROR case; in the LOADING case the request is never answered, and
    // waiting for it would hang the test.
    if (status === 'ERROR') await done;
    expect(vm.scanResponse.status.name).toBe(status);
    const bar = messages();
    await vm.copyToClipboard(bar);
    expect(bar.shown).toEqual([['Tidak ada teks untuk disalin', 2000]]);
    expect(clipboard.taken).toEqual([]);
  });

  it('copies the prediction untrimmed and confirms only once the clipboard has taken it', async () => {
    const taking = deferred<void>();
    // Keeps the clipboard busy until `taking` is resolved, which opens a gap where an early
    // confirmation would show up.
    const clipboard = new FakeClipboard(() => taking.promise);
    const vm = await vmHolding('  ha na ca ra ka\n', clipboard);
    const bar = messages();
    const copying = vm.copyToClipboard(bar);
    // Gives a message sent too early the chance to appear; without this wait the empty check could
    // pass merely because nothing had run yet.
    await flush();
    expect(bar.shown).toEqual([]);
    taking.resolve();
    await copying;
    // The leading blanks and the closing line break must survive the copy.
    expect(clipboard.taken).toEqual(['  ha na ca ra ka\n']);
    expect(bar.shown).toEqual([['Berhasil disalin ke papan klip', 2000]]);
  });

  it('shows "Gagal menyalin: " and the failure when the clipboard refuses, keeping the result', async () => {
    const clipboard = new FakeClipboard(async () => Promise.reject(new Error('Clipboard is not allowed')));
    const vm = await vmHolding('hanacaraka', clipboard);
    // Kept to compare by identity afterwards: a refused copy must not replace the scan response,
    // not even with an equal one.
    const before = vm.scanResponse;
    const bar = messages();
    await expect(vm.copyToClipboard(bar)).resolves.toBeUndefined();
    expect(bar.shown).toEqual([['Gagal menyalin: Error: Clipboard is not allowed', 2000]]);
    expect(vm.scanResponse).toBe(before);
  });
});
