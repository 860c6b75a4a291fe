import { queryOptions } from '@tanstack/react-query';
import { API_PREFIX, ApiError, buildQuery, endpointPath, readEnvelope } from '@orvane/shared';
import type { EndpointName, ExportKind, ExportSummary } from '@orvane/shared';

import { API_URL } from '../config';
import { DownloadFailedError, saveDownload } from '../platform/download';
import { api } from '../session/api';
import { getAccessToken, notifyUnauthorized } from '../session/tokens';

export type ExportRange = { from: string; to: string };

export const merchantExportKeys = {
  root: ['merchant-export-summary'] as const,
  summary: (kind: ExportKind, range: ExportRange) =>
    [...merchantExportKeys.root, kind, range.from, range.to] as const,
};

export function fetchExportSummary(kind: ExportKind, range: ExportRange): Promise<ExportSummary> {
  return api.call('merchantExportSummary', { query: { kind, ...range } });
}

export const exportSummaryQuery = (kind: ExportKind, range: ExportRange) =>
  queryOptions({
    queryKey: merchantExportKeys.summary(kind, range),
    queryFn: () => fetchExportSummary(kind, range),
    // Counted afresh each time the sheet opens: no write invalidates it, and it must match the file.
    staleTime: 0,
    // As every read: a refused range is the service's answer, shown as it stands.
  });

// The files are no JSON answer: they go through the platform's download, not the client.
const EXPORT_FILES = {
  ledger: 'merchantExportLedger',
  orders: 'merchantExportOrders',
} as const satisfies Record<ExportKind, EndpointName>;

export const EXPORT_FAILED_MESSAGE = '导出失败，请稍后再试';

function refusal(error: DownloadFailedError): Error {
  if (error.status === 401) notifyUnauthorized();
  // Only the service's own error body gives its words; anything else gets the fixed text.
  if (error.status !== undefined) {
    const message = readEnvelope(error.status, error.body ?? '').error?.message;
    if (message !== undefined) return new ApiError(error.status, 'EXPORT_FAILED', message);
  }
  return new Error(EXPORT_FAILED_MESSAGE, { cause: error });
}

/** Downloads the CSV (web) or writes it and opens the share sheet (phone). */
export async function downloadExport(kind: ExportKind, range: ExportRange, filename: string) {
  const token = getAccessToken();
  try {
    await saveDownload({
      url: `${API_URL}${API_PREFIX}${endpointPath(EXPORT_FILES[kind])}${buildQuery(range)}`,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      filename,
      mimeType: 'text/csv',
    });
  } catch (error) {
    throw error instanceof DownloadFailedError ? refusal(error) : error;
  }
}
