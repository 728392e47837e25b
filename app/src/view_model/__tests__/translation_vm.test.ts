/*
 * Drives TranslationVM with its real text controller, repository and model, replacing only the
 * network service and the clipboard, and checks what it sends, stores, announces and copies. An
 * edit starts a quiet period of 500 ms; at its end the view model posts the text and turns to
 * LOADING, and the test then answers the recorded post. Fake timers are installed before each
 * test, so time moves only when a test advances it. Each call of setUp builds a new service, view
 * model and status list, so requests are counted from zero.
 */
import { Exception, FetchDataException } from '../../data/remote/app_exception';
import { BaseApiService, JsonValue } from '../../data/remote/network/base_api_service';
import { ApiStatus } from '../../data/remote/response/api_status';
import { TranslationModel } from '../../models/translation_model';
import type { TextClipboard } from '../../platform/clipboard';
import type { Messenger } from '../../platform/messenger';
import { TranslationRepo } from '../../repository/translation_repo';
import { COPIED_MESSAGE, TranslationVM } from '../translation_vm';

/**
 * One post as the service saw it, with the two functions that settle the promise the repository is
 * waiting on. Until a test calls one of them the request counts as running.
 */
interface Pending {
  readonly url: string;
  readonly text: string | undefined;
  resolve(value: JsonValue): void;
  reject(failure: unknown): void;
}

/** The network boundary: records each post and lets the test answer it when it likes. */
class ScriptedService extends BaseApiService {
  readonly posts: Pending[] = [];
  constructor() {
    super('http://service.test');
  }
  postResponse(url: string, data: Readonly<Record<string, string>>): Promise<JsonValue> {
    // A promise's executor runs at once, so the post is already listed when this method returns,
    // and `posts` keeps the order of sending.
    return new Promise((resolve, reject) => this.posts.push({ url, text: data.text, resolve, reject }));
  }
  /**
   * Throws instead of answering, so a translation sent as a form would leave no entry in `posts`.
   */
  postFormResponse(): Promise<JsonValue> {
    throw new Error('not used by translation');
  }
}

/**
 * The status listener is attached before the test does anything, so `statuses` covers the view
 * model's whole life. `sent` is a function because the posts arrive later; each call reads the
 * list as it stands.
 */
function setUp(clipboard: TextClipboard = { setText: jest.fn(async () => undefined) }) {
  const service = new ScriptedService();
  const vm = new TranslationVM(new TranslationRepo(service), clipboard);
  const statuses: string[] = [];
  vm.addListener(() => statuses.push(vm.translationResponse.status.name));
  return { service, vm, statuses, sent: () => service.posts.map((p) => [p.url, p.text]) };
}

/**
 * Enters text the way the screen's field does, through the controller, so the quiet period
 * applies.
 */
const type = (vm: TranslationVM, text: string) => vm.textController.textEdited(text);
/**
 * Moves the clock by 0 ms, which lets waiting promise callbacks run without using up any of a
 * quiet period.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const LATIN_TO_AKSARA = '/translate/latin-to-aksara';
const AKSARA_TO_LATIN = '/translate/aksara-to-latin';

/**
 * Brings the view model to SUCCESS: type, wait out the quiet period, answer the newest post, let
 * the answer land. It needs `original` to differ from the current input; otherwise no new post is
 * certain and `at(-1)` could pick an old one.
 */
async function showResult(setup: ReturnType<typeof setUp>, original: string, translated: string) {
  type(setup.vm, original);
  await jest.advanceTimersByTimeAsync(500);
  setup.service.posts.at(-1)!.resolve({ original, translated });
  await settle();
}

// Installed before setUp runs, so the view model's quiet-period timer is a fake one from the
// start.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TranslationVM quiet period', () => {
  it('starts Latin to Aksara with an empty input and INIT, and sends nothing by itself', async () => {
    const { vm, sent } = setUp();
    expect(vm.isLatinToAksara).toBe(true);
    expect(vm.textController.text).toBe('');
    expect([vm.translationResponse.status, vm.translationResponse.data, vm.translationResponse.message]).toEqual([
      ApiStatus.INIT,
      undefined,
      undefined,
    ]);
    // Ten quiet periods long, enough to show that building the view model schedules no request.
    await jest.advanceTimersByTimeAsync(5000);
    expect(sent()).toEqual([]);
  });

  // The keystrokes fall at 0, 300 and 600 ms. Each restarts the wait, so nothing is sent at 500 or
  // 800; at 1099 there is still no post, and at 1100 a single one carries "han".
  it('sends one request for the whole text 500 ms after the last keystroke', async () => {
    const { vm, sent, statuses } = setUp();
    type(vm, 'h');
    await jest.advanceTimersByTimeAsync(300);
    type(vm, 'ha');
    await jest.advanceTimersByTimeAsync(300);
    type(vm, 'han');
    await jest.advanceTimersByTimeAsync(499);
    expect(sent()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual([[LATIN_TO_AKSARA, 'han']]);
    // One entry for three keystrokes: typing by itself announces nothing, and the post is still
    // unanswered.
    expect(statuses).toEqual(['LOADING']);
    await jest.advanceTimersByTimeAsync(5000);
    expect(sent()).toHaveLength(1);
  });

  it('sends the text unchanged, blanks and line breaks included, and again when only the cursor moves', async () => {
    const { vm, sent } = setUp();
    type(vm, ' ha\nna ');
    await jest.advanceTimersByTimeAsync(500);
    // The text stays the same and only the selection changes, yet this starts a new quiet period.
    // With the first edit that makes three equal posts.
    vm.textController.selectionChanged({ start: 1, end: 3 });
    await jest.advanceTimersByTimeAsync(500);
    vm.textController.selectionChanged({ start: 2, end: 2 });
    await jest.advanceTimersByTimeAsync(500);
    expect(sent()).toEqual([
      [LATIN_TO_AKSARA, ' ha\nna '],
      [LATIN_TO_AKSARA, ' ha\nna '],
      [LATIN_TO_AKSARA, ' ha\nna '],
    ]);
  });

  it('stores a success response with the record, and notifies LOADING then SUCCESS', async () => {
    const setup = setUp();
    await showResult(setup, 'hana', 'ꦲꦤ');
    expect(setup.vm.translationResponse.status).toBe(ApiStatus.SUCCESS);
    // Compares the fields, since the view model's record is built from the JSON answer.
    expect(setup.vm.translationResponse.data).toEqual(new TranslationModel('hana', 'ꦲꦤ'));
    expect(setup.vm.translationResponse.message).toBeUndefined();
    expect(setup.statuses).toEqual(['LOADING', 'SUCCESS']);
  });

  // Both requests are running when the answers come. The one for "hana" lands first and the older
  // one for "ha" then replaces it, so the result on show belongs to the earlier text.
  it('applies the answers in the order they arrive, not the order they were asked', async () => {
    const { vm, service } = setUp();
    type(vm, 'ha');
    await jest.advanceTimersByTimeAsync(500);
    type(vm, 'hana');
    await jest.advanceTimersByTimeAsync(500);
    const [first, second] = service.posts;
    second!.resolve({ original: 'hana', translated: 'ꦲꦤ' });
    await settle();
    expect(vm.translationResponse.data?.translated).toBe('ꦲꦤ');
    first!.resolve({ original: 'ha', translated: 'ꦲ' });
    await settle();
    expect(vm.translationResponse.data?.translated).toBe('ꦲ');
  });

  // Covers failures raised by the service as well as answers that arrive but do not fit the model.
  // A thrown plain text has no kind to put in front, so "gone" stays as it is. An expected string
  // needs only to occur in the message; the patterns are tied to its start.
  const failures: [string, (p: Pending) => void, string | RegExp][] = [
    ['no connection', (p) => p.reject(new FetchDataException('No Internet connection')), 'Error During Communication: No Internet connection'],
    ['a non-200 answer', (p) => p.reject(new Exception('Failed to load data')), 'Exception: Failed to load data'],
    ['a JSON format error', (p) => p.reject(new SyntaxError('Unexpected token <')), 'SyntaxError: Unexpected token <'],
    ['an answer without "translated"', (p) => p.resolve({ original: 'a' }), /^TypeError: .*translated/],
    ['an answer that is an array', (p) => p.resolve([]), /^TypeError: .*JSON object/],
    ['a thrown text', (p) => p.reject('gone'), 'gone'],
  ];

  it.each(failures)('ends %s as an ERROR response holding the failure text', async (_name, fail, message) => {
    const setup = setUp();
    // This success uses post 0 and leaves data behind, so the failing request is post 1 and the
    // check for undefined data shows that the old result was dropped.
    await showResult(setup, 'ha', 'ꦲ');
    type(setup.vm, 'hana');
    await jest.advanceTimersByTimeAsync(500);
    fail(setup.service.posts[1]!);
    await settle();
    const response = setup.vm.translationResponse;
    expect(response.status).toBe(ApiStatus.ERROR);
    expect(response.data).toBeUndefined();
    expect(response.message).toMatch(message);
    // A failure touches only the response; the direction and the typed text remain for another
    // try.
    expect(setup.vm.isLatinToAksara).toBe(true);
    expect(setup.vm.textController.text).toBe('hana');
  });

  it('sends nothing and stays usable when the repository refuses the pair', async () => {
    const { vm } = setUp();
    // Called directly, so there is no quiet period. With the same language on both sides the
    // repository refuses; the promise still resolves, and the refusal ends up in the response
    // message.
    await vm.fetchTranslation('ha', vm.sourceLanguage, vm.sourceLanguage);
    expect(vm.translationResponse.message).toBe('Exception: Unsupported translation');
  });
});

describe('TranslationVM swap and clear', () => {
  it('swaps with a result: the translated text moves into the input, the old output stays, then it is sent back', async () => {
    const setup = setUp();
    await showResult(setup, 'hana', 'ꦲꦤ');
    // Held to check by identity that the swap leaves the response object in place until the next
    // request begins.
    const shown = setup.vm.translationResponse;
    setup.vm.toogleLanguage();
    expect(setup.vm.isLatinToAksara).toBe(false);
    // The swap leaves both ranges at -1, unlike clearing, which puts the cursor at 0.
    expect(setup.vm.textController.value).toEqual({ text: 'ꦲꦤ', selection: { start: -1, end: -1 }, composing: { start: -1, end: -1 } });
    expect(setup.vm.translationResponse).toBe(shown);
    // The swapped text waits out the same quiet period as typing: still one post at 499 ms, and a
    // second at 500 ms, now to the opposite endpoint.
    await jest.advanceTimersByTimeAsync(499);
    expect(setup.sent()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(setup.sent()[1]).toEqual([AKSARA_TO_LATIN, 'ꦲꦤ']);
    expect(setup.vm.translationResponse.status).toBe(ApiStatus.LOADING);
  });

  // In these three states the response has no translated text to move, so the input becomes empty
  // even if something had been typed.
  it.each([
    ['before any result', async () => undefined],
    ['while a request runs', async (s: ReturnType<typeof setUp>) => {
      type(s.vm, 'ha');
      await jest.advanceTimersByTimeAsync(500);
    }],
    ['after a failure', async (s: ReturnType<typeof setUp>) => {
      type(s.vm, 'ha');
      await jest.advanceTimersByTimeAsync(500);
      s.service.posts[0]!.reject(new Exception('Failed to load data'));
      await settle();
    }],
  ])('swaps %s to an empty input', async (_name, before) => {
    const setup = setUp();
    await before(setup);
    // Counting starts after the preparation, so only the swap's own notifications are included. At
    // least one is required, since the flipped direction must reach the screen; the exact number
    // is left open.
    let notified = 0;
    setup.vm.addListener(() => (notified += 1));
    setup.vm.toogleLanguage();
    expect(setup.vm.textController.text).toBe('');
    expect(setup.vm.isLatinToAksara).toBe(false);
    expect(notified).toBeGreaterThanOrEqual(1);
  });

  // Clearing is an edit like any other. The old output stays through the quiet period, then the
  // empty text is posted and the status turns to LOADING.
  it('clears the input to an empty text with the cursor at 0, keeps the output, and sends the empty text later', async () => {
    const setup = setUp();
    await showResult(setup, 'hana', 'ꦲꦤ');
    setup.vm.clearTextTop();
    expect(setup.vm.textController.value.text).toBe('');
    expect(setup.vm.textController.selection).toEqual({ start: 0, end: 0 });
    expect(setup.vm.translationResponse.data?.translated).toBe('ꦲꦤ');
    await jest.advanceTimersByTimeAsync(500);
    expect(setup.sent()[1]).toEqual([LATIN_TO_AKSARA, '']);
    expect(setup.vm.translationResponse.status).toBe(ApiStatus.LOADING);
  });

  it('sends nothing when clearing an input that is already empty with the cursor at its start', async () => {
    const setup = setUp();
    setup.vm.clearTextTop();
    await jest.advanceTimersByTimeAsync(500);
    // The first clear may send something, because it can still move the cursor to 0. The count is
    // taken after it, so the check concerns only the second clear, which changes neither text nor
    // cursor.
    const sentAfterFirstClear = setup.sent().length;
    setup.vm.clearTextTop();
    await jest.advanceTimersByTimeAsync(5000);
    expect(setup.sent()).toHaveLength(sentAfterFirstClear);
  });
});

describe('TranslationVM copy', () => {
  // `show` discards the new length that push returns, and `shown` stays readable while messages
  // come in.
  function messenger(): Messenger & { shown: [string, number | undefined][] } {
    const shown: [string, number | undefined][] = [];
    return { shown, show: (text, durationMs) => void shown.push([text, durationMs]) };
  }

  it('copies the translated text and confirms for 4 seconds', async () => {
    const clipboard = { setText: jest.fn(async () => undefined) };
    const setup = setUp(clipboard);
    await showResult(setup, 'hana', 'ꦲꦤ');
    const bar = messenger();
    // Not awaited: the clipboard call and the message are both checked straight after it, so they
    // must happen within the call itself.
    setup.vm.copyToClipboard(bar);
    expect(clipboard.setText).toHaveBeenCalledWith('ꦲꦤ');
    expect(bar.shown).toEqual([[COPIED_MESSAGE, 4000]]);
    expect(COPIED_MESSAGE).toBe('Berhasil salin di papanklip');
  });

  // A missing result is copied as an empty text instead of being refused, and repeated presses are
  // not merged: three presses give three clipboard calls and three messages.
  it('copies the empty text with no result and confirms every press', () => {
    const clipboard = { setText: jest.fn(async () => undefined) };
    const { vm } = setUp(clipboard);
    const bar = messenger();
    vm.copyToClipboard(bar);
    vm.copyToClipboard(bar);
    vm.copyToClipboard(bar);
    expect(clipboard.setText.mock.calls).toEqual([[''], [''], ['']]);
    expect(bar.shown).toHaveLength(3);
  });

  // The confirmation does not depend on the clipboard's outcome. The promise that never finishes
  // shows that the message does not wait for it, and the immediate throw shows that a failing call
  // does not stop it.
  it.each([
    ['rejects', { setText: jest.fn(() => Promise.reject(new Error('denied'))) }],
    ['throws at once', { setText: jest.fn(() => { throw new Error('no clipboard'); }) }],
    ['never finishes', { setText: jest.fn(() => new Promise<void>(() => undefined)) }],
  ])('confirms even when the clipboard %s', async (_name, clipboard) => {
    const { vm } = setUp(clipboard);
    const bar = messenger();
    vm.copyToClipboard(bar);
    await settle();
    expect(bar.shown).toEqual([[COPIED_MESSAGE, 4000]]);
  });
});

describe('TranslationVM dispose', () => {
  it('cancels the pending quiet period and drops its subscribers', async () => {
    const { vm, sent } = setUp();
    type(vm, 'ha');
    // Disposed inside the quiet period. The timer would have fired at 500 ms, so 5000 ms without a
    // post shows that it was cancelled.
    vm.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(sent()).toEqual([]);
    expect(vm.hasListeners).toBe(false);
    // The view model owns its text controller and disposes it along with itself.
    expect(vm.textController.isDisposed).toBe(true);
  });

  // Dispose stops a waiting quiet period but not a request already sent. Its answer is still
  // written to the response, and the status list stays at the length it had before, because the
  // listeners are gone.
  it('still stores an answer that arrives after dispose, without telling anyone', async () => {
    const setup = setUp();
    type(setup.vm, 'ha');
    await jest.advanceTimersByTimeAsync(500);
    const before = setup.statuses.length;
    setup.vm.dispose();
    setup.service.posts[0]!.resolve({ original: 'ha', translated: 'ꦲ' });
    await settle();
    expect(setup.vm.translationResponse.data?.translated).toBe('ꦲ');
    expect(setup.statuses).toHaveLength(before);
  });
});
