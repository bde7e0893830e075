import { Share } from 'react-native';

/** Hands a text file to the phone's share sheet, from which it can be saved or sent. */
export async function saveTextFile(fileName: string, text: string, _type?: string): Promise<void> {
  await Share.share({ title: fileName, message: text });
}
