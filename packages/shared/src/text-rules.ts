// Character and time rules the forms check before sending and the request rules check again.
// They need no zod, so the apps load them at run time (see client.ts) while the request rules
// stay with the service.

// Letters that draw nothing: the Hangul fillers and the braille blank.
const BLANK_LETTERS = '\u115f\u1160\u3164\uffa0\u2800';

// Blanks, controls, format characters (zero-width spaces, direction marks), marks that only
// modify a neighbour, blank letters and code points with no glyph: none of them shows anything
// by itself.
const VISIBLE = new RegExp(
  `[^\\p{White_Space}\\p{Cc}\\p{Cf}\\p{M}\\p{Co}\\p{Cn}\\p{Cs}${BLANK_LETTERS}]`,
  'u',
);

// A name is one line that shows what it holds: no control of C0 or C1 (tabs and line breaks
// among them), no line or paragraph separator, and no blank letter, which would pass for a
// space or for a name that is not there.
export const NOT_IN_NAMES = new RegExp(`[\\p{Cc}\\u2028\\u2029${BLANK_LETTERS}]`, 'u');

// Remarks and notes may run over several lines (LF, CR); no other control has a place in them.
const NOT_IN_NOTES = /[^\P{Cc}\n\r]/u;

export const NAME_CHARACTER_MESSAGE = '姓名不能包含换行、控制字符或空白占位字符';
export const NOTE_CHARACTER_MESSAGE = '内容不能包含控制字符';

/**
 * What the name rule says of the characters of `text` (trimmed as the rule trims), or null when
 * they may stand; length and emptiness are the rule's other checks.
 */
export function nameCharacterProblem(text: string): string | null {
  const name = text.trim();
  if (name === '') return null;
  if (!hasVisibleCharacter(name)) return '姓名须包含可见文字';
  return NOT_IN_NAMES.test(name) ? NAME_CHARACTER_MESSAGE : null;
}

/** The rule of remarks, notes and reasons: line breaks yes, other controls no. */
export function noteCharacterProblem(text: string): string | null {
  return NOT_IN_NOTES.test(text) ? NOTE_CHARACTER_MESSAGE : null;
}

export function hasVisibleCharacter(text: string): boolean {
  return VISIBLE.test(text);
}

/**
 * How far before the service's now a scheduled time may lie and still be taken: a phone's clock
 * runs a little off, and a time picked for "now" is a few seconds old once it arrives.
 */
export const EXPECTED_TIME_TOLERANCE_MS = 5 * 60_000;
export const PAST_EXPECTED_TIME_MESSAGE = '预约时间已过，请选择现在之后的时间';

/** True when a scheduled `expectedAt` lies in the past as of `now` (ms), beyond the tolerance. */
export function expectedTimeHasPassed(expectedAt: string, now: number): boolean {
  return Date.parse(expectedAt) < now - EXPECTED_TIME_TOLERANCE_MS;
}
