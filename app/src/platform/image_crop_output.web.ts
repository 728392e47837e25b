/** In the browser the manipulator's output is an object URL; the file store keeps its own copy. */
export function discardManipulatorOutput(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
