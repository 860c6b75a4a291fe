import { queryOptions } from '@tanstack/react-query';
import { API_PREFIX, ApiError, buildQuery } from '@orvane/shared';
import type { ExportKind, ExportSummary } from '@orvane/shared';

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
  return api.get<ExportSummary>('/merchant/exports/summary', { query: { kind, ...range } });
}

export const exportSummaryQuery = (kind: ExportKind, range: ExportRange) =>
  queryOptions({
    queryKey: merchantExportKeys.summary(kind, range),
    queryFn: () => fetchExportSummary(kind, range),
    // Counted afresh each time the sheet opens: no write invalidates it, and it must match the file.
    staleTime: 0,
    // A refused range is the service's answer, shown as it stands; asking again changes nothing.
    retry: (failures, error) =>
      failures < 1 && !(error instanceof ApiError && error.status >= 400 && error.status < 500),
  });

export const EXPORT_FAILED_MESSAGE = '导出失败，请稍后再试';

function refusal(error: DownloadFailedError): Error {
  if (error.status === 401) notifyUnauthorized();
  try {
    const message = (JSON.parse(error.body ?? '') as { error?: { message?: unknown } }).error
      ?.message;
    if (error.status !== undefined && typeof message === 'string' && message !== '') {
      return new ApiError(error.status, 'EXPORT_FAILED', message);
    }
  } catch {
    // Not the service's error body: the fixed text below.
  }
  return new Error(EXPORT_FAILED_MESSAGE, { cause: error });
}

/** Downloads the CSV (web) or writes it and opens the share sheet (phone). */
export async function downloadExport(kind: ExportKind, range: ExportRange, filename: string) {
  const token = getAccessToken();
  try {
    await saveDownload({
      url: `${API_URL}${API_PREFIX}/merchant/exports/${kind}.csv${buildQuery(range)}`,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      filename,
      mimeType: 'text/csv',
    });
  } catch (error) {
    throw error instanceof DownloadFailedError ? refusal(error) : error;
  }
}
