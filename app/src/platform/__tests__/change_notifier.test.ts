/*
 * Tests two edge cases of the notifier: use after disposal, and a listener list that changes
 * during a notification.
 */
import { ChangeNotifier } from '../change_notifier';

describe('ChangeNotifier', () => {
  it('stops notifying after dispose and ignores listeners added later', () => {
    const notifier = new ChangeNotifier();
    const before = jest.fn();
    const after = jest.fn();
    notifier.addListener(before);
    notifier.notifyListeners();
    notifier.dispose();
    // Adding and notifying after disposal must be harmless: neither call throws, and neither
    // listener runs.
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(before).toHaveBeenCalledTimes(1);
    expect(after).not.toHaveBeenCalled();
  });

  it('lets a listener remove itself while being notified without skipping the others', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      // Removing itself in mid-round must not shift "second" out of its turn. The first round
      // gives "first", "second"; the next gives "second" alone.
      notifier.removeListener(first);
    };
    notifier.addListener(first);
    notifier.addListener(() => calls.push('second'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
