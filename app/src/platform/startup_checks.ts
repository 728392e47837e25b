/** One native module the app loads at start, with a probe that throws when the module is unusable. */
export interface NativeModuleCheck {
  readonly name: string;
  readonly probe: () => void;
}

function expectExport(moduleName: string, loaded: Record<string, unknown>, exportName: string): void {
  if (loaded[exportName] === undefined) throw new Error(`${moduleName} has no export ${exportName}`);
}

// Each module is required inside its own probe so that one that fails to load is caught by its guard
// instead of stopping the whole bundle.
/* eslint-disable @typescript-eslint/no-require-imports */
export const NATIVE_MODULE_CHECKS: readonly NativeModuleCheck[] = [
  { name: 'expo-camera', probe: () => expectExport('expo-camera', require('expo-camera'), 'CameraView') },
  {
    name: 'expo-image-manipulator',
    probe: () => expectExport('expo-image-manipulator', require('expo-image-manipulator'), 'ImageManipulator'),
  },
  { name: 'expo-file-system', probe: () => expectExport('expo-file-system', require('expo-file-system'), 'File') },
];
/* eslint-enable @typescript-eslint/no-require-imports */

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Runs every check in its own guard, in order. A failing one writes one line to the debug log and the
 * start goes on; a feature that needs the module fails when it is used. Returns the names that failed.
 */
export function runStartupChecks(
  checks: readonly NativeModuleCheck[] = NATIVE_MODULE_CHECKS,
  log: (line: string) => void = console.log,
): string[] {
  const failed: string[] = [];
  for (const check of checks) {
    try {
      check.probe();
    } catch (error) {
      failed.push(check.name);
      log(`Error registering native module ${check.name}: ${describe(error).replace(/\s*\n\s*/g, ' ')}`);
    }
  }
  return failed;
}
