/** Downloads a text file from the page, as a link with `download` would. */
export async function saveTextFile(
  fileName: string,
  text: string,
  type = 'application/json;charset=utf-8',
): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 1_000);
}
