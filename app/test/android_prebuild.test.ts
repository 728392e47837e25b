/**
 * @jest-environment node
 */
// Runs `expo prebuild` offline on a copy of the app's configuration and reads the Android project it
// generates: what the release build may ask for and what debug builds may send in the clear.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { AndroidConfig, XML } from 'expo/config-plugins';

/**
 * Everything prebuild reads from the app. A config plugin or asset kept outside these four entries
 * would be absent from the temporary copy, so a new input has to be added here as well.
 */
const APP_DIR = join(__dirname, '..');
const INPUTS = ['app.config.ts', 'package.json', 'assets', 'plugins'];
const ANDROID = 'android.permission.';

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
/**
 * The XML parser puts an element's attributes under `$`, which is absent when the element has
 * none; hence the optional chaining wherever an attribute is read.
 */
type Element = { $?: Record<string, string | undefined> };

/**
 * Both paths are set once in `beforeAll` and only read by the tests. `android` is assigned after
 * prebuild has succeeded, so no helper that builds on it can run earlier.
 */
let project: string;
let android: string;

/**
 * Splits the permission entries by their `tools:node` marker and shortens the names, so
 * `android.permission.CAMERA` becomes `CAMERA`. A permission outside that prefix keeps its full
 * name and still fails an exact comparison. Sorting makes the result independent of manifest
 * order.
 */
function permissions(manifest: Manifest): { granted: string[]; removed: string[] } {
  const entries = (manifest.manifest['uses-permission'] ?? []) as Element[];
  const name = (entry: Element) => (entry.$?.['android:name'] ?? '').replace(ANDROID, '');
  return {
    granted: entries.filter((entry) => entry.$?.['tools:node'] !== 'remove').map(name).sort(),
    removed: entries.filter((entry) => entry.$?.['tools:node'] === 'remove').map(name).sort(),
  };
}

function readManifest(sourceSet: string): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app', 'src', sourceSet, 'AndroidManifest.xml'));
}

function application(manifest: Manifest): Record<string, string | undefined> {
  // A manifest without an application element, or with one that has no attributes, yields an empty
  // object, so a missing attribute reads as undefined instead of throwing.
  return ((manifest.manifest.application ?? [])[0] as Element | undefined)?.$ ?? {};
}

/** Share of opaque pixels, and the shares of the opaque ones that are white or the accent blue. */
async function pixelStats(file: string): Promise<{ width: number; height: number; opaque: number; white: number; blue: number }> {
  const image = await loadImage(readFileSync(file));
  // A new canvas starts fully transparent, so the alpha read back after drawing is the image's
  // own.
  const context = createCanvas(image.width, image.height).getContext('2d');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, image.width, image.height).data;
  let opaque = 0;
  let white = 0;
  let blue = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    // Pixels less than about half opaque count as background, which keeps faint antialiased edges
    // out of the colour shares.
    if ((pixels[i + 3] as number) < 128) continue;
    opaque++;
    const [r, g, b] = [pixels[i] as number, pixels[i + 1] as number, pixels[i + 2] as number];
    // The accent #2196F3 is (33, 150, 243): it fails the white test on red, then passes the blue
    // one because 243 > 150, 33 < 60 and 150 lies between 80 and 170.
    if (r > 200 && g > 200 && b > 200) white++;
    else if (b > 150 && r < 60 && g > 80 && g < 170) blue++;
  }
  // `opaque` is a share of the whole area, the colours are shares of the opaque pixels alone. A
  // fully transparent image divides zero by zero, and the resulting NaN fails the colour
  // expectations.
  return { width: image.width, height: image.height, opaque: opaque / (image.width * image.height), white: white / opaque, blue: blue / opaque };
}

beforeAll(() => {
  // Prebuild writes its `android` folder into the directory it runs in, so a temporary project
  // keeps the app's own tree untouched.
  project = mkdtempSync(join(tmpdir(), 'semboni-prebuild-'));
  for (const input of INPUTS) cpSync(join(APP_DIR, input), join(project, input), { recursive: true });
  // The workspace's packages are hoisted to the repository root.
  symlinkSync(join(APP_DIR, '..', 'node_modules'), join(project, 'node_modules'), 'dir');
  const result = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    encoding: 'utf8',
    timeout: 240_000,
  });
  // When the child is killed, for instance by its timeout, `status` is null and the signal is
  // reported instead. The child's limit of 240 s is shorter than the hook's 300 s, leaving time
  // for this message with the captured output.
  if (result.status !== 0) throw new Error(`expo prebuild failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  android = join(project, 'android');
}, 300_000);

afterAll(() => {
  // `project` is still undefined if creating the directory failed. Recursive removal deletes the
  // `node_modules` link itself and does not follow it, so the real packages stay.
  if (project !== undefined) rmSync(project, { recursive: true, force: true });
});

describe('the Android project that prebuild generates', () => {
  test('asks for the camera and the internet only, and removes what the template and libraries add', async () => {
    const { granted, removed } = permissions(await readManifest('main'));
    expect(granted).toEqual(['CAMERA', 'INTERNET']);
    // tools:node="remove" in the app's manifest is what strips these from libraries' manifests at merge time.
    expect(removed).toEqual(expect.arrayContaining(['RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']));
    // Gradle merges these source sets over `main`, so a permission declared here would reach debug
    // builds only. Including `sourceSet` in the compared object makes a failure say which one
    // differs.
    for (const sourceSet of ['debug', 'debugOptimized']) {
      expect({ sourceSet, ...permissions(await readManifest(sourceSet)) }).toEqual({ sourceSet, granted: [], removed: [] });
    }
  });

  test('release keeps the refusal of cleartext; debug builds may reach loopback and the emulator host only', async () => {
    const main = application(await readManifest('main'));
    // Either attribute in `main` would carry over to the release build and override the platform's
    // default, so both must be absent.
    expect(main['android:usesCleartextTraffic']).toBeUndefined();
    expect(main['android:networkSecurityConfig']).toBeUndefined();

    for (const sourceSet of ['debug', 'debugOptimized']) {
      const debug = application(await readManifest(sourceSet));
      expect({ sourceSet, cleartext: debug['android:usesCleartextTraffic'], config: debug['android:networkSecurityConfig'] }).toEqual({
        sourceSet,
        cleartext: undefined,
        config: '@xml/network_security_config',
      });
      const xml = readFileSync(join(android, 'app', 'src', sourceSet, 'res', 'xml', 'network_security_config.xml'), 'utf8');
      const parsed = (await XML.parseXMLAsync(xml)) as {
        'network-security-config': { 'base-config'?: unknown; 'domain-config': Array<{ $: Record<string, string>; domain: Array<{ _: string }> }> };
      };
      const root = parsed['network-security-config'];
      // A `base-config` would apply to every host that no `domain-config` matches; without one the
      // cleartext exception stays limited to the domains listed below.
      expect(root['base-config']).toBeUndefined();
      expect(root['domain-config']).toHaveLength(1);
      const [domains] = root['domain-config'];
      expect(domains?.$.cleartextTrafficPermitted).toBe('true');
      // The numeric address that sorts first is the Android emulator's alias for the loopback of
      // the machine it runs on.
      expect(domains?.domain.map((domain) => domain._).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    }
  });

  test('carries the name, package, version, portrait orientation, adaptive icon and splash', async () => {
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId 'id\.semboni\.app'/);
    // The word boundary keeps a version code such as 10 from matching.
    expect(gradle).toMatch(/versionCode 1\b/);
    expect(gradle).toMatch(/versionName "1\.0\.0"/);

    const res = join(android, 'app', 'src', 'main', 'res');
    expect(readFileSync(join(res, 'values', 'strings.xml'), 'utf8')).toMatch(/<string name="app_name">Semboni<\/string>/);

    const main = await readManifest('main');
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(main);
    expect(activity.$['android:screenOrientation']).toBe('portrait');
    expect(application(main)['android:icon']).toBe('@mipmap/ic_launcher');

    // Prebuild writes the launcher layers as PNG data whatever the file name says; Android reads either.
    const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      expect(adaptive).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
    }
    const layer = (name: string) => pixelStats(join(res, 'mipmap-xxxhdpi', `ic_launcher_${name}.webp`));
    // An adaptive icon layer is 108 dp square, and xxxhdpi has 4 pixels per dp: 108 × 4 = 432. The
    // background must be opaque everywhere and all of it accent blue.
    expect(await layer('background')).toMatchObject({ width: 432, height: 432, opaque: 1, blue: 1 });
    for (const name of ['foreground', 'monochrome']) {
      const mark = await layer(name);
      // The bounds reject both an empty layer and a filled square: of 186,624 pixels, roughly
      // 1,900 to 37,300 may be opaque. Tenths are left for edge pixels that are not quite white.
      expect({ name, width: mark.width, sparse: mark.opaque > 0.01 && mark.opaque < 0.2, white: mark.white > 0.9 }).toEqual({
        name,
        width: 432,
        sparse: true,
        white: true,
      });
    }

    expect(readFileSync(join(res, 'values', 'colors.xml'), 'utf8')).toMatch(/<color name="splashscreen_background">#2196F3<\/color>/i);
    expect(readFileSync(join(res, 'values', 'styles.xml'), 'utf8')).toMatch(/windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    // Our white mark on transparent, not the template's opaque placeholder.
    const logo = await pixelStats(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'));
    expect(logo.opaque).toBeGreaterThan(0.01);
    expect(logo.opaque).toBeLessThan(0.2);
    expect(logo.white).toBeGreaterThan(0.9);
  });
});
