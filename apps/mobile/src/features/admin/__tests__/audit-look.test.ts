/*
 * Checks how audit entries are put into words: stored JSON states, before and after pairs, and the
 * operator's origin.
 */
import { changeLine, describeState, operatorLine } from '../audit-look';

describe('the trail in the console', () => {
  it.each([
    ['{"ratioBps":300}', '比例 3%'],
    ['{"ratioBps":0}', '比例 0%'],
    ['{"status":"DISABLED"}', '状态 已停用'],
    [
      '{"name":"小王家政","phone":"13800000000","status":"ACTIVE"}',
      '名称 小王家政，手机号 13800000000，状态 营业中',
    ],
    ['{"colour":"blue"}', 'colour blue'],
    ['不是 JSON', '不是 JSON'],
    ['[1,2]', '[1,2]'],
    ['{}', null],
    [null, null],
  ])('%p reads %p', (text, shown) => {
    // Text that is not a JSON object, the array included, comes back unchanged, while an object
    // without fields gives null, as null itself does.
    expect(describeState(text)).toBe(shown);
  });

  it('shows a change as before → after, or the one side there is', () => {
    expect(changeLine({ before: '{"ratioBps":300}', after: '{"ratioBps":500}' })).toBe(
      '比例 3% → 比例 5%',
    );
    // With one side null the arrow is left out, and with neither there is no line at all.
    expect(changeLine({ before: null, after: '{"status":"ACTIVE"}' })).toBe('状态 营业中');
    expect(changeLine({ before: null, after: null })).toBeNull();
  });

  it('names the command line rather than showing its placeholder address', () => {
    expect(operatorLine({ operatorName: '命令行', address: 'cli' })).toBe('命令行 · 服务器命令行');
    expect(operatorLine({ operatorName: '演示平台', address: '127.0.0.1' })).toBe(
      '演示平台 · 127.0.0.1',
    );
  });
});
