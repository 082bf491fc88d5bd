// CONTRACT: how a downloaded file is handed to the person (saved_file.ts, saved_file.web.ts).

/** A file's name as the server sent it, made safe to write: no folders, no hidden file. */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[._]+/, '');
  return cleaned === '' ? fallback : cleaned;
}

export type FileToSave = { fileName: string; text: string; mimeType: string };
