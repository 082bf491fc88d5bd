// In the browser a downloaded file is saved as the browser saves any download, under its name.
import { safeFileName, type FileToSave } from './saved_file_types';

export type { FileToSave } from './saved_file_types';

/** Long enough for the browser to have read the file before its address is let go. */
const KEEP_URL_MS = 60_000;

export async function saveFile(file: FileToSave): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(file.fileName, 'export.csv');
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
}
