/*
 * Checks that the phone's save functions reach React Native's `Share.share` with the right
 * content: a PDF as a base64 data URL, a text file as its message.
 */
import { Share } from 'react-native';

import { savePdfFile, saveTextFile } from '@/hooks/save_file';

describe('saving a file on a phone', () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  // Clears the recorded calls but keeps the mocked answer, so `calls[0]` belongs to the current
  // test.
  afterEach(() => share.mockClear());

  it('hands an invoice PDF to the share sheet, every byte intact', async () => {
    // The bytes a PDF starts with, and some above 127 that a text conversion would spoil.
    const bytes = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xe2, 0xff, 0x80]);
    await savePdfFile('FA-2026-0001.pdf', bytes);

    const [content] = share.mock.calls[0] ?? [];
    expect(content).toMatchObject({ title: 'FA-2026-0001.pdf' });
    // Content without a `url` becomes '', which fails the prefix check below.
    const url = content && 'url' in content ? (content.url ?? '') : '';
    expect(url.startsWith('data:application/pdf;base64,')).toBe(true);
    const decoded = atob(url.slice(url.indexOf(',') + 1));
    // `atob` yields one character per byte, so 0xe2 comes back as code 226.
    expect(Uint8Array.from(decoded, (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('hands a text file to the share sheet as its text', async () => {
    await saveTextFile('visite-DM-0001.ics', 'BEGIN:VCALENDAR\r\n', 'text/calendar;charset=utf-8');
    expect(share).toHaveBeenCalledWith({ title: 'visite-DM-0001.ics', message: 'BEGIN:VCALENDAR\r\n' });
  });
});
