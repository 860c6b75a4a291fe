// Rule sets of sign-in, passwords and the accounts a provider keeps: customers, staff, the ratio.
import { z } from 'zod';
import {
  CUSTOMER_STATUSES,
  STAFF_PERMISSIONS,
  STAFF_STATUSES,
  DEFAULT_INITIAL_PASSWORD,
  ROLES,
} from './vocabulary';
import {
  E,
  atLeast,
  atMost,
  fieldsHaveRightTypes,
  nameSchema,
  phoneSchema,
  promptFor,
  ratioBpsSchema,
} from './rules-fields';

/**
 * The identifier is trimmed before its length is checked, so one made only of spaces gets 请输入账号.
 * The password is not trimmed: spaces count as part of it, and any length from 1 to 64 passes,
 * without the 6 to 20 rule for new passwords.
 */
export const loginSchema = z.object(
  {
    role: z.enum(ROLES, E),
    identifier: z
      .string(promptFor('请输入账号'))
      .trim()
      .check(atLeast(1, '请输入账号'), atMost(64)),
    password: z.string(promptFor('请输入密码')).check(atLeast(1, '请输入密码'), atMost(64)),
    /** What an earlier sign-in on this device gave: its own budget of failed passwords. */
    deviceToken: z.string(E).check(atLeast(1), atMost(128)).optional(),
  },
  E,
);

/**
 * An empty object passes here, but an empty token does not; refreshTokenSchema is the form that
 * insists on a token.
 */
export const refreshSchema = z.object(
  { refreshToken: z.string(E).check(atLeast(1)).optional() },
  E,
);

/** POST /auth/refresh: the refresh token to trade. */
export const refreshTokenSchema = z.object(
  { refreshToken: z.string(E).check(atLeast(1), atMost(128)) },
  E,
);

export function initialPasswordMessage(initialPassword: string): string {
  return `新密码不能为初始密码 ${initialPassword}`;
}

/** Hint under the new-password field. */
export function newPasswordHint(initialPassword: string): string {
  // The 6 and 20 are written out by hand and must stay in step with the bounds in
  // createChangePasswordSchema.
  return `6–20 位，不能为 ${initialPassword}`;
}

export const SAME_PASSWORD_MESSAGE = '新密码不能与当前密码相同';

/** The app and the service each pass their configured INITIAL_PASSWORD. */
export function createChangePasswordSchema(initialPassword: string) {
  return z
    .object(
      {
        currentPassword: z.string(promptFor('请输入当前密码')).check(atLeast(1, '请输入当前密码')),
        newPassword: z
          .string(promptFor('请输入新密码'))
          .check(atLeast(6, '新密码至少 6 位'), atMost(20, '新密码最多 20 位')),
      },
      E,
    )
    .superRefine((value, ctx) => {
      // Both rules run so one answer can carry both messages.
      if (value.newPassword === initialPassword) {
        ctx.addIssue({
          code: 'custom',
          message: initialPasswordMessage(initialPassword),
          path: ['newPassword'],
        });
      }
      // Compares the texts exactly as sent. A length failure does not stop it: "abc" sent as both
      // passwords gets the 6-character message and this one.
      if (value.newPassword === value.currentPassword) {
        ctx.addIssue({ code: 'custom', message: SAME_PASSWORD_MESSAGE, path: ['newPassword'] });
      }
    }, fieldsHaveRightTypes);
}

/**
 * Refuses only the default initial password; where another is configured, build the schema from
 * the factory instead.
 */
export const changePasswordSchema = createChangePasswordSchema(DEFAULT_INITIAL_PASSWORD);

export const createProviderSchema = z.object({ name: nameSchema, phone: phoneSchema }, E);

export const createCustomerSchema = z.object({ name: nameSchema, phone: phoneSchema }, E);

/**
 * A phone is not among the fields, and z.object drops unknown keys, so a body with only a phone
 * ends up empty and is refused below.
 */
export const updateCustomerSchema = z
  .object(
    {
      name: nameSchema.optional(),
      status: z.enum(CUSTOMER_STATUSES, E).optional(),
    },
    E,
  )
  .superRefine((value, ctx) => {
    if (value.name === undefined && value.status === undefined) {
      // Without a path the issue belongs to the whole object, which formatIssues reports as "".
      ctx.addIssue({ code: 'custom', message: '没有需要更新的内容' });
    }
  }, fieldsHaveRightTypes);

export const createStaffSchema = z.object({ name: nameSchema, phone: phoneSchema }, E);

/**
 * Filtering STAFF_PERMISSIONS by the sent list puts the permissions in vocabulary order and
 * removes duplicates. The size limit is applied before that, so repeats count towards it.
 */
export const updateStaffSchema = z
  .object(
    {
      name: nameSchema.optional(),
      status: z.enum(STAFF_STATUSES, E).optional(),
      permissions: z
        .array(z.enum(STAFF_PERMISSIONS, { error: '请选择有效的权限' }), E)
        .max(STAFF_PERMISSIONS.length, { error: '请选择有效的权限' })
        .transform((list) => STAFF_PERMISSIONS.filter((p) => list.includes(p)))
        .optional(),
    },
    E,
  )
  .superRefine((value, ctx) => {
    // An empty permissions list is not undefined, so it counts as a change and passes.
    if (value.name === undefined && value.status === undefined && value.permissions === undefined) {
      ctx.addIssue({ code: 'custom', message: '没有需要更新的内容' });
    }
  }, fieldsHaveRightTypes);

export const RATIO_MODES = ['DEFAULT', 'CUSTOM'] as const;
export type RatioMode = (typeof RATIO_MODES)[number];

/**
 * A ratioBps sent with DEFAULT is still range-checked and stays in the output, so readers must go
 * by mode.
 */
export const merchantRatioSchema = z
  .object(
    {
      mode: z.enum(RATIO_MODES, E),
      ratioBps: ratioBpsSchema.optional(),
    },
    E,
  )
  .superRefine((value, ctx) => {
    // Tests for undefined, not falsiness, so a ratio of 0 is not taken for a missing one.
    if (value.mode === 'CUSTOM' && value.ratioBps === undefined) {
      ctx.addIssue({ code: 'custom', message: '请填写自定义比例', path: ['ratioBps'] });
    }
  }, fieldsHaveRightTypes);

export const platformRatioSchema = z.object({ ratioBps: ratioBpsSchema }, E);

/**
 * These types describe the parsed result, after trimming and the permission filter, not the raw
 * body.
 */
export type CreateCustomerRequest = z.output<typeof createCustomerSchema>;
export type UpdateCustomerRequest = z.output<typeof updateCustomerSchema>;
export type CreateStaffRequest = z.output<typeof createStaffSchema>;
export type UpdateStaffRequest = z.output<typeof updateStaffSchema>;
export type MerchantRatioRequest = z.output<typeof merchantRatioSchema>;
