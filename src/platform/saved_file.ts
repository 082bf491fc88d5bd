// On a phone a downloaded file is written to the app's cache and handed to the share
// sheet, from which it goes to a mail, a drive or the files app.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { safeFileName, type FileToSave } from './saved_file_types';

export type { FileToSave } from './saved_file_types';

const UTI_BY_MIME: Readonly<Record<string, string>> = { 'text/csv': 'public.comma-separated-values-text' };

export async function saveFile(file: FileToSave): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('This device cannot share files');
  const target = new File(Paths.cache, safeFileName(file.fileName, 'export.csv'));
  target.create({ overwrite: true });
  target.write(file.text);
  await Sharing.shareAsync(target.uri, { mimeType: file.mimeType, UTI: UTI_BY_MIME[file.mimeType], dialogTitle: target.name });
}
