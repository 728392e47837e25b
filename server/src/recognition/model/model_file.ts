import { readFileSync } from 'node:fs';
import { Mlp, type MlpShape } from './mlp.js';

// Model file: a magic line, a JSON header, then each network's layers as int8
// weights with one float scale per input row, and float biases. Quantising keeps
// the file small; the evaluation runs on the quantised weights.

const MAGIC = 'SEMBONI-AKSARA-1\n';

export interface ModelInfo {
  /** Gap between ink runs, in body heights, from which a word space is written. */
  spaceGap: number;
  /** Piecewise-linear map from raw confidence to measured accuracy: [raw, calibrated] knots. */
  calibration: Array<[number, number]>;
  /** The classes of each head of the cluster network, in the order its outputs give them. */
  classes: Record<string, readonly string[]>;
  seed: number;
  trainedAt: string;
  trainingSeconds: number;
  notes: Record<string, number | string>;
}

export interface RecognitionModel {
  cluster: Mlp;
  cut: Mlp;
  info: ModelInfo;
}

export function encodeModel(model: RecognitionModel): Buffer {
  const header = JSON.stringify({ cluster: model.cluster.shape, cut: model.cut.shape, info: model.info });
  const parts: Buffer[] = [Buffer.from(MAGIC, 'utf8')];
  const len = Buffer.alloc(4);
  len.writeUInt32LE(Buffer.byteLength(header));
  parts.push(len, Buffer.from(header, 'utf8'));
  for (const net of [model.cluster, model.cut]) {
    net.layerSizes.forEach(([ni, no], l) => {
      const { w, b } = net.offsets[l] as { w: number; b: number };
      const scales = new Float32Array(ni);
      const q = new Int8Array(ni * no);
      for (let i = 0; i < ni; i++) {
        let max = 0;
        for (let o = 0; o < no; o++) max = Math.max(max, Math.abs(net.params[w + i * no + o] as number));
        const s = max / 127 || 1;
        scales[i] = s;
        for (let o = 0; o < no; o++) q[i * no + o] = Math.round((net.params[w + i * no + o] as number) / s);
      }
      parts.push(Buffer.from(scales.buffer), Buffer.from(q.buffer), Buffer.from(net.params.slice(b, b + no).buffer));
    });
  }
  return Buffer.concat(parts);
}

export function decodeModel(bytes: Buffer): RecognitionModel {
  if (bytes.subarray(0, MAGIC.length).toString('utf8') !== MAGIC) throw new Error('not a recognition model file');
  let pos = MAGIC.length;
  const headerLen = bytes.readUInt32LE(pos);
  pos += 4;
  const header = JSON.parse(bytes.subarray(pos, pos + headerLen).toString('utf8')) as {
    cluster: MlpShape;
    cut: MlpShape;
    info: ModelInfo;
  };
  pos += headerLen;
  const take = (n: number): Buffer => {
    if (pos + n > bytes.length) throw new Error('model file is truncated');
    const s = Buffer.from(bytes.subarray(pos, pos + n));
    pos += n;
    return s;
  };
  const nets = [header.cluster, header.cut].map((shape) => {
    const net = new Mlp(shape);
    net.layerSizes.forEach(([ni, no], l) => {
      const { w, b } = net.offsets[l] as { w: number; b: number };
      const sb = take(ni * 4);
      const scales = new Float32Array(sb.buffer, sb.byteOffset, ni);
      const qb = take(ni * no);
      const q = new Int8Array(qb.buffer, qb.byteOffset, ni * no);
      for (let i = 0; i < ni; i++) {
        for (let o = 0; o < no; o++) net.params[w + i * no + o] = (q[i * no + o] as number) * (scales[i] as number);
      }
      const bb = take(no * 4);
      net.params.set(new Float32Array(bb.buffer, bb.byteOffset, no), b);
    });
    return net;
  });
  if (pos !== bytes.length) throw new Error('model file has trailing bytes');
  return { cluster: nets[0] as Mlp, cut: nets[1] as Mlp, info: header.info };
}

export const DEFAULT_MODEL_URL = new URL('../../../../models/aksara.model', import.meta.url);

export function loadModel(url: URL = DEFAULT_MODEL_URL): RecognitionModel {
  return decodeModel(readFileSync(url));
}
