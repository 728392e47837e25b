// Uploads that make the stand-in worker (faulty_worker.ts) misbehave: a JPEG marker, so the
// upload passes the format check, then the name of the fault.
export type Fault = 'die' | 'fail' | 'slow' | 'no-model';

const JPEG_MARKER = Buffer.from([0xff, 0xd8, 0xff]);

export function faultyUpload(fault: Fault): Buffer {
  return Buffer.concat([JPEG_MARKER, Buffer.from(fault, 'latin1')]);
}

export function faultOf(bytes: Uint8Array): Fault | undefined {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 16));
  if (!head.subarray(0, 3).equals(JPEG_MARKER)) return undefined;
  const name = head.toString('latin1', 3);
  return (['die', 'fail', 'slow', 'no-model'] as const).find((fault) => fault === name);
}
