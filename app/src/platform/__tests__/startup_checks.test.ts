/*
 * Checks the start-up probes of native modules: they run in order, a failure does not stop the
 * later ones, and each failure gives one log line and one name in the result. Artificial checks
 * cover the control flow and the wording. The last two cases use the app's real list, once with
 * its modules loading and once with an export absent.
 */
import { NATIVE_MODULE_CHECKS, runStartupChecks, type NativeModuleCheck } from '../startup_checks';

/**
 * Builds a check that throws the given failure, or passes when it is undefined. The name is
 * recorded before the throw, so order also lists probes that fail.
 */
function check(name: string, failure?: unknown, order: string[] = []): NativeModuleCheck {
  return {
    name,
    probe: () => {
      order.push(name);
      if (failure !== undefined) throw failure;
    },
  };
}

describe('runStartupChecks', () => {
  it.each([
    ['none fails', [], []],
    ['the first fails', [0], ['Error registering native module camera: Error: no camera service']],
    ['the middle fails', [1], ['Error registering native module image: Error: no camera service']],
    [
      'all fail',
      [0, 1, 2],
      [
        'Error registering native module camera: Error: no camera service',
        'Error registering native module image: Error: no camera service',
        'Error registering native module files: Error: no camera service',
      ],
    ],
  ])('when %s, every check runs in order and each failure prints one line', (_case, failing, lines) => {
    const order: string[] = [];
    const checks = ['camera', 'image', 'files'].map((name, index) =>
      check(name, (failing as number[]).includes(index) ? new Error('no camera service') : undefined, order),
    );
    const log = jest.fn();
    const failed = runStartupChecks(checks, log);
    expect(order).toEqual(['camera', 'image', 'files']);
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
    // With failing set to [1], the result is just image, while order still holds three names.
    expect(failed).toEqual(checks.filter((_c, index) => (failing as number[]).includes(index)).map((c) => c.name));
  });

  // Anything can be thrown, so the text must not depend on an Error. Line breaks and the spaces
  // after them shrink to one space, which keeps the report on one line.
  it.each([
    ['a thrown string', 'plain failure', 'plain failure'],
    ['a multi-line error', new TypeError('first line\n    second line'), 'TypeError: first line second line'],
    ['a thrown object without message', { code: 7 }, '[object Object]'],
  ])('names the module and the error for %s on a single line', (_case, failure, described) => {
    const log = jest.fn();
    runStartupChecks([check('expo-camera', failure)], log);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toBe(`Error registering native module expo-camera: ${described}`);
    expect(log.mock.calls[0]![0]).not.toContain('\n');
  });

  it('checks the camera, image manipulation and files modules, in that order, and all load here', () => {
    expect(NATIVE_MODULE_CHECKS.map((c) => c.name)).toEqual(['expo-camera', 'expo-image-manipulator', 'expo-file-system']);
    const log = jest.fn();
    expect(runStartupChecks(NATIVE_MODULE_CHECKS, log)).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('reports a module that loads without what the app needs from it', () => {
    // A separate module registry makes the checks load again and meet the empty module. doMock is
    // not hoisted, so the earlier cases keep the normal one.
    jest.isolateModules(() => {
      jest.doMock('expo-image-manipulator', () => ({}));
      const { NATIVE_MODULE_CHECKS: checks, runStartupChecks: run } = jest.requireActual('../startup_checks');
      const log = jest.fn();
      // The empty module loads without error, so this name can come just from looking for the
      // export.
      expect(run(checks, log)).toEqual(['expo-image-manipulator']);
      expect(log).toHaveBeenCalledWith(
        'Error registering native module expo-image-manipulator: Error: expo-image-manipulator has no export ImageManipulator',
      );
    });
  });
});
