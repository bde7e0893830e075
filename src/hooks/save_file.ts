import { Share } from 'react-native';

/** On a phone the document goes to the share sheet, from which it is saved, opened or sent. */
export async function savePdfFile(fileName: string, bytes: Uint8Array): Promise<void> {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  await Share.share({ title: fileName, url: `data:application/pdf;base64,${btoa(binary)}` });
}

/** On a phone the file's text goes to the share sheet; `type` only names it for browsers. */
export async function saveTextFile(fileName: string, text: string, _type: string): Promise<void> {
  await Share.share({ title: fileName, message: text });
}
