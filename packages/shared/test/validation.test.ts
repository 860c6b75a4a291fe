/*
 * Pins the validation rules shared by the app's forms and the service: what input is taken, how it
 * is cleaned, and the exact path and message of a refusal. Most tests run a schema through one of
 * two helpers, one returning the list of issues and the other the cleaned output. Single fields
 * come first, then the request schemas built from them, then the conversion of zod errors and the
 * behaviour of the rules as a library. Messages are compared word for word and issues in order, so
 * rewording a message or reordering the fields of a schema shows up here.
 */
import { describe, expect, test } from 'vitest';
import { z } from 'zod';
import {
  adjustSchema,
  amountCentsSchema,
  cancelOrderSchema,
  changePasswordSchema,
  completeOrderSchema,
  createChangePasswordSchema,
  createCustomerSchema,
  createProviderSchema,
  createStaffSchema,
  dateTimeSchema,
  exchangeSchema,
  expectedTimeSchema,
  formatIssues,
  hasInvalidCharacter,
  idSchema,
  loginSchema,
  manualOrderSchema,
  NAME_CHARACTER_MESSAGE,
  nameCharacterProblem,
  NOTE_CHARACTER_MESSAGE,
  merchantRatioSchema,
  nameSchema,
  newPasswordHint,
  PHONE_PATTERN,
  phoneSchema,
  platformRatioSchema,
  pointsSchema,
  positiveAmountCentsSchema,
  positivePointsSchema,
  ratioBpsSchema,
  refreshSchema,
  reservationSchema,
  revokeOrderSchema,
  updateCustomerSchema,
  type IssueDetail,
} from '../src';

/**
 * An empty list means the input was accepted, so one comparison covers both outcomes, and an
 * unexpected extra issue fails a test just as a missing one does.
 */
function issuesOf(schema: z.ZodType, input: unknown): IssueDetail[] {
  const result = schema.safeParse(input);
  return result.success ? [] : formatIssues(result.error);
}

/**
 * Throws with the issues in its message when the input is refused, so a failing test shows which
 * rule objected instead of comparing against undefined.
 */
function cleaned<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input);
  if (!result.success) throw new Error(JSON.stringify(formatIssues(result.error)));
  return result.data;
}

/**
 * An empty path stands for the checked value itself: a bare field schema, or a rule about a whole
 * object.
 */
const at = (path: string, message: string): IssueDetail => ({ path, message });

/**
 * A UTC time in the full form that the date-time rule takes, shared by the request tests further
 * down.
 */
const TIME = '2026-03-05T06:07:00.000Z';

describe('field rules', () => {
  test.each([
    [' 13900001111 ', '13900001111'],
    ['\t13900001111\n', '13900001111'],
    ['19912345678', '19912345678'],
  ])('phone %j is cleaned to %j', (input, output) => {
    expect(cleaned(phoneSchema, input)).toBe(output);
  });

  // Besides wrong lengths and inner spaces, the rows cover second digits 0 and 2, a full-width
  // first digit, a country prefix and a number instead of a string, which is not converted.
  test.each([
    '12900001111',
    '10900001111',
    '1390000111',
    '139000011112',
    '139 0000 1111',
    '1390000111a',
    '１3900001111',
    '+8613900001111',
    '',
    13900001111,
    undefined,
  ])('phone %j is refused', (input) => {
    // Missing, mistyped and malformed phones all end in the same single message, so a form has one
    // text to show.
    expect(issuesOf(phoneSchema, input)).toEqual([at('', '请输入正确的手机号')]);
  });

  // The app's forms test the plain pattern on the trimmed text; their verdict must be the rule's.
  test.each([
    ' 13900001111 ',
    '19912345678',
    '12900001111',
    '139000011112',
    '139 0000 1111',
    '１3900001111',
    '+8613900001111',
    '\u00a013900001111',
    '',
  ])('phone %j: the plain pattern agrees with the rule', (input) => {
    // The schema trims for itself while the pattern needs trimmed text. The row with a no-break
    // space holds both to the same idea of white space, since String.trim removes that character
    // too.
    expect(PHONE_PATTERN.test(input.trim())).toBe(phoneSchema.safeParse(input).success);
  });

  // Length is counted in UTF-16 units after trimming. An emoji takes two units, so 15 of them make
  // exactly 30 and pass. Zero-width characters are not trimmed and stay in the cleaned name.
  test.each([
    [' 张三 ', '张三'],
    ['名'.repeat(30), '名'.repeat(30)],
    [` ${'名'.repeat(30)} `, '名'.repeat(30)], // counted after trimming
    ['😀'.repeat(15), '😀'.repeat(15)], // 30 UTF-16 units
    ['\u200b王\u200b', '\u200b王\u200b'], // one visible character is enough
    ['e\u0301', 'e\u0301'],
  ])('name %j is cleaned to %j', (input, output) => {
    expect(cleaned(nameSchema, input)).toBe(output);
  });

  // Each row expects one issue only, so a blank name is not also reported as lacking visible text.
  // Sixteen emoji are 32 units and break the limit of 30. Combining marks with no base letter
  // count as invisible, whereas a letter followed by a mark passes above.
  test.each([
    ['名'.repeat(31), '姓名最多 30 个字'],
    ['😀'.repeat(16), '姓名最多 30 个字'],
    ['   ', '请输入姓名'],
    ['\u3000', '请输入姓名'],
    ['', '请输入姓名'],
    [undefined, '请输入姓名'],
    [42, '请输入姓名'],
    ['\u200b\u200b', '姓名须包含可见文字'],
    ['\u200e\u202e\ufeff', '姓名须包含可见文字'],
    ['\u0301\u0308', '姓名须包含可见文字'],
    ['\u3164', '姓名须包含可见文字'],
  ])('name %j is refused with %s', (input, message) => {
    expect(issuesOf(nameSchema, input)).toEqual([at('', message)]);
  });

  // An id has to match exactly, so its spaces are kept. The second value sits right on the limit
  // of 64.
  test('ids are not trimmed', () => {
    expect(cleaned(idSchema, ' a ')).toBe(' a ');
    expect(cleaned(idSchema, 'x'.repeat(64))).toBe('x'.repeat(64));
  });

  // Unlike a name, an id has separate messages for a missing value, an empty one and one of the
  // wrong type.
  test.each([
    ['', '不能为空'],
    ['x'.repeat(65), '最多 64 个字'],
    [undefined, '缺少必填项'],
    [7, '格式不正确'],
  ])('id %j is refused with %s', (input, message) => {
    expect(issuesOf(idSchema, input)).toEqual([at('', message)]);
  });

  // A null message means the value is accepted. The rows sit on both sides of each bound:
  // 100000000 cents is the ¥1000000.00 named in the message, and one cent more is refused. NaN,
  // Infinity, null and numeric strings count as not being numbers, and only undefined counts as
  // missing.
  test.each([
    [pointsSchema, 0, null],
    [pointsSchema, 1000000, null],
    [pointsSchema, -1, '不能小于 0'],
    [pointsSchema, 1000001, '不能大于 1000000'],
    [pointsSchema, 1.5, '请输入整数'],
    [pointsSchema, '5', '请输入数字'],
    [pointsSchema, NaN, '请输入数字'],
    [pointsSchema, Infinity, '请输入数字'],
    [pointsSchema, null, '请输入数字'],
    [pointsSchema, undefined, '缺少必填项'],
    [positivePointsSchema, 1, null],
    [positivePointsSchema, 0, '不能小于 1'],
    [positivePointsSchema, 1000001, '不能大于 1000000'],
    [amountCentsSchema, 0, null],
    [amountCentsSchema, 100000000, null],
    [amountCentsSchema, 100000001, '金额不能超过 ¥1000000.00'],
    [amountCentsSchema, -1, '金额不能低于 ¥0.00'],
    [amountCentsSchema, 12.5, '请输入整数'],
    [positiveAmountCentsSchema, 1, null],
    [positiveAmountCentsSchema, 0, '金额不能低于 ¥0.01'],
    [positiveAmountCentsSchema, 100000001, '金额不能超过 ¥1000000.00'],
    [ratioBpsSchema, 0, null],
    [ratioBpsSchema, 10000, null],
    [ratioBpsSchema, 10001, '不能大于 10000'],
    [ratioBpsSchema, -1, '不能小于 0'],
    // Past 2^53 the rule's own limit is named, not the safe-integer bound.
    [amountCentsSchema, 2 ** 53 + 2, '金额不能超过 ¥1000000.00'],
    [positiveAmountCentsSchema, -(2 ** 60), '金额不能低于 ¥0.01'],
    [pointsSchema, 1e20, '不能大于 1000000'],
    [positivePointsSchema, -(2 ** 63), '不能小于 1'],
    [ratioBpsSchema, 2 ** 64, '不能大于 10000'],
  ])('%#: %s gives %s', (schema, input, message) => {
    // Exactly one issue is expected, so a huge value such as 1e20 must not also be reported as an
    // unsafe integer.
    expect(issuesOf(schema, input)).toEqual(message === null ? [] : [at('', message)]);
  });

  // Invalid here means NUL or a surrogate without its partner. A pair is a high unit (D800 to
  // DBFF) followed directly by a low one (DC00 to DFFF), so the reversed pair holds two lone
  // units.
  test.each([
    ['plain', '王小明 ok', false],
    ['a pair', '😀', false],
    ['NUL', 'a\u0000b', true],
    ['a lone high surrogate', 'a\ud800', true],
    ['a lone high surrogate before text', '\ud800b', true],
    ['a lone low surrogate', '\udfffa', true],
    ['a reversed pair', '\udc00\ud800', true],
  ])('text with %s is invalid: %s', (_name, text, invalid) => {
    expect(hasInvalidCharacter(text)).toBe(invalid);
  });

  // Seconds are required: a minute-only time is refused.
  test.each([
    ['2026-03-05T06:07:00.000Z', true],
    ['2026-03-05T06:07:00Z', true],
    ['2026-03-05T06:07:00.1Z', true],
    ['2026-03-05T06:07:00.123456789Z', true],
    ['2024-02-29T23:59:59.999Z', true],
    ['2026-03-05T06:07Z', false],
    ['2026-03-05T06:07:00.000+08:00', false],
    ['2026-03-05T06:07:00+00:00', false],
    ['2026-03-05T06:07:00.000', false],
    ['2026-03-05T06:07:00.000z', false],
    ['2026-03-05 06:07:00.000Z', false],
    ['2026-03-05', false],
    ['2026-02-29T00:00:00.000Z', false],
    ['2026-03-05T24:00:00.000Z', false],
    ['', false],
  ])('date-time %j accepted: %s', (input, accepted) => {
    // Only an upper-case Z is taken as the zone, so even +00:00 is refused although it names the
    // same instant. The calendar is checked as well: 29 February passes in 2024, a leap year, and
    // fails in 2026.
    expect(issuesOf(dateTimeSchema, input)).toEqual(accepted ? [] : [at('', '时间格式不正确')]);
  });

  // One rule for the names of customers, staff and providers, one for every remark and note;
  // the app's forms and the service both read them from here. Each text is checked in all.
  const SHOW = '姓名须包含可见文字';
  // Names and notes differ in two ways. A note may hold line breaks and blank-looking characters,
  // a name may not; other control characters, the tab included, are refused in both. A name with
  // nothing visible gets the visible-text message, while a blank-looking character next to visible
  // text gets the character message.
  test.each<[string, string | true, string | true]>([
    // text, as a name, as a remark or note (true: taken)
    ['王小明', true, true],
    ['Anna Li', true, true],
    ['a\u0007b', NAME_CHARACTER_MESSAGE, NOTE_CHARACTER_MESSAGE], // bell
    ['a\u001bb', NAME_CHARACTER_MESSAGE, NOTE_CHARACTER_MESSAGE], // escape
    ['a\tb', NAME_CHARACTER_MESSAGE, NOTE_CHARACTER_MESSAGE],
    ['a\u007fb', NAME_CHARACTER_MESSAGE, NOTE_CHARACTER_MESSAGE], // delete
    ['a\u0085b', NAME_CHARACTER_MESSAGE, NOTE_CHARACTER_MESSAGE], // C1 next line
    ['a\u009bb', NAME_CHARACTER_MESSAGE, NOTE_CHARACTER_MESSAGE], // C1 introducer
    ['a\nb', NAME_CHARACTER_MESSAGE, true],
    ['a\r\nb', NAME_CHARACTER_MESSAGE, true],
    ['a\u2028b', NAME_CHARACTER_MESSAGE, true], // line separator
    ['\u2800', SHOW, true], // braille blank
    ['王\u2800', NAME_CHARACTER_MESSAGE, true],
    ['\u115f\u1160', SHOW, true], // Hangul choseong and jungseong fillers
    ['王\u3164', NAME_CHARACTER_MESSAGE, true], // Hangul filler
    ['王\uffa0', NAME_CHARACTER_MESSAGE, true], // halfwidth Hangul filler
    ['\u200b\u200f', SHOW, true], // zero-width space, direction mark
  ])('text %j: as a name %s, as a remark %s', (text, asName, asNote) => {
    // The phone is valid throughout, so the name is the only field that can raise an issue.
    const names = [
      issuesOf(createCustomerSchema, { name: text, phone: '13900001111' }),
      issuesOf(createStaffSchema, { name: text, phone: '13900001111' }),
      issuesOf(createProviderSchema, { name: text, phone: '13900001111' }),
      issuesOf(updateCustomerSchema, { name: text }),
    ];
    // Maps over the results to build one expected list per schema, so a schema that departs from
    // the shared name rule fails the comparison.
    expect(names).toEqual(names.map(() => (asName === true ? [] : [at('name', asName)])));
    // The app's forms check the characters before sending with the rule's own words.
    expect(nameCharacterProblem(text)).toBe(asName === true ? null : asName);
    // Only the messages are kept, because the same text sits under different field names in these
    // schemas. The other fields are valid. The accepted rows also show that a blank-looking text
    // satisfies the required reason and the note demanded by OTHER.
    const notes = [
      issuesOf(reservationSchema, {
        categoryL1Id: 'a',
        categoryL2Id: 'b',
        expectedType: 'ASAP',
        remark: text,
      }).map((issue) => issue.message),
      issuesOf(adjustSchema, {
        customerId: 'c',
        direction: 'INCREASE',
        points: 1,
        reason: 'OTHER',
        note: text,
        remark: text,
      }).map((issue) => issue.message),
      issuesOf(cancelOrderSchema, { reason: text }).map((issue) => issue.message),
      issuesOf(completeOrderSchema, {
        actualAmountCents: 100,
        points: 0,
        manualReason: text,
        providerRemark: text,
      }).map((issue) => issue.message),
    ];
    // How many free-text fields were filled in each input above, in the same order: remark; note
    // and remark; reason; manualReason and providerRemark.
    const refusals = [1, 2, 1, 2];
    // A refused text must raise its message once per filled field: a bell character gives one
    // message for the reservation and two for the adjustment.
    expect(notes).toEqual(refusals.map((n) => (asNote === true ? [] : Array(n).fill(asNote))));
  });
});

describe('loginSchema', () => {
  // Spaces can be part of a password, so trimming it here would change what the user typed.
  test('trims the identifier but not the password, and drops unknown members', () => {
    expect(
      cleaned(loginSchema, {
        role: 'CUSTOMER',
        identifier: ' KX000001 ',
        password: ' secret ',
        extra: 1,
      }),
    ).toEqual({ role: 'CUSTOMER', identifier: 'KX000001', password: ' secret ' });
  });

  const valid = { role: 'PROVIDER', identifier: '13900001111', password: 'pw' };
  // The identifier is trimmed before its length is checked, so three spaces count as empty.
  // Several bad fields are reported together in field order, while input that is no object at all
  // gives a single issue with an empty path.
  test.each([
    [{ ...valid, role: 'GUEST' }, [at('role', '请选择有效的选项')]],
    [{ ...valid, role: undefined }, [at('role', '缺少必填项')]],
    [{ ...valid, identifier: '   ' }, [at('identifier', '请输入账号')]],
    [{ ...valid, identifier: undefined }, [at('identifier', '请输入账号')]],
    [{ ...valid, identifier: 'x'.repeat(65) }, [at('identifier', '最多 64 个字')]],
    [{ ...valid, password: '' }, [at('password', '请输入密码')]],
    [{ ...valid, password: 'x'.repeat(65) }, [at('password', '最多 64 个字')]],
    [{}, [at('role', '缺少必填项'), at('identifier', '请输入账号'), at('password', '请输入密码')]],
    ['role=CUSTOMER', [at('', '格式不正确')]],
    [null, [at('', '格式不正确')]],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(loginSchema, input)).toEqual(issues);
  });
});

describe('refreshSchema', () => {
  // The token may be left out altogether, but one that is present must not be empty, as the next
  // test shows.
  test.each([
    [{}, {}],
    [{ refreshToken: 'r1' }, { refreshToken: 'r1' }],
  ])('%j is cleaned to %j', (input, output) => {
    expect(cleaned(refreshSchema, input)).toEqual(output);
  });

  test('an empty refresh token is refused', () => {
    expect(issuesOf(refreshSchema, { refreshToken: '' })).toEqual([at('refreshToken', '不能为空')]);
  });
});

describe('changePasswordSchema', () => {
  // The rows sit on the bounds of 6 and 20. Length is counted in UTF-16 units, so three emoji of
  // two units each are just long enough.
  test.each([
    ['abc123'],
    ['x'.repeat(20)],
    ['😀😀😀'], // six UTF-16 units
  ])('accepts the new password %j', (newPassword) => {
    expect(cleaned(changePasswordSchema, { currentPassword: '580729', newPassword })).toEqual({
      currentPassword: '580729',
      newPassword,
    });
  });

  // Two rules look beyond the length: the new password must differ from the initial one and from
  // the current one. They are independent, so a value that breaks both yields two issues on the
  // same path, in this order.
  test.each([
    [{ currentPassword: '', newPassword: 'abc123' }, [at('currentPassword', '请输入当前密码')]],
    [{ currentPassword: 'old', newPassword: '12345' }, [at('newPassword', '新密码至少 6 位')]],
    [
      { currentPassword: 'old', newPassword: 'x'.repeat(21) },
      [at('newPassword', '新密码最多 20 位')],
    ],
    [
      { currentPassword: 'old', newPassword: '580729' },
      [at('newPassword', '新密码不能为初始密码 580729')],
    ],
    [
      { currentPassword: 'abcdef', newPassword: 'abcdef' },
      [at('newPassword', '新密码不能与当前密码相同')],
    ],
    [
      { currentPassword: '580729', newPassword: '580729' },
      [
        at('newPassword', '新密码不能为初始密码 580729'),
        at('newPassword', '新密码不能与当前密码相同'),
      ],
    ],
    // a bound failure does not stop the whole-object rules ...
    [
      { currentPassword: '', newPassword: '' },
      [
        at('currentPassword', '请输入当前密码'),
        at('newPassword', '新密码至少 6 位'),
        at('newPassword', '新密码不能与当前密码相同'),
      ],
    ],
    // ... a type failure does
    [{ currentPassword: 580729, newPassword: '580729' }, [at('currentPassword', '请输入当前密码')]],
    [{ currentPassword: 'old' }, [at('newPassword', '请输入新密码')]],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(changePasswordSchema, input)).toEqual(issues);
  });

  // The factory takes the initial password as an argument, so the refusal and its message must
  // follow the configured value.
  test('the configured initial password replaces the default in rule and message', () => {
    const schema = createChangePasswordSchema('123456');
    expect(issuesOf(schema, { currentPassword: 'old', newPassword: '123456' })).toEqual([
      at('newPassword', '新密码不能为初始密码 123456'),
    ]);
    // With another initial password configured, the default one is an ordinary new password and
    // passes.
    expect(issuesOf(schema, { currentPassword: 'old', newPassword: '580729' })).toEqual([]);
    expect(newPasswordHint('123456')).toBe('6–20 位，不能为 123456');
  });
});

// Both schemas hold the same name and phone rules, so one set of tests runs against each.
describe.each([
  ['createProviderSchema', createProviderSchema],
  ['createCustomerSchema', createCustomerSchema],
])('%s', (_name, schema) => {
  test('trims the name and the phone', () => {
    expect(cleaned(schema, { name: ' 王五 ', phone: ' 13900001111 ' })).toEqual({
      name: '王五',
      phone: '13900001111',
    });
  });

  // A bad name does not hide a bad phone: both are reported in one pass, name first.
  test.each([
    [{}, [at('name', '请输入姓名'), at('phone', '请输入正确的手机号')]],
    [
      { name: '名'.repeat(31), phone: '12900001111' },
      [at('name', '姓名最多 30 个字'), at('phone', '请输入正确的手机号')],
    ],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(schema, input)).toEqual(issues);
  });
});

describe('updateCustomerSchema', () => {
  // Either field may be sent alone, and the cleaned result holds just what was given, so a change
  // of status cannot touch the name.
  test.each([
    [{ name: ' 李四 ' }, { name: '李四' }],
    [{ status: 'DISABLED' }, { status: 'DISABLED' }],
    [
      { name: '李四', status: 'ACTIVE' },
      { name: '李四', status: 'ACTIVE' },
    ],
  ])('%j is cleaned to %j', (input, output) => {
    expect(cleaned(updateCustomerSchema, input)).toEqual(output);
  });

  // An unknown member does not count as a change, so { other: 1 } is refused like an empty object,
  // with an empty path because no single field is at fault. A field that is present but invalid
  // raises only its own issue.
  test.each([
    [{}, [at('', '没有需要更新的内容')]],
    [{ other: 1 }, [at('', '没有需要更新的内容')]],
    [{ status: 'GONE' }, [at('status', '请选择有效的选项')]],
    [{ name: '  ' }, [at('name', '请输入姓名')]],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(updateCustomerSchema, input)).toEqual(issues);
  });
});

describe('merchantRatioSchema', () => {
  // The default mode needs no ratio, while the custom mode carries its own in basis points: 250 is
  // 2.5%.
  test.each([
    [{ mode: 'DEFAULT' }, { mode: 'DEFAULT' }],
    [
      { mode: 'CUSTOM', ratioBps: 250 },
      { mode: 'CUSTOM', ratioBps: 250 },
    ],
  ])('%j is cleaned to %j', (input, output) => {
    expect(cleaned(merchantRatioSchema, input)).toEqual(output);
  });

  // A missing ratio in custom mode has its own message. An explicit null is a wrong type instead,
  // so it gets the general number message.
  test.each([
    [{ mode: 'CUSTOM' }, [at('ratioBps', '请填写自定义比例')]],
    [{ mode: 'CUSTOM', ratioBps: 10001 }, [at('ratioBps', '不能大于 10000')]],
    [{ mode: 'CUSTOM', ratioBps: null }, [at('ratioBps', '请输入数字')]],
    [{ mode: 'OWN' }, [at('mode', '请选择有效的选项')]],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(merchantRatioSchema, input)).toEqual(issues);
  });
});

describe('platformRatioSchema', () => {
  test('accepts a whole ratio', () => {
    expect(cleaned(platformRatioSchema, { ratioBps: 300 })).toEqual({ ratioBps: 300 });
  });

  // The ratio is counted in whole basis points, so 2.5 is refused rather than rounded.
  test.each([
    [{}, [at('ratioBps', '缺少必填项')]],
    [{ ratioBps: 2.5 }, [at('ratioBps', '请输入整数')]],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(platformRatioSchema, input)).toEqual(issues);
  });
});

describe('expectedTimeSchema', () => {
  // Only SCHEDULED needs a time. With the other types it may be absent or null, and a null is
  // passed through rather than removed.
  test.each([
    [{ expectedType: 'ASAP' }, { expectedType: 'ASAP' }],
    [
      { expectedType: 'TODAY', expectedAt: null },
      { expectedType: 'TODAY', expectedAt: null },
    ],
    [
      { expectedType: 'SCHEDULED', expectedAt: TIME },
      { expectedType: 'SCHEDULED', expectedAt: TIME },
    ],
  ])('%j is cleaned to %j', (input, output) => {
    expect(cleaned(expectedTimeSchema, input)).toEqual(output);
  });

  // For SCHEDULED, null and a missing time give the same message. The time with an offset is the
  // same instant as TIME, since 14:07 at +08:00 is 06:07 UTC, and is still refused for its form.
  test.each([
    [{ expectedType: 'SCHEDULED' }, [at('expectedAt', '请选择具体时间')]],
    [{ expectedType: 'SCHEDULED', expectedAt: null }, [at('expectedAt', '请选择具体时间')]],
    [
      { expectedType: 'SCHEDULED', expectedAt: '2026-03-05T14:07:00.000+08:00' },
      [at('expectedAt', '时间格式不正确')],
    ],
    [{ expectedType: 'LATER' }, [at('expectedType', '请选择有效的选项')]],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(expectedTimeSchema, input)).toEqual(issues);
  });
});

describe('reservationSchema', () => {
  const valid = { categoryL1Id: 'l1', categoryL2Id: 'l2', expectedType: 'ASAP' };

  // The remark is always present in the output: an empty string when left out, the trimmed text
  // otherwise.
  test.each([
    [valid, { ...valid, remark: '' }],
    [
      { ...valid, expectedType: 'SCHEDULED', expectedAt: TIME, remark: '  尽快  ' },
      { ...valid, expectedType: 'SCHEDULED', expectedAt: TIME, remark: '尽快' },
    ],
  ])('%j is cleaned to %j', (input, output) => {
    expect(cleaned(reservationSchema, input)).toEqual(output);
  });

  // The rules on the expected time hold inside a reservation too, with the same messages and
  // paths.
  test.each([
    [{ ...valid, categoryL1Id: '' }, [at('categoryL1Id', '不能为空')]],
    [{ ...valid, categoryL2Id: undefined }, [at('categoryL2Id', '缺少必填项')]],
    [{ ...valid, remark: 'x'.repeat(201) }, [at('remark', '最多 200 个字')]],
    [{ ...valid, expectedType: 'SCHEDULED' }, [at('expectedAt', '请选择具体时间')]],
    [
      { ...valid, expectedType: 'SCHEDULED', expectedAt: '2026-03-05T06:07Z' },
      [at('expectedAt', '时间格式不正确')],
    ],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(reservationSchema, input)).toEqual(issues);
  });
});

describe('completeOrderSchema', () => {
  // The second case has a discount equal to the amount, 500 and 500, which is still allowed. An
  // omitted discount becomes 0 and omitted texts become empty strings, while points have no
  // default.
  test.each([
    [
      { actualAmountCents: 10000, points: 3 },
      {
        actualAmountCents: 10000,
        discountAmountCents: 0,
        points: 3,
        manualReason: '',
        providerRemark: '',
      },
    ],
    [
      {
        actualAmountCents: 500,
        discountAmountCents: 500,
        points: 0,
        manualReason: ' 活动 ',
        providerRemark: ' 已结清 ',
      },
      {
        actualAmountCents: 500,
        discountAmountCents: 500,
        points: 0,
        manualReason: '活动',
        providerRemark: '已结清',
      },
    ],
  ])('%j is cleaned to %j', (input, output) => {
    expect(cleaned(completeOrderSchema, input)).toEqual(output);
  });

  // The discount is compared with the amount of the same order: 501 against 500 is one cent too
  // many, and the issue is placed on the discount field.
  test.each([
    [
      { actualAmountCents: 500, discountAmountCents: 501, points: 0 },
      [at('discountAmountCents', '优惠不能大于实付金额')],
    ],
    [{ actualAmountCents: 0, points: 0 }, [at('actualAmountCents', '金额不能低于 ¥0.01')]],
    [{ actualAmountCents: 500 }, [at('points', '缺少必填项')]],
    // the discount rule waits until every field has its type
    [
      { actualAmountCents: 100, discountAmountCents: 200, points: 1.5 },
      [at('points', '请输入整数')],
    ],
    [
      { actualAmountCents: 100, points: 1, manualReason: 'x'.repeat(101) },
      [at('manualReason', '最多 100 个字')],
    ],
    [
      { actualAmountCents: 100, points: 1, providerRemark: 'x'.repeat(201) },
      [at('providerRemark', '最多 200 个字')],
    ],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(completeOrderSchema, input)).toEqual(issues);
  });
});

// The two schemas differ only in the message for an empty reason, so that message is passed in as
// a parameter.
describe.each([
  ['cancelOrderSchema', cancelOrderSchema, '请选择或填写原因'],
  ['revokeOrderSchema', revokeOrderSchema, '请填写撤销原因'],
])('%s', (_name, schema, tooShort) => {
  test('trims the reason', () => {
    expect(cleaned(schema, { reason: ' 客户取消 ' })).toEqual({ reason: '客户取消' });
  });

  // Trimming comes before the length check, so a reason of spaces is treated like a missing one.
  test.each([
    [{ reason: '  ' }, [at('reason', tooShort)]],
    [{}, [at('reason', tooShort)]],
    [{ reason: 'x'.repeat(101) }, [at('reason', '最多 100 个字')]],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(schema, input)).toEqual(issues);
  });
});

describe('manualOrderSchema', () => {
  // The amount of 12800 cents is also the upper limit for the discount in the refusals below,
  // where 12801 fails.
  const valid = {
    customerId: 'c1',
    categoryL1Id: 'l1',
    categoryL2Id: 'l2',
    serviceDate: TIME,
    actualAmountCents: 12800,
  };

  test('fills the defaults and leaves points out when not given', () => {
    const output = cleaned(manualOrderSchema, { ...valid, remark: ' 补录 ' });
    expect(output).toEqual({
      ...valid,
      discountAmountCents: 0,
      manualReason: '',
      remark: '补录',
    });
    // toEqual treats a member holding undefined like an absent one, so absence has to be checked
    // separately.
    expect('points' in output).toBe(false);
  });

  test('keeps given points', () => {
    expect(cleaned(manualOrderSchema, { ...valid, points: 4 }).points).toBe(4);
  });

  // Numbers sent as strings are refused, not converted, and the service date must be in UTC form
  // like any other time here.
  test.each([
    [{ ...valid, serviceDate: undefined }, [at('serviceDate', '缺少必填项')]],
    [{ ...valid, serviceDate: '2026-03-05T14:07:00+08:00' }, [at('serviceDate', '时间格式不正确')]],
    [{ ...valid, discountAmountCents: 12801 }, [at('discountAmountCents', '优惠不能大于实付金额')]],
    [{ ...valid, points: -1 }, [at('points', '不能小于 0')]],
    [{ ...valid, customerId: 'x'.repeat(65) }, [at('customerId', '最多 64 个字')]],
    [{ ...valid, actualAmountCents: '128' }, [at('actualAmountCents', '请输入数字')]],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(manualOrderSchema, input)).toEqual(issues);
  });
});

describe('exchangeSchema', () => {
  // The content carries outer spaces on purpose, so the expected output must override it after the
  // spread.
  const valid = {
    customerId: 'c1',
    categoryL1Id: 'l1',
    categoryL2Id: 'l2',
    content: ' 矿泉水 ',
    points: 10,
  };

  test('trims the content and defaults the reason to goods', () => {
    expect(cleaned(exchangeSchema, valid)).toEqual({
      ...valid,
      content: '矿泉水',
      reason: 'EXCHANGE_GOODS',
      remark: '',
    });
  });

  // An exchange needs at least one point, whereas completing an order accepts 0.
  test.each([
    [{ ...valid, content: '  ' }, [at('content', '请填写兑换内容')]],
    [{ ...valid, content: 'x'.repeat(101) }, [at('content', '最多 100 个字')]],
    [{ ...valid, points: 0 }, [at('points', '不能小于 1')]],
    [{ ...valid, reason: 'CASH' }, [at('reason', '请选择有效的选项')]],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(exchangeSchema, input)).toEqual(issues);
  });
});

describe('adjustSchema', () => {
  // GIFT needs no explanation, so this base is valid without a note; the cases on the note switch
  // the reason to OTHER.
  const valid = { customerId: 'c1', direction: 'INCREASE', points: 50, reason: 'GIFT' };

  test.each([
    [valid, { ...valid, note: '', remark: '' }],
    [
      { ...valid, reason: 'OTHER', note: ' 补偿 ', remark: ' 备注 ' },
      { ...valid, reason: 'OTHER', note: '补偿', remark: '备注' },
    ],
  ])('%j is cleaned to %j', (input, output) => {
    expect(cleaned(adjustSchema, input)).toEqual(output);
  });

  // A note of spaces is trimmed to nothing and fails under OTHER exactly like a missing one.
  test.each([
    [{ ...valid, reason: 'OTHER', note: '   ' }, [at('note', '选择其他时请填写说明')]],
    [{ ...valid, reason: 'OTHER' }, [at('note', '选择其他时请填写说明')]],
    [{ ...valid, reason: undefined }, [at('reason', '缺少必填项')]],
    [{ ...valid, direction: 'UP' }, [at('direction', '请选择有效的选项')]],
    [{ ...valid, points: 1000001 }, [at('points', '不能大于 1000000')]],
    [{ ...valid, note: 'x'.repeat(101) }, [at('note', '最多 100 个字')]],
  ])('%j gives %j', (input, issues) => {
    expect(issuesOf(adjustSchema, input)).toEqual(issues);
  });
});

describe('formatIssues', () => {
  test('joins nested paths with dots', () => {
    const schema = z.object({ a: z.object({ b: z.array(z.string()) }) });
    // Only the second element is wrong, so the array index 1 becomes the last part of the path:
    // a.b.1.
    const result = schema.safeParse({ a: { b: ['x', 1] } });
    expect(result.success).toBe(false);
    // The error exists only on a failed result, so the condition narrows the type; the check
    // before it makes sure this branch really runs.
    if (!result.success) expect(formatIssues(result.error).map((i) => i.path)).toEqual(['a.b.1']);
  });
});

describe('library hygiene', () => {
  // This schema sets no message of its own, so zod's built-in English text must appear. Had the
  // imported rules changed the global zod settings, their wording would show up here instead.
  test('importing the rules leaves the global zod messages alone', () => {
    const result = z.string().safeParse(1);
    expect(result.success).toBe(false);
    if (!result.success) expect(result.error.issues[0]?.message).toMatch(/^Invalid input/);
  });

  test.each([
    loginSchema,
    changePasswordSchema,
    reservationSchema,
    completeOrderSchema,
    manualOrderSchema,
    adjustSchema,
  ])('%# converts to JSON Schema for request routes', (schema) => {
    // z.toJSONSchema throws on a type it cannot represent. Input mode describes what a client
    // sends, before defaults are filled in, so a rule added to one of these schemas must stay
    // convertible on that side.
    expect(() => z.toJSONSchema(schema, { io: 'input' })).not.toThrow();
  });
});
