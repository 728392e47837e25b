import { readFileSync } from 'node:fs';
import { planLayers, type ConvNet, type ConvNetShape } from './convnet.js';
import { QuantisedConvNet } from './quantised_convnet.js';

// Model file: a magic line, a JSON header, then each convolution's weights as int8
// with one float scale per row of outputs (one input channel at one kernel
// position), and its float biases. Quantising keeps the file small; evaluation and
// calibration run on the quantised weights.

const MAGIC = 'SEMBONI-AKSARA-2\n';

export interface ModelInfo {
  /** The classes of the network's output, in order: the reader's tokens as "slot:text". */
  tokens: string[];
  /** The line picture the network was trained on: rows per body, bodies above and below it. */
  lineImage: { bodyRows: number; above: number; below: number };
  /** Piecewise-linear map from raw confidence to measured accuracy: [raw, calibrated] knots. */
  calibration: Array<[number, number]>;
  seed: number;
  trainedAt: string;
  trainingSeconds: number;
  notes: Record<string, number | string>;
}

export interface RecognitionModel {
  shape: ConvNetShape;
  params: Float32Array;
  info: ModelInfo;
}

export function encodeModel(model: RecognitionModel): Buffer {
  const header = JSON.stringify({ shape: model.shape, info: model.info });
  const len = Buffer.alloc(4);
  len.writeUInt32LE(Buffer.byteLength(header));
  const parts: Buffer[] = [Buffer.from(MAGIC, 'utf8'), len, Buffer.from(header, 'utf8')];
  for (const layer of planLayers(model.shape, 1).layers) {
    if (layer.spec.kind !== 'conv') continue;
    const no = layer.spec.out;
    const rows = (layer.b - layer.w) / no;
    const scales = new Float32Array(rows);
    const q = new Int8Array(rows * no);
    for (let i = 0; i < rows; i++) {
      let max = 0;
      for (let o = 0; o < no; o++) max = Math.max(max, Math.abs(model.params[layer.w + i * no + o] as number));
      const s = max / 127 || 1;
      scales[i] = s;
      for (let o = 0; o < no; o++) q[i * no + o] = Math.round((model.params[layer.w + i * no + o] as number) / s);
    }
    parts.push(Buffer.from(scales.buffer), Buffer.from(q.buffer), Buffer.from(model.params.slice(layer.b, layer.b + no).buffer));
  }
  return Buffer.concat(parts);
}

export function decodeModel(bytes: Buffer): RecognitionModel {
  if (bytes.subarray(0, MAGIC.length).toString('utf8') !== MAGIC) throw new Error('not a recognition model file');
  let pos = MAGIC.length;
  if (pos + 4 > bytes.length) throw new Error('model file is truncated');
  const headerLen = bytes.readUInt32LE(pos);
  pos += 4;
  if (pos + headerLen > bytes.length) throw new Error('model file is truncated');
  const header = JSON.parse(bytes.subarray(pos, pos + headerLen).toString('utf8')) as { shape: ConvNetShape; info: ModelInfo };
  pos += headerLen;
  const take = (n: number): Buffer => {
    if (pos + n > bytes.length) throw new Error('model file is truncated');
    const s = Buffer.from(bytes.subarray(pos, pos + n));
    pos += n;
    return s;
  };
  const plan = planLayers(header.shape, 1);
  const params = new Float32Array(plan.parameterCount);
  for (const layer of plan.layers) {
    if (layer.spec.kind !== 'conv') continue;
    const no = layer.spec.out;
    const rows = (layer.b - layer.w) / no;
    const sb = take(rows * 4);
    const scales = new Float32Array(sb.buffer, sb.byteOffset, rows);
    const qb = take(rows * no);
    const q = new Int8Array(qb.buffer, qb.byteOffset, rows * no);
    for (let i = 0; i < rows; i++) for (let o = 0; o < no; o++) params[layer.w + i * no + o] = (q[i * no + o] as number) * (scales[i] as number);
    const bb = take(no * 4);
    params.set(new Float32Array(bb.buffer, bb.byteOffset, no), layer.b);
  }
  if (pos !== bytes.length) throw new Error('model file has trailing bytes');
  return { shape: header.shape, params, info: header.info };
}

export const DEFAULT_MODEL_URL = new URL('../../../../models/aksara.model', import.meta.url);

export function loadModel(url: URL = DEFAULT_MODEL_URL): RecognitionModel {
  return decodeModel(readFileSync(url));
}

/** The network of a model, ready to read lines up to `maxWidth` columns. */
export function modelNetwork(model: RecognitionModel, maxWidth: number): ConvNet {
  return new QuantisedConvNet(model.shape, maxWidth, model.params);
}
