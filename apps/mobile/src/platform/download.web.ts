import { transport } from '../session/transport';
import { DownloadFailedError } from './download-types';
import type { DownloadRequest } from './download-types';

export { DownloadFailedError } from './download-types';
export type { DownloadRequest } from './download-types';

type BlobResponse = { status: number; text(): Promise<string>; blob?: () => Promise<Blob> };

/**
 * Fetches the file with the token in a header and saves it through a link to the blob: a plain
 * link to the file would need the token in its address, where history and logs keep it.
 */
export async function saveDownload(request: DownloadRequest): Promise<void> {
  const response = (await transport(request.url, {
    method: 'GET',
    headers: { Accept: request.mimeType, ...request.headers },
    credentials: 'include',
  })) as BlobResponse;
  if (response.status < 200 || response.status >= 300) {
    throw new DownloadFailedError(response.status, await response.text());
  }
  // text() decodes the bytes and drops the byte order mark that spreadsheets need; a transport
  // without blob() (a stand-in service) gets it put back.
  const blob = response.blob
    ? await response.blob()
    : new Blob(['\uFEFF', (await response.text()).replace(/^\uFEFF/, '')], {
        type: request.mimeType,
      });
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = request.filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its own reference by the next turn.
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }
}

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:web-twin';
