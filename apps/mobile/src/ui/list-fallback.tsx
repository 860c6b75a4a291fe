import type { ReactElement } from 'react';

import { FailureLine } from './FailureLine';
import { LOAD_FAILED_TEXT, failureText } from './failure-text';
import { Loading } from './Loading';

interface ListRead {
  isPending: boolean;
  isError: boolean;
  error: unknown;
  refetch: () => unknown;
}

/**
 * What a list shows in place of its rows: loading, a failure with "重试" (only while there is no
 * earlier answer to keep showing), or `empty` when the answer holds no row; null once there are
 * rows to draw.
 */
export function listFallback(
  read: ListRead,
  rows: number | undefined,
  empty: ReactElement,
): ReactElement | null {
  if (read.isPending) return <Loading />;
  if (rows === undefined) {
    return (
      <FailureLine
        text={failureText(read.error, LOAD_FAILED_TEXT)}
        onRetry={() => void read.refetch()}
      />
    );
  }
  return rows === 0 ? empty : null;
}
