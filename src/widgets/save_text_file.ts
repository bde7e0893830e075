import { Share } from 'react-native';

/** On a phone the file's text goes to the share sheet, from which staff send or save it. */
export async function saveTextFile(fileName: string, text: string): Promise<void> {
  await Share.share({ title: fileName, message: text });
}
