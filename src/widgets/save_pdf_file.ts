import { Share } from 'react-native';

/** On a phone the document goes to the share sheet, from which it is saved or sent. */
export async function savePdfFile(fileName: string, bytes: Uint8Array): Promise<void> {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  await Share.share({ title: fileName, url: `data:application/pdf;base64,${btoa(binary)}` });
}
