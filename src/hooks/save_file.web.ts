/** In a browser the document is downloaded under its name. */
export async function savePdfFile(fileName: string, bytes: Uint8Array): Promise<void> {
  download(fileName, new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));
}

/** In a browser the file is downloaded under its name, as `type` (with its charset). */
export async function saveTextFile(fileName: string, text: string, type: string): Promise<void> {
  download(fileName, new Blob([text], { type }));
}

function download(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Some browsers read the address after the click's turn; a second is plenty.
    setTimeout(() => URL.revokeObjectURL(url), 1_000);
  }
}
