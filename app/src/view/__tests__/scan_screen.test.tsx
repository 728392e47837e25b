/*
 * Drives the rendered scan screen through presses and navigation, with the camera, picture
 * functions, upload and clipboard replaced by fakes. Opening the camera and each upload wait on
 * deferred promises, so a test decides when those steps finish and can look at the screen in
 * between. setUp renders the screen above a translate page and returns the recorded calls, and
 * openScreen goes on until the camera has opened or failed. Later steps depend on earlier ones:
 * uploads[0] exists only after a capture has run through picture and crop.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Exception } from '../../data/remote/app_exception';
import { ApiStatus } from '../../data/remote/response/api_status';
import { ScanModel } from '../../models/scan_model';
import type { CameraDescription, CameraHandle, FlashMode } from '../../platform/camera.shared';
import { MessageBarHost } from '../../platform/message_bar';
import { PAGE_SCREEN, type StackParams } from '../../platform/navigation';
import { entry, Scope } from '../../platform/registry';
import { ScanVM } from '../../view_model/scan_vm';
import { AppThemeProvider, standardLightColors, standardTextTheme } from '../common/theme';
import { ScanScreen, ScanScreenServices } from '../scan_screen';
import { type Deferred, deferred } from '../../../test/support/deferred';

/**
 * Stands in for an opened camera. It records flash modes and releases, while the test controls how
 * opening and taking a picture end.
 */
class FakeHandle implements CameraHandle {
  /**
   * Counts calls instead of keeping a flag, so a test can tell one release from two.
   */
  releases = 0;
  flashModes: FlashMode[] = [];
  constructor(
    readonly description: CameraDescription,
    private readonly opening: Promise<void>,
  ) {}
  open() {
    // Hands out the promise made in createHandle, so the screen keeps waiting until the test
    // settles the matching entry of openings.
    return this.opening;
  }
  async setFlashMode(mode: FlashMode) {
    this.flashModes.push(mode);
  }
  /**
   * A replaceable field: a test that wants to hold the picture back assigns its own promise before
   * pressing capture.
   */
  picture: Promise<string> = Promise.resolve('/semboni/captures/t.jpg');
  takePicture() {
    return this.picture;
  }
  release() {
    this.releases += 1;
  }
}

/**
 * Builds the fakes, renders the screen and returns the live arrays that the fakes push into, so a
 * test sees later calls without asking again.
 */
function setUp({ openFails = false } = {}) {
  const handles: FakeHandle[] = [];
  // Filled in the same createHandle call as handles, so openings[1] belongs to handles[1], the
  // camera made on a reopening.
  const openings: Deferred<void>[] = [];
  const uploads: Deferred<ScanModel>[] = [];
  const uploadedPaths: string[] = [];
  const logs: string[] = [];
  const copied: string[] = [];
  const services: ScanScreenServices = {
    camera: {
      availableCameras: async () => [{ id: 'back', facing: 'back' }],
      createHandle: (description) => {
        const opening = deferred<void>();
        openings.push(opening);
        // Rejected before the handle is returned, so open() gives back a promise that has already
        // failed and openScreen has nothing to resolve.
        if (openFails) opening.reject(new Error('Camera permission was refused'));
        const handle = new FakeHandle(description, opening.promise);
        handles.push(handle);
        return handle;
      },
    },
    images: {
      readPictureSize: async () => ({ width: 1280, height: 720 }),
      cropToJpeg: async () => undefined,
    },
    log: (line) => logs.push(line),
    Preview: ({ handle }) => <Text testID="fake-preview">{handle.description.id}</Text>,
  };
  // Created outside the tree and handed to Scope below, so a test reads the status of the very
  // instance that the screen uses.
  const scanVM = new ScanVM(
    {
      scan: (path) => {
        uploadedPaths.push(path);
        const answer = deferred<ScanModel>();
        uploads.push(answer);
        return answer.promise;
      },
    },
    {
      setText: async (text) => {
        copied.push(text);
      },
    },
  );
  const navigation = createNavigationContainerRef<StackParams>();
  const Stack = createStackNavigator<StackParams>();
  function Page({ route }: { route: { params?: { name?: string } } }) {
    // Both pages share one registered screen name, so the name parameter decides what is drawn;
    // anything but '/scan' becomes the plain translate page.
    return route.params?.name === '/scan' ? <ScanScreen services={services} /> : <Text>translate page</Text>;
  }
  const theme = { brightness: 'light' as const, colorScheme: standardLightColors, textTheme: standardTextTheme };
  // The initial state has two routes with index 1, so the scan page is on top and a back action
  // has a page to return to. Animations are off so that page changes need no waiting time.
  render(
    <Scope entries={[entry(ScanVM, () => scanVM)]}>
      <AppThemeProvider theme={theme}>
        <NavigationContainer
          ref={navigation}
          initialState={{
            index: 1,
            routes: [
              { name: PAGE_SCREEN, params: { name: '/translate' } },
              { name: PAGE_SCREEN, params: { name: '/scan' } },
            ],
          }}
        >
          <MessageBarHost>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name={PAGE_SCREEN} component={Page} />
            </Stack.Navigator>
          </MessageBarHost>
        </NavigationContainer>
      </AppThemeProvider>
    </Scope>,
  );
  return { handles, openings, uploads, uploadedPaths, logs, copied, scanVM, navigation };
}

/**
 * A zero timeout runs after the pending promise callbacks, and act applies the state updates they
 * cause before the test goes on.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

async function openScreen(options?: { openFails?: boolean }) {
  const world = setUp(options);
  // The camera list is asynchronous, so createHandle has not filled openings before this wait;
  // resolving openings[0] earlier would fail.
  await settle();
  if (!options?.openFails) await act(async () => world.openings[0]!.resolve());
  await settle();
  return world;
}

async function sheetGone() {
  // The sheet need not leave the tree as soon as it is closed, so its absence is polled for up to
  // two seconds instead of being checked once.
  await waitFor(() => expect(screen.queryByTestId('scan-result-sheet')).toBeNull(), { timeout: 2000 });
}

describe('ScanScreen', () => {
  it('shows only the progress indicator until the camera has opened, then preview, mask and controls', async () => {
    const world = setUp();
    expect(screen.getByText('Pindai teks')).toBeTruthy();
    expect(screen.getByTestId('scan-waiting')).toBeTruthy();
    expect(screen.queryByTestId('scan-capture')).toBeNull();
    // By now the camera list has arrived and a handle exists, yet its opening is still pending.
    // The second look at the indicator covers that stage, the first one the time before it.
    await settle();
    expect(screen.getByTestId('scan-waiting')).toBeTruthy();
    await act(async () => world.openings[0]!.resolve());
    expect(screen.queryByTestId('scan-waiting')).toBeNull();
    expect(screen.getByTestId('fake-preview')).toBeTruthy();
    expect(screen.getByTestId('scanner-overlay')).toBeTruthy();
    expect(screen.getByTestId('scan-label-left')).toHaveTextContent('Latin');
    expect(screen.getByTestId('scan-label-right')).toHaveTextContent('Aksara');
    for (const id of ['scan-bottom-left', 'scan-capture', 'scan-flash', 'scan-swap']) expect(screen.getByTestId(id)).toBeTruthy();
  });

  it('names every control for screen readers, the inert ones too', async () => {
    const world = await openScreen();
    for (const name of ['Kembali', 'Tukar', 'Galeri', 'Ambil gambar', 'Lampu kilat']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ambil gambar' })));
    await settle();
    // The sheet's buttons are checked after a result has arrived, and the query is limited to the
    // panel so that the camera controls behind it do not join the list.
    await act(async () => world.uploads[0]!.resolve(new ScanModel('ha', 1)));
    const sheet = within(screen.getByTestId('scan-result-sheet-panel'));
    expect(sheet.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Dengarkan', 'Salin', 'Bagikan']);
  });

  it('shows its messages at the bottom of the screen, which has no bottom bar', async () => {
    const world = await openScreen();
    await act(async () => fireEvent.press(screen.getByTestId('scan-capture')));
    await settle();
    await act(async () => world.uploads[0]!.resolve(new ScanModel('ha', 1)));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Salin' })));
    // With no bottom bar on this screen, the message needs no offset and sits at the very edge.
    expect(StyleSheet.flatten(screen.getByTestId('message-bar').props.style).bottom).toBe(0);
  });

  it('swaps the labels only', async () => {
    const world = await openScreen();
    fireEvent.press(screen.getByTestId('scan-swap'));
    expect(screen.getByTestId('scan-label-left')).toHaveTextContent('Aksara');
    expect(screen.getByTestId('scan-label-right')).toHaveTextContent('Latin');
    // Neither the swap nor the bottom left control may reach the camera or the upload, so both
    // records must still be empty after the two presses.
    fireEvent.press(screen.getByTestId('scan-bottom-left'));
    expect(world.uploadedPaths).toEqual([]);
    expect(world.handles[0]!.flashModes).toEqual([]);
  });

  it('captures into a sheet labelled "Latin" that shows progress, then the prediction, never the probability', async () => {
    const world = await openScreen();
    fireEvent.press(screen.getByTestId('scan-swap'));
    await act(async () => fireEvent.press(screen.getByTestId('scan-capture')));
    await settle();
    expect(screen.getByTestId('scan-result-sheet')).toBeTruthy();
    expect(screen.getAllByText('Latin').length).toBeGreaterThan(0);
    // The upload gets the cropped file, whose path is the picture path with a suffix: t.jpg
    // becomes t.jpg_cropped.jpg.
    expect(world.uploadedPaths).toEqual(['/semboni/captures/t.jpg_cropped.jpg']);
    expect(screen.getByTestId('scan-result-progress')).toBeTruthy();
    await act(async () => world.uploads[0]!.resolve(new ScanModel('hanacaraka', 0.8765)));
    expect(screen.getByTestId('scan-result-text')).toHaveTextContent('hanacaraka');
    // The model carries 0.8765, so a text that printed it as it stands would match this pattern.
    expect(screen.queryByText(/0\.87/)).toBeNull();
  });

  it('opens the first sheet at once with an empty result line, before the picture is taken', async () => {
    const world = await openScreen();
    const picture = deferred<string>();
    // Set after the camera has opened but before the press, so the capture stops at the picture
    // while the sheet is already up.
    world.handles[0]!.picture = picture.promise;
    await act(async () => fireEvent.press(screen.getByTestId('scan-capture')));
    expect(screen.getByTestId('scan-result-sheet')).toBeTruthy();
    expect(screen.getByTestId('scan-result-text')).toHaveTextContent('', { exact: true });
    // Progress belongs to the upload, not to the picture: it is absent while the picture is
    // pending and appears once the path has been resolved and the upload has begun.
    expect(screen.queryByTestId('scan-result-progress')).toBeNull();
    await act(async () => picture.resolve('/semboni/captures/u.jpg'));
    await settle();
    expect(world.uploadedPaths).toEqual(['/semboni/captures/u.jpg_cropped.jpg']);
    expect(screen.getByTestId('scan-result-progress')).toBeTruthy();
  });

  it('shows the fixed error text, not the failure', async () => {
    const world = await openScreen();
    await act(async () => fireEvent.press(screen.getByTestId('scan-capture')));
    await settle();
    // The failure arrives through the upload promise; its own message must stay off the screen.
    await act(async () => world.uploads[0]!.reject(new Exception('Failed to load data')));
    expect(screen.getByTestId('scan-result-text')).toHaveTextContent('Terjadi masalah, coba lagi');
    expect(screen.queryByText(/Failed to load data/)).toBeNull();
  });

  it('copies from the sheet, and the backdrop closes it with clearScan while the camera stays open', async () => {
    const world = await openScreen();
    await act(async () => fireEvent.press(screen.getByTestId('scan-capture')));
    await settle();
    await act(async () => world.uploads[0]!.resolve(new ScanModel('ha na', 1)));
    await act(async () => fireEvent.press(screen.getByTestId('scan-sheet-copy')));
    expect(world.copied).toEqual(['ha na']);
    expect(screen.getByText('Berhasil disalin ke papan klip')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-result-sheet-backdrop'));
    // Checked before waiting for the sheet to disappear: the status goes back to LOADING with the
    // press itself, not at the end of the closing.
    expect(world.scanVM.scanResponse.status).toBe(ApiStatus.LOADING);
    await sheetGone();
    const open = world.handles[0]!;
    // Closing the sheet returns to the running preview, so the handle must not have been released.
    expect(open.releases).toBe(0);
  });

  it('with a camera that failed to open shows mask and controls over no preview, and a capture opens no sheet', async () => {
    const world = await openScreen({ openFails: true });
    expect(screen.queryByTestId('fake-preview')).toBeNull();
    expect(screen.getByTestId('scanner-overlay')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('scan-capture')));
    await settle();
    expect(screen.queryByTestId('scan-result-sheet')).toBeNull();
    // The single line shows that the capture failed on the stored opening error, which is also why
    // no sheet was opened.
    expect(world.logs).toEqual(['Error capturing image: Error: Camera permission was refused']);
  });

  it('closes an open sheet on the system back action instead of leaving', async () => {
    const world = await openScreen();
    await act(async () => fireEvent.press(screen.getByTestId('scan-capture')));
    await settle();
    // The first back action is used up by the sheet: the scan is cleared and both routes remain.
    // The second one finds no sheet, removes the scan route and releases the camera once.
    act(() => world.navigation.goBack());
    expect(world.scanVM.scanResponse.status).toBe(ApiStatus.LOADING);
    await sheetGone();
    expect(world.navigation.getRootState()!.routes).toHaveLength(2);
    act(() => world.navigation.goBack());
    await settle();
    expect(world.navigation.getRootState()!.routes).toHaveLength(1);
    expect(world.handles[0]!.releases).toBe(1);
  });

  it('releases the camera on its back control, pushes the translate screen, and reopens the camera on return', async () => {
    const world = await openScreen();
    await act(async () => fireEvent.press(screen.getByTestId('app-bar-back')));
    await settle();
    expect(world.handles[0]!.releases).toBe(1);
    // The back control adds a translate page on top instead of popping, so the scan route stays in
    // the stack beneath it and has to give up its camera explicitly.
    expect(world.navigation.getRootState()!.routes.map((route) => route.params)).toEqual([
      { name: '/translate' },
      { name: '/scan' },
      { name: '/translate' },
    ]);
    act(() => world.navigation.goBack());
    await settle();
    // Returning makes a second handle rather than reviving the released one, so its own opening,
    // openings[1], must be resolved before the preview shows.
    expect(world.handles).toHaveLength(2);
    await act(async () => world.openings[1]!.resolve());
    expect(screen.getByTestId('fake-preview')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('scan-capture')));
    await settle();
    expect(world.uploadedPaths).toHaveLength(1);
    // The capture after the return goes to the new handle, which is told 'off' because the torch
    // was not switched on.
    expect(world.handles[1]!.flashModes).toEqual(['off']);
  });
});
