/*
 * Checks scoped lookup of shared objects through rendered trees. A scope builds an object at its
 * first lookup, keeps it across redraws, answers before the scopes above it and disposes it on
 * unmount. Factories push what they build into an array, so a test can count instances and change
 * them from outside the tree. Two small views draw the same text, but one subscribes and the other
 * does not, which tells redraws apart. The last cases cover lookups that must throw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ChangeNotifier } from '../change_notifier';
import { entry, Scope, useLocator, useRead, useWatch, type Locator } from '../registry';

class Counter extends ChangeNotifier {
  count = 0;
  disposeCalls = 0;
  constructor(readonly label: string) {
    super();
  }
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
  override dispose() {
    // Counted before the base class runs, so a second disposal would show up in the tests.
    this.disposeCalls += 1;
    super.dispose();
  }
}

class Other extends ChangeNotifier {}

/**
 * Subscribes through useWatch, so a notification redraws it. The onDraw callback runs during
 * rendering and lets a test count the draws.
 */
function Watcher({ id, onDraw }: { id: string; onDraw?: () => void }) {
  const counter = useWatch(Counter);
  onDraw?.();
  return (
    <Text testID={id}>
      {counter.label}:{counter.count}
    </Text>
  );
}

/**
 * Looks the counter up without subscribing: its text keeps the values of its last draw, even after
 * the counter has changed.
 */
function Reader({ id, onDraw }: { id: string; onDraw?: () => void }) {
  const counter = useRead(Counter);
  onDraw?.();
  return (
    <Text testID={id}>
      {counter.label}:{counter.count}
    </Text>
  );
}

/**
 * The made array is the test's handle on instances that the scope creates, and its length is the
 * number of creations.
 */
function factory(label: string, made: Counter[]) {
  return entry(Counter, () => {
    const counter = new Counter(label);
    made.push(counter);
    return counter;
  });
}

describe('Scope', () => {
  it('creates an entry at its first lookup, never before, and hands every view the same instance', () => {
    const made: Counter[] = [];
    function Toggle() {
      const [shown, setShown] = useState(false);
      return (
        <>
          <Pressable testID="show" onPress={() => setShown(true)} />
          {shown ? (
            <>
              <Watcher id="a" />
              <Reader id="b" />
            </>
          ) : null}
        </>
      );
    }
    render(
      <Scope entries={[factory('root', made)]}>
        <Toggle />
      </Scope>,
    );
    // The scope is already mounted here, so an empty array shows that mounting alone creates
    // nothing.
    expect(made).toHaveLength(0);
    fireEvent.press(screen.getByTestId('show'));
    expect(made).toHaveLength(1);
    act(() => made[0]!.increment());
    expect(screen.getByTestId('a')).toHaveTextContent('root:1');
    expect(made).toHaveLength(1);
  });

  // Both scopes offer a Counter, but just the outer one offers Other, so the inner views exercise
  // both the override and the passing up.
  it('answers a lookup from the nearest scope that has the type, and passes other types up', () => {
    const made: Counter[] = [];
    let otherSeen: Other | undefined;
    const other = new Other();
    function OtherReader() {
      otherSeen = useRead(Other);
      return null;
    }
    render(
      <Scope entries={[factory('outer', made), entry(Other, () => other)]}>
        <Reader id="outside" />
        <Scope entries={[factory('inner', made)]}>
          <Reader id="inside" />
          <OtherReader />
        </Scope>
      </Scope>,
    );
    expect(screen.getByTestId('outside')).toHaveTextContent('outer:0');
    expect(screen.getByTestId('inside')).toHaveTextContent('inner:0');
    expect(otherSeen).toBe(other);
  });

  it('redraws subscribed views at every notification, and only those', () => {
    const made: Counter[] = [];
    const watcherDraws = jest.fn();
    const readerDraws = jest.fn();
    render(
      <Scope entries={[factory('c', made)]}>
        <Watcher id="w" onDraw={watcherDraws} />
        <Reader id="r" onDraw={readerDraws} />
      </Scope>,
    );
    const drawsBefore = watcherDraws.mock.calls.length;
    const readerBefore = readerDraws.mock.calls.length;
    act(() => made[0]!.increment());
    // A separate act lets the first redraw finish. Both notifications in one act could be batched
    // into a single draw, and the count would not rise by two.
    act(() => made[0]!.increment());
    expect(screen.getByTestId('w')).toHaveTextContent('c:2');
    expect(watcherDraws.mock.calls.length).toBe(drawsBefore + 2);
    expect(readerDraws.mock.calls.length).toBe(readerBefore);
    // The count is 2 by now, but this view has not been drawn again and still shows 0.
    expect(screen.getByTestId('r')).toHaveTextContent('c:0');
  });

  it('disposes what it created, once, when it unmounts; entries never looked up are not created', () => {
    const made: Counter[] = [];
    const neverMade = jest.fn(() => new Other());
    function Host() {
      const [inner, setInner] = useState(true);
      return (
        <>
          <Pressable testID="drop" onPress={() => setInner(false)} />
          <Reader id="root" />
          {inner ? (
            <Scope entries={[factory('page', made), entry(Other, neverMade)]}>
              <Watcher id="page" />
            </Scope>
          ) : null}
        </>
      );
    }
    render(
      <Scope entries={[factory('root', made)]}>
        <Host />
      </Scope>,
    );
    // Both scopes push into the same array, so the instances are found by label and not by
    // creation order.
    const [root, page] = [made.find((c) => c.label === 'root')!, made.find((c) => c.label === 'page')!];
    expect(page.hasListeners).toBe(true);
    fireEvent.press(screen.getByTestId('drop'));
    expect(page.disposeCalls).toBe(1);
    expect(page.isDisposed).toBe(true);
    // The watcher left together with its scope, so no subscription may remain on the disposed
    // object.
    expect(page.hasListeners).toBe(false);
    expect(root.disposeCalls).toBe(0);
    expect(neverMade).not.toHaveBeenCalled();
  });

  it('keeps the instance across redraws of the scope', () => {
    const made: Counter[] = [];
    const { rerender } = render(
      <Scope entries={[factory('x', made)]}>
        <Reader id="r" />
      </Scope>,
    );
    // The entries are a new array with new factories, as happens whenever a parent redraws, and
    // the first instance must still be kept.
    rerender(
      <Scope entries={[factory('x', made)]}>
        <Reader id="r" />
      </Scope>,
    );
    expect(made).toHaveLength(1);
    expect(made[0]!.disposeCalls).toBe(0);
  });
});

describe('lookup failures', () => {
  // React also prints render errors to the console, which would clutter the output of cases that
  // expect them.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['without any scope', <Reader key="r" id="r" />, /No registry scope/],
    [
      'when no scope has the type',
      <Scope key="s" entries={[entry(Other, () => new Other())]}>
        <Reader id="r" />
      </Scope>,
      /No scope above this view provides Counter/,
    ],
  ])('fails %s', (_case, tree, message) => {
    expect(() => render(tree)).toThrow(message);
  });

  it('a locator fails once its view has left the tree', () => {
    let locator: Locator | undefined;
    function Holder() {
      locator = useLocator();
      return null;
    }
    const made: Counter[] = [];
    const { unmount } = render(
      <Scope entries={[factory('l', made)]}>
        <Holder />
      </Scope>,
    );
    // A locator can be kept beyond rendering, for instance by async work, so it has to tell
    // whether its view is still there.
    expect(locator!.mounted).toBe(true);
    expect(locator!.read(Counter).label).toBe('l');
    unmount();
    expect(locator!.mounted).toBe(false);
    expect(() => locator!.read(Counter)).toThrow(/no longer in the tree/);
  });
});
