/*
 * Pins which failures speak in their own words and which give way to the screen's fallback text.
 */
import { ApiError } from '@orvane/shared';

import { NetworkError } from '../../session/transport';
import { failureText } from '../failure-text';

describe('failureText', () => {
  // The NetworkError row wraps a TypeError yet keeps its own message, because the outer error's
  // class decides. A thrown string is no Error, so its text is not shown.
  test.each([
    [
      'a refusal of the service',
      new ApiError(409, 'PHONE_TAKEN', '该手机号已注册'),
      '该手机号已注册',
    ],
    ['no connection', new NetworkError(new TypeError('Failed to fetch')), '网络异常，请稍后再试'],
    ["the app's own check", new Error('时间格式不正确'), '时间格式不正确'],
    ['an error without a message', new Error(''), '提交失败'],
    [
      'a fault of the app',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      '提交失败',
    ],
    ['a bad parse', new SyntaxError('Unexpected token < in JSON'), '提交失败'],
    ['a thrown text', '出错了', '提交失败'],
    ['nothing', undefined, '提交失败'],
  ])('%s', (_case, error, shown) => {
    expect(failureText(error, '提交失败')).toBe(shown);
  });
});
