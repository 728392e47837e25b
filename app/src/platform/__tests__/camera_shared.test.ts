/*
 * Tests the choice of a picture size and the gate that admits one picture at a time, both without
 * a camera or a rendered view.
 */
import { nearestSize, PictureGate, RESOLUTION_PRESETS } from '../camera.shared';

describe('nearestSize for the high preset', () => {
  const high = RESOLUTION_PRESETS.high;
  // Each row gives the offered sizes and the expected choice. Entries that are not a width and
  // height, such as "garbage" or "auto", are passed over; null means that no usable size was left.
  it.each([
    [['4032x3024', '1920x1080', '1280x720', '640x480'], '1280x720'],
    [['4000x3000', '1920x1080', '1440x1080', '1280x960', '640x480'], '1280x960'],
    [['1280x960', '1280x480'], '1280x960'], // equally far: the larger wins
    [['640x480', '352x288'], '640x480'],
    [['garbage', '', '1920x1080'], '1920x1080'],
    [[], null],
    [['auto'], null],
  ])('%j → %s', (offered, expected) => {
    expect(nearestSize(offered, high)).toBe(expected);
  });
});

describe('PictureGate', () => {
  it('refuses a second picture while the first is being taken, and takes one again afterwards', async () => {
    const gate = new PictureGate();
    let finish!: (path: string) => void;
    // Handing `resolve` out keeps the first picture unfinished until the test calls `finish`.
    const first = gate.run(() => new Promise<string>((resolve) => (finish = resolve)));
    await expect(gate.run(async () => 'second')).rejects.toThrow('A picture is already being taken');
    finish('first');
    await expect(first).resolves.toBe('first');
    await expect(gate.run(async () => 'third')).resolves.toBe('third');
  });

  it('opens again after a failed picture', async () => {
    const gate = new PictureGate();
    await expect(gate.run(async () => Promise.reject(new Error('no data yet')))).rejects.toThrow('no data yet');
    // A failure must free the gate too, or no further picture could be taken.
    await expect(gate.run(async () => 'next')).resolves.toBe('next');
  });
});
