import { File } from 'expo-file-system';

/** The manipulator writes into its own cache folder; once copied beside the picture, that copy goes. */
export function discardManipulatorOutput(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Only a cache file: the system clears the folder by itself.
  }
}
