// The request rules, shared by the apps (forms check before sending) and the service (it answers
// by them): one import path for all of them, kept in files by what they rule.
export {
  INVALID_CHARACTER_MESSAGE,
  amountCentsSchema,
  dateTimeSchema,
  formatIssues,
  hasInvalidCharacter,
  idSchema,
  nameSchema,
  phoneSchema,
  pointsSchema,
  positiveAmountCentsSchema,
  positivePointsSchema,
  ratioBpsSchema,
} from './rules-fields';
export type { IssueDetail } from './rules-fields';
export * from './rules-accounts';
export * from './rules-orders';
export * from './rules-queries';
