// The request rules' building blocks: the Chinese messages, the text and number checks, and the
// field rules every rule set is made of. The rule sets are in rules-accounts.ts, rules-orders.ts
// and rules-queries.ts; validation.ts gathers them.
import { z } from 'zod';
import { formatMoney } from './arithmetic';
import {
  NAME_CHARACTER_MESSAGE,
  NOTE_CHARACTER_MESSAGE,
  NOT_IN_NAMES,
  hasVisibleCharacter,
  noteCharacterProblem,
} from './text-rules';
import { PHONE_PATTERN, RATIO_MAX_BPS, RATIO_MIN_BPS } from './vocabulary';

// Every message is set on the schemas themselves rather than through z.config(), so that
// importing this module changes nothing global and the service answers users in Chinese.

type ErrorMap = z.core.$ZodErrorMap;

const REQUIRED = '缺少必填项';

/** The fallback wording for failures that carry no message of their own. */
const general: ErrorMap = (issue) => {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return REQUIRED;
      if (issue.expected === 'number' || issue.expected === 'int') {
        return typeof issue.input === 'number' && Number.isFinite(issue.input)
          ? '请输入整数'
          : '请输入数字';
      }
      return '格式不正确';
    // Text lengths have their own messages (atLeast/atMost); these are numeric bounds.
    case 'too_small':
      return `不能小于 ${issue.minimum}`;
    case 'too_big':
      return `不能大于 ${issue.maximum}`;
    case 'invalid_value':
      return issue.input === undefined ? REQUIRED : '请选择有效的选项';
    case 'invalid_format':
      return issue.format === 'datetime' ? '时间格式不正确' : '格式不正确';
    default:
      return '格式不正确';
  }
};

export const E = { error: general };

/**
 * A whole number between the rule's bounds. z.int() adds bounds of its own (±2^53), and a value
 * past them was refused naming those instead of the rule's: the integer test is a plain check
 * here, so only the rule's bounds speak.
 */
function wholeNumber(min: number, max: number, error: ErrorMap = general) {
  return z
    .number({ error })
    .check(z.refine(Number.isInteger, { error: '请输入整数', abort: true }))
    .min(min)
    .max(max);
}

// Amounts travel in cents but are typed and read in yuan: a bound shown as 100000000 reads as a
// hundred million yuan.
const money: ErrorMap = (issue) => {
  if (issue.code === 'too_big') return `金额不能超过 ${formatMoney(Number(issue.maximum))}`;
  if (issue.code === 'too_small') return `金额不能低于 ${formatMoney(Number(issue.minimum))}`;
  return general(issue);
};

export const INVALID_CHARACTER_MESSAGE = '内容包含无效字符';

/**
 * NUL (PostgreSQL cannot store it) or a lone UTF-16 surrogate (no UTF-8 form: SQLite would keep
 * broken bytes and read them back as U+FFFD).
 */
export function hasInvalidCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0) return true;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return true;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return true;
  }
  return false;
}

/** A missing or non-text value gets the field's own "please enter" message. */
export function promptFor(message: string): { error: ErrorMap } {
  return { error: (issue) => (issue.code === 'invalid_type' ? message : general(issue)) };
}

// Whole-object rules read the cleaned fields, so they only make sense once every field has the
// right type; bound failures (too short, too large) do not stop them.
const TYPE_ISSUE_CODES: ReadonlySet<string> = new Set([
  'invalid_type',
  'invalid_value',
  'invalid_union',
]);
export const fieldsHaveRightTypes = {
  when: (payload: z.core.ParsePayload) =>
    !payload.issues.some((issue) => TYPE_ISSUE_CODES.has(issue.code)),
};

// Lengths count UTF-16 units, as String#length does; zod's own string bounds count code points.
export function atLeast(min: number, message = min === 1 ? '不能为空' : `至少 ${min} 个字`) {
  return z.refine<string>((text) => text.length >= min, { error: message });
}

export function atMost(max: number, message = `最多 ${max} 个字`) {
  return z.refine<string>((text) => text.length <= max, { error: message });
}

export const noteCharacters = z.refine<string>((text) => noteCharacterProblem(text) === null, {
  error: NOTE_CHARACTER_MESSAGE,
});

export function optionalText(max: number) {
  return z.string(E).trim().check(atMost(max), noteCharacters).default('');
}

// Field rules

export const idSchema = z.string(E).check(atLeast(1), atMost(64));

const PHONE_MESSAGE = '请输入正确的手机号';
export const phoneSchema = z
  .string({ error: PHONE_MESSAGE })
  .trim()
  .regex(PHONE_PATTERN, PHONE_MESSAGE);

export const nameSchema = z
  .string(promptFor('请输入姓名'))
  .trim()
  .check(
    atLeast(1, '请输入姓名'),
    atMost(30, '姓名最多 30 个字'),
    z.refine<string>((text) => text === '' || hasVisibleCharacter(text), {
      error: '姓名须包含可见文字',
    }),
    // Only once something shows, so that a blank name is told just that.
    z.refine<string>((text) => !hasVisibleCharacter(text) || !NOT_IN_NAMES.test(text), {
      error: NAME_CHARACTER_MESSAGE,
    }),
  );

export const pointsSchema = wholeNumber(0, 1000000);
export const positivePointsSchema = wholeNumber(1, 1000000);
export const amountCentsSchema = wholeNumber(0, 100000000, money);
export const positiveAmountCentsSchema = wholeNumber(1, 100000000, money);
export const ratioBpsSchema = wholeNumber(RATIO_MIN_BPS, RATIO_MAX_BPS);

/**
 * UTC date-time with "Z", as Date#toISOString writes it. Seconds are required: the app always
 * sends them, and RFC 3339 has no form without them, so "2026-03-05T06:07Z" is refused. Any
 * number of fraction digits is accepted; offsets and local times are refused.
 */
export const dateTimeSchema = z.iso.datetime({ ...E, offset: false, local: false });

export interface IssueDetail {
  path: string;
  message: string;
}

/** Failures as the service reports them: dotted path, "" for the object as a whole. */
export function formatIssues(error: z.ZodError): IssueDetail[] {
  return error.issues.map((issue) => ({
    path: issue.path.map(String).join('.'),
    message: issue.message,
  }));
}
