import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { DownloadFailedError } from './download-types';
import type { DownloadRequest } from './download-types';

export { DownloadFailedError } from './download-types';
export type { DownloadRequest } from './download-types';

// The UTI iOS offers spreadsheet and mail apps for; Android reads the MIME type.
const CSV_UTI = 'public.comma-separated-values-text';

/**
 * Streams the file into the cache folder (the system may clear it; the person keeps what they
 * share) and hands it to the share sheet.
 */
export async function saveDownload(request: DownloadRequest): Promise<void> {
  const target = new File(Paths.cache, request.filename);
  let file: File;
  try {
    file = await File.downloadFileAsync(request.url, target, {
      headers: request.headers,
      idempotent: true,
    });
  } catch (error) {
    const status = /status (\d{3})/.exec(error instanceof Error ? error.message : '')?.[1];
    throw new DownloadFailedError(status ? Number(status) : undefined, undefined, { cause: error });
  }
  if (!(await Sharing.isAvailableAsync())) throw new Error('此设备不支持分享文件');
  await Sharing.shareAsync(file.uri, {
    mimeType: request.mimeType,
    UTI: CSV_UTI,
    dialogTitle: request.filename,
  });
}

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:native-only';
