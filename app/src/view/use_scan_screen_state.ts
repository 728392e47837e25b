import { useCallback, useEffect, useReducer, useState } from 'react';

import { usePageNavigation } from '../platform/navigation';
import { useLocator } from '../platform/registry';
import { ScanVM } from '../view_model/scan_vm';
import { type CaptureServices, ScanScreenState } from './scan_screen_state';

/** A result sheet that the state object asked for; `key` tells one sheet from the next. */
export interface SheetRequest {
  readonly key: number;
  /** Runs once, however the sheet is closed. */
  readonly onClosed: () => void;
}

/**
 * The scan screen's state object, living as long as the screen: it opens the camera when the
 * screen is first shown and again when the screen shows after its back control released it, and
 * releases it when the screen goes. `sheet` is the result sheet to draw, if any; `sheetHidden`
 * removes it once it has slid away.
 */
export function useScanScreenState(services: CaptureServices): {
  state: ScanScreenState;
  sheet: SheetRequest | null;
  sheetHidden: () => void;
} {
  const locator = useLocator();
  const navigation = usePageNavigation();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const [state] = useState(() => {
    let sheets = 0;
    return new ScanScreenState(
      {
        get mounted() {
          return locator.mounted;
        },
        redraw,
        showResultSheet(onClosed) {
          sheets += 1;
          setSheet({ key: sheets, onClosed });
        },
        readScanVM: () => locator.read(ScanVM),
      },
      services,
    );
  });

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => navigation.addListener('focus', () => state.resume()), [navigation, state]);

  const sheetHidden = useCallback(() => setSheet(null), []);
  return { state, sheet, sheetHidden };
}
