export type DownloadRequest = {
  url: string;
  /** Sent with the request; the access token goes here, never into the address. */
  headers: Record<string, string>;
  filename: string;
  mimeType: string;
};

/** The service refused the file or the connection failed; `status` when an answer came. */
export class DownloadFailedError extends Error {
  override readonly name = 'DownloadFailedError';
  constructor(
    readonly status: number | undefined,
    /** The answer's body, when the platform hands it over. */
    readonly body: string | undefined,
    options?: { cause?: unknown },
  ) {
    super(
      status === undefined ? 'download failed' : `download failed with status ${status}`,
      options,
    );
  }
}
