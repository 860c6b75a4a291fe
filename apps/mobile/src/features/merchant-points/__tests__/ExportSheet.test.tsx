/*
 * Exercises the statement export from the merchant points screen: choosing a kind and a period,
 * reading the summary, then downloading and sharing the file. The service is scripted, and Expo's
 * file system and sharing modules are replaced by mocks whose calls the tests inspect. `openSheet`
 * brings each test to the open sheet, and the fake summary echoes the kind and dates it was asked
 * for, so the text on screen reflects the query sent. Expected periods come from `presetRange` and
 * the current date.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { ExportSummary, MerchantOverview } from '@orvane/shared';

import { PROVIDER, fail, ok, serviceFor } from '../../../../test/fake-service';
import type { RecordedRequest } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { presetRange } from '../export-range';

// The phone's file system and share sheet, which do not exist under jest.
jest.mock('expo-file-system', () => {
  // Declared inside the factory because Jest hoists `jest.mock` above the imports, where outer
  // variables are not yet set.
  class File {
    uri: string;
    constructor(...parts: Array<string | { uri: string }>) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    /**
     * Resolves to the target it was given, so a download succeeds without writing anything unless
     * a test queues a rejection.
     */
    static downloadFileAsync = jest.fn(async (_url: string, target: File) => target);
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

/**
 * Returns the same mocked module the app imports, so calls made by the sheet are recorded here.
 */
const fileSystem = jest.requireMock('expo-file-system') as {
  File: { downloadFileAsync: jest.Mock };
};
const sharing = jest.requireMock('expo-sharing') as { shareAsync: jest.Mock };

beforeEach(() => {
  resetAppState();
  // Forgets recorded calls but keeps the default implementations, so `mock.calls[0]` belongs to
  // the running test.
  jest.clearAllMocks();
});

const OVERVIEW: MerchantOverview = {
  todayPointsIssued: 0,
  customerCount: 0,
  ratio: {
    platformRatioBps: 300,
    overrideRatioBps: null,
    effectiveRatioBps: 300,
    source: 'PLATFORM',
  },
};

/**
 * The two kinds carry different figures, 1280 rows and -350 points against 42 and 960, so a
 * summary of the wrong kind cannot pass.
 */
function summaryOf(request: RecordedRequest): ExportSummary {
  const query = new URLSearchParams(request.query);
  const kind = query.get('kind') as ExportSummary['kind'];
  const from = query.get('from')!;
  const to = query.get('to')!;
  return {
    kind,
    from,
    to,
    rows: kind === 'ledger' ? 1280 : 42,
    points: kind === 'ledger' ? -350 : 960,
    filename: `orvane-${kind}-${from}_${to}.csv`,
  };
}

async function openSheet() {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(PROVIDER)
    .on('GET /merchant/overview', ok(OVERVIEW))
    .on('GET /merchant/customers', ok({ items: [] }))
    .on('GET /merchant/point-transactions', ok({ items: [] }))
    .on('GET /merchant/exports/summary', (request) => {
      const query = new URLSearchParams(request.query);
      // Dates written as YYYY-MM-DD sort as text in calendar order, so `2026-12-31` > `2026-12-01`
      // is refused while equal dates pass.
      return query.get('from')! > query.get('to')!
        ? fail(400, 'VALIDATION_FAILED', '开始日期不能晚于结束日期')
        : ok(summaryOf(request));
    });
  const app = renderApp('/merchant/points');
  fireEvent.press(await screen.findByRole('button', { name: '导出对账单' }));
  return { service, app };
}

/**
 * A function, so the summary box is looked up afresh at each use.
 */
const summary = () => within(screen.getByTestId('export-summary'));

describe('导出对账单', () => {
  it('shows the rows and points of this month before anything is downloaded', async () => {
    const { service } = await openSheet();
    const month = presetRange('thisMonth', new Date());
    expect(await summary().findByText('共 1,280 条，积分合计 -350')).toBeTruthy();
    expect(summary().getByText(`${month.from} 至 ${month.to}`)).toBeTruthy();
    expect(screen.getByText(/积分合计即期间内客户积分余额的变化/)).toBeTruthy();
    expect(service.calls('GET /merchant/exports/summary')[0]?.query).toBe(
      `?kind=ledger&from=${month.from}&to=${month.to}`,
    );
    expect(fileSystem.File.downloadFileAsync).not.toHaveBeenCalled();
  });

  it('downloads the orders of last month into the cache folder and opens the share sheet', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('tab', { name: '订单' }));
    fireEvent.press(screen.getByRole('tab', { name: '上月' }));
    const last = presetRange('lastMonth', new Date());
    expect(await summary().findByText('共 42 单，已结单积分 +960')).toBeTruthy();
    // The sheet says what the file holds before it is downloaded.
    expect(screen.getByText(/备注（客户填写）、服务商备注、操作人/)).toBeTruthy();
    // The description follows the kind: the ledger's running balance column must not be promised
    // for orders.
    expect(screen.queryByText(/变动后余额/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '导出' }));

    const filename = `orvane-orders-${last.from}_${last.to}.csv`;
    expect(await screen.findByText(`已导出 ${filename}`)).toBeTruthy();
    const [url, target, options] = fileSystem.File.downloadFileAsync.mock.calls[0]!;
    // The `$` anchors the address after `to`, so an added parameter would fail the match.
    expect(url).toMatch(
      new RegExp(`/api/v1/merchant/exports/orders\\.csv\\?from=${last.from}&to=${last.to}$`),
    );
    // The token travels in a header, never in the address.
    expect(url).not.toContain('good-token');
    expect(options.headers).toEqual({ Authorization: 'Bearer good-token' });
    expect(target.uri).toBe(`file:///cache/${filename}`);
    expect(sharing.shareAsync).toHaveBeenCalledWith(
      `file:///cache/${filename}`,
      expect.objectContaining({ mimeType: 'text/csv' }),
    );
  });

  it('takes two typed dates and shows the service’s refusal of a reversed range', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('tab', { name: '自定义' }));
    // With no dates typed the summary box holds a prompt in place of figures.
    expect(summary().getByText('请输入开始和结束日期，如 2026-12-01')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('开始日期'), '2026-12-31');
    fireEvent.changeText(screen.getByLabelText('结束日期'), '2026-12-01');
    expect(await summary().findByText('开始日期不能晚于结束日期')).toBeTruthy();
    expect(screen.getByRole('button', { name: '导出' })).toBeDisabled();

    // Moving only the start date back makes the range valid, and the sheet has to recover from the
    // refusal by itself.
    fireEvent.changeText(screen.getByLabelText('开始日期'), '2026-11-01');
    expect(await summary().findByText('共 1,280 条，积分合计 -350')).toBeTruthy();
    expect(screen.getByRole('button', { name: '导出' })).toBeEnabled();
  });

  it('says so when the download fails', async () => {
    // Rejects one download only; later calls fall back to the default that succeeds.
    fileSystem.File.downloadFileAsync.mockRejectedValueOnce(
      new Error('UnableToDownload: response has status 500'),
    );
    await openSheet();
    // The export button stays disabled while a range is refused, so the tests wait for a summary
    // before pressing it.
    await summary().findByText('共 1,280 条，积分合计 -350');
    fireEvent.press(screen.getByRole('button', { name: '导出' }));
    expect(await screen.findByText('导出失败，请稍后再试')).toBeTruthy();
    expect(sharing.shareAsync).not.toHaveBeenCalled();
    // The button must come back after a failure, so that the merchant can try again.
    await waitFor(() => expect(screen.getByRole('button', { name: '导出' })).toBeEnabled());
  });

  it('ends the session when the service no longer takes the token for the file', async () => {
    // Differs from the failure above only in the status within the message, 401 for 500, yet it
    // has to lead to the login page.
    fileSystem.File.downloadFileAsync.mockRejectedValueOnce(
      new Error('UnableToDownload: response has status 401'),
    );
    const { app } = await openSheet();
    await summary().findByText('共 1,280 条，积分合计 -350');
    fireEvent.press(screen.getByRole('button', { name: '导出' }));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant-login'));
  });
});
