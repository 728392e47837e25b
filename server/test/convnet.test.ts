/*
 * Checks the recognition network and its training loss against slow, plain computations of the
 * same values. Forward scores are compared with a direct loop over each layer, gradients with
 * finite differences, and the CTC loss with a sum over every possible path. One small shape serves
 * all the network tests, and seeded random numbers make each run repeat the last. The plain
 * version takes its weight offsets and map sizes from planLayers, so it follows the parameter
 * layout that the networks share.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConvNet, planLayers, type ConvNetShape } from '../src/recognition/model/convnet.js';
import { QuantisedConvNet } from '../src/recognition/model/quantised_convnet.js';
import { ctcLoss } from '../training/ctc.js';
import { seededRandom } from '../training/random.js';
import { TrainableConvNet } from '../training/trainable_convnet.js';

// Odd sizes, channel counts that are not multiples of 16, and zeros in the input
// exercise the kernels' tails and their skipping of zero inputs.
const shape: ConvNetShape = {
  inputHeight: 6,
  inputChannels: 2,
  layers: [
    { kind: 'conv', kh: 3, kw: 3, out: 8, relu: true },
    { kind: 'pool', ph: 2, pw: 2 },
    { kind: 'conv', kh: 3, kw: 3, out: 20, relu: true },
    { kind: 'pool', ph: 3, pw: 1 },
    { kind: 'fold' },
    { kind: 'conv', kh: 1, kw: 3, out: 12, relu: true },
    { kind: 'conv', kh: 1, kw: 1, out: 4, relu: false },
  ],
};

/**
 * Values are laid out by row, column and channel, so width 40 gives 6 * 40 * 2 = 480 of them.
 * About 45% are exactly zero. The generator is shared between calls, so reordering the calls
 * changes the inputs.
 */
function randomInput(r: () => number, width: number): Float32Array {
  return Float32Array.from({ length: shape.inputHeight * width * shape.inputChannels }, () => (r() < 0.45 ? 0 : r()));
}

/** The network written out plainly, in double precision, one element at a time. */
function reference(params: Float32Array, input: Float32Array, width: number): number[] {
  const { layers } = planLayers(shape, width);
  let map = Array.from(input);
  for (const layer of layers) {
    const { spec, input: d, output: o } = layer;
    // A position outside the map reads as 0, which gives the convolution its zero padding.
    // Channels lie innermost: in a map 40 wide with 2 channels, row 1, column 3, channel 1 is at
    // (40 + 3) * 2 + 1 = 87.
    const at = (m: number[], y: number, x: number, c: number, dims = d): number =>
      y < 0 || x < 0 || y >= dims.h || x >= dims.w ? 0 : (m[(y * dims.w + x) * dims.c + c] as number);
    const next = new Array<number>(o.h * o.w * o.c).fill(0);
    for (let y = 0; y < o.h; y++) {
      for (let x = 0; x < o.w; x++) {
        for (let c = 0; c < o.c; c++) {
          let v: number;
          if (spec.kind === 'conv') {
            // The sum starts from the bias, one per output channel.
            v = params[layer.b + c] as number;
            for (let ky = 0; ky < spec.kh; ky++) {
              for (let kx = 0; kx < spec.kw; kx++) {
                for (let ci = 0; ci < d.c; ci++) {
                  // Weights run by kernel row, kernel column and input channel, with the output
                  // channel innermost. In the first layer, ky 1, kx 2, ci 1 and c 3 give ((1 * 3 +
                  // 2) * 2 + 1) * 8 + 3 = 91 past layer.w.
                  const w = params[layer.w + ((ky * spec.kw + kx) * d.c + ci) * spec.out + c] as number;
                  // Centres the kernel on the output position: a size of 3 reaches from -1 to +1.
                  // Kernel sizes must be odd, or the index would be a fraction.
                  v += w * at(map, y + ky - (spec.kh - 1) / 2, x + kx - (spec.kw - 1) / 2, ci);
                }
              }
            }
            if (spec.relu) v = Math.max(0, v);
          } else if (spec.kind === 'pool') {
            // Starting from 0 instead would hide a window whose values are all negative.
            v = -Infinity;
            for (let dy = 0; dy < spec.ph; dy++) for (let dx = 0; dx < spec.pw; dx++) v = Math.max(v, at(map, y * spec.ph + dy, x * spec.pw + dx, c));
          } else {
            // Folding stacks the rows into channels. With 20 input channels, output channel 45
            // would read row 2, channel 5.
            v = at(map, Math.floor(c / d.c), x, c % d.c);
          }
          next[(y * o.w + x) * o.c + c] = v;
        }
      }
    }
    map = next;
  }
  return map;
}

describe('convolutional network', () => {
  test('forward gives the scores of the plain computation, at any width up to its widest', () => {
    const net = new TrainableConvNet(shape, 40);
    net.initialise(seededRandom(3));
    // Puts small known values over every fifth parameter, weights and biases alike, so the
    // comparison does not rest on the initial values alone.
    for (let k = 0; k < net.parameterCount; k += 5) net.params[k] = 0.1 * Math.sin(k);
    const r = seededRandom(4);
    // One network, built for width 40, serves all three widths in turn, so values left over from a
    // wider input would show up as wrong scores.
    for (const width of [40, 17, 2]) {
      const input = randomInput(r, width);
      const got = Array.from(net.forward(input, width));
      const want = reference(net.params, input, width);
      assert.equal(got.length, want.length);
      got.forEach((v, i) => assert.ok(Math.abs(v - want[i]!) < 1e-4, `width ${width}, score ${i}: ${v} vs ${want[i]}`));
    }
    // The inference network gets the same parameters and must match exactly, with no tolerance.
    const plain = new ConvNet(shape, 40, net.params);
    const input = randomInput(r, 33);
    assert.deepEqual(Array.from(plain.forward(input, 33)), Array.from(net.forward(input, 33)));
  });

  test('the quantised network reads within a few thousandths of the plain computation', () => {
    const net = new TrainableConvNet(shape, 40);
    net.initialise(seededRandom(7));
    // An output whose weights are all zero, and large weights beside small ones.
    const conv = planLayers(shape, 1).layers.filter((l) => l.spec.kind === 'conv')[1]!;
    // Steps through the weights one output group at a time, so k + 3 always belongs to output 3.
    // The weights end where the biases begin, so that output keeps its bias.
    for (let k = conv.w; k < conv.b; k += conv.output.c) net.params[k + 3] = 0;
    // Enlarges every seventh weight of output 1 by 25, leaving small ones next to it in the same
    // output.
    for (let k = conv.w + 1; k < conv.b; k += 7 * conv.output.c) net.params[k] = 25 * net.params[k]!;
    // Built only after the edits above, so that it quantises the changed weights.
    const quantised = new QuantisedConvNet(shape, 40, net.params);
    const r = seededRandom(8);
    const cases = [
      { width: 40, input: randomInput(r, 40) },
      { width: 17, input: randomInput(r, 17) },
      { width: 3, input: randomInput(r, 3) },
      // Paper alone: every map is the biases' own.
      { width: 12, input: new Float32Array(shape.inputHeight * 12 * shape.inputChannels) },
    ];
    for (const { width, input } of cases) {
      const want = reference(net.params, input, width);
      const got = Array.from(quantised.forward(input, width));
      // The tolerance grows with the largest score but never drops below that for 1: a largest
      // score of 5 allows an error of 0.01.
      const scale = Math.max(1, ...want.map(Math.abs));
      assert.equal(got.length, want.length);
      got.forEach((v, i) => assert.ok(Math.abs(v - want[i]!) < 2e-3 * scale, `width ${width}, score ${i}: ${v} vs ${want[i]}`));
    }
  });

  test('backward with the CTC loss sums the gradient that finite differences measure', () => {
    const net = new TrainableConvNet(shape, 30);
    net.initialise(seededRandom(5));
    const r = seededRandom(6);
    // Two widths and a repeated label (2, 2) are included, so the summed gradient has to hold
    // across unlike samples.
    const samples = [
      { width: 30, input: randomInput(r, 30), labels: [1, 2, 2, 3] },
      { width: 22, input: randomInput(r, 22), labels: [3, 1] },
    ];
    // Recomputes the summed loss from the current parameters. The gradient buffer passed to
    // ctcLoss is thrown away.
    const loss = (): number =>
      samples.reduce((sum, s) => {
        const scores = Float32Array.from(net.forward(s.input, s.width));
        return sum + ctcLoss(scores, net.outputWidth(s.width), net.classes, s.labels, new Float32Array(scores.length));
      }, 0);
    // The backward passes add to the gradient, so it must start from zero.
    net.clearGradient();
    for (const s of samples) {
      const scores = Float32Array.from(net.forward(s.input, s.width));
      const d = new Float32Array(scores.length);
      ctcLoss(scores, net.outputWidth(s.width), net.classes, s.labels, d);
      // Takes no input of its own, so it must directly follow the forward pass of the same sample.
      net.backward(d, s.width);
    }
    // Small enough that few ReLUs or pooling winners change within it, large enough for float32 scores.
    const eps = 3e-4;
    let checked = 0;
    for (let i = 0; i < net.parameterCount; i += 3) {
      const keep = net.params[i]!;
      net.params[i] = keep + eps;
      const up = loss();
      net.params[i] = keep - eps;
      const down = loss();
      // Restored before the next parameter is tried, so that only one is ever shifted at a time.
      net.params[i] = keep;
      const numeric = (up - down) / (2 * eps);
      // Mostly relative, with a fixed part for gradients near zero: a measured 0.5 allows 0.004 +
      // 0.01 = 0.014.
      assert.ok(Math.abs(net.gradient[i]! - numeric) < 4e-3 + 0.02 * Math.abs(numeric), `parameter ${i}: ${net.gradient[i]} vs ${numeric}`);
      if (Math.abs(numeric) > 1e-3) checked++;
    }
    // Guards against an empty success, where nearly all gradients are zero on both sides.
    assert.ok(checked > 50, `${checked} parameters with a gradient`);
  });
});

describe('CTC', () => {
  /** Probability of `labels` by enumerating every path of the given length. */
  function bruteForce(probs: number[][], labels: number[]): number {
    const frames = probs.length;
    const classes = probs[0]!.length;
    let total = 0;
    const path = new Array<number>(frames).fill(0);
    // Tries each class at column t and carries the product of the probabilities so far. With 5
    // columns and 3 classes this visits 3^5 = 243 paths, so it only suits tiny cases.
    const visit = (t: number, p: number): void => {
      if (t === frames) {
        const collapsed: number[] = [];
        path.forEach((k, i) => {
          // Class 0 is the blank. A class counts once per unbroken run, so 2, 2, 0 spells [2]
          // while 2, 0, 2 spells [2, 2].
          if (k !== 0 && k !== path[i - 1]) collapsed.push(k);
        });
        if (collapsed.join() === labels.join()) total += p;
        return;
      }
      for (let k = 0; k < classes; k++) {
        path[t] = k;
        visit(t + 1, p * probs[t]![k]!);
      }
    };
    visit(0, 1);
    return total;
  }

  test('the loss is minus the log of the summed probability of every path that spells the labels', () => {
    const r = seededRandom(8);
    const frames = 5;
    const classes = 3;
    // Covers a repeat that needs a blank between its labels, a label that returns later, and no
    // labels at all, which only the all-blank path spells.
    for (const labels of [[1], [1, 2], [2, 2], [1, 2, 1], []]) {
      const scores = Float32Array.from({ length: frames * classes }, () => 2 * r() - 1);
      // Softmax for each column, since ctcLoss is given raw scores while the enumeration needs
      // probabilities.
      const probs = Array.from({ length: frames }, (_, t) => {
        const row = Array.from(scores.subarray(t * classes, (t + 1) * classes));
        const sum = row.reduce((a, v) => a + Math.exp(v), 0);
        return row.map((v) => Math.exp(v) / sum);
      });
      const loss = ctcLoss(scores, frames, classes, labels, new Float32Array(scores.length));
      assert.ok(Math.abs(loss + Math.log(bruteForce(probs, labels))) < 1e-5, `labels ${labels.join()}: ${loss}`);
    }
  });

  test('a line with fewer columns than its labels need has no finite loss', () => {
    const scores = new Float32Array(3 * 4);
    // The two 1s need a blank between them, so [1, 1, 2] takes four columns and only three exist.
    assert.equal(ctcLoss(scores, 3, 4, [1, 1, 2], new Float32Array(12)), Infinity);
    // Without a repeat, three labels fit exactly into three columns.
    assert.ok(Number.isFinite(ctcLoss(scores, 3, 4, [1, 2, 3], new Float32Array(12))));
  });
});
