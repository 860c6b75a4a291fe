// The platform operator's calls (/admin/…): their request rules and answer shapes. Like
// `validation.ts` and `answers.ts`, the apps take only the types (see client.ts).

import { z } from 'zod';
import { AUDIT_ACTIONS, PROVIDER_STATUSES } from './vocabulary';
import { idSchema, nameSchema, phoneSchema, ratioBpsSchema } from './validation';

const isoDateTime = z.string().meta({ format: 'date-time' });
const count = z.int();

export const ADMIN_PAGE_SIZE_MAX = 100;

const pageNumber = z.coerce
  .number({ error: '页码须为正整数' })
  .int({ error: '页码须为正整数' })
  .min(1, { error: '页码须为正整数' });

export const adminProviderListQuerySchema = z.object({
  /** A part of the name, or of the phone. */
  q: z
    .string({ error: '搜索内容格式不正确' })
    .trim()
    .max(30, { error: '搜索内容最多 30 个字' })
    .default(''),
  page: pageNumber.default(1),
  pageSize: z.coerce
    .number({ error: `每页条数须为 1 到 ${ADMIN_PAGE_SIZE_MAX} 之间的整数` })
    .int({ error: `每页条数须为 1 到 ${ADMIN_PAGE_SIZE_MAX} 之间的整数` })
    .min(1, { error: `每页条数须为 1 到 ${ADMIN_PAGE_SIZE_MAX} 之间的整数` })
    .max(ADMIN_PAGE_SIZE_MAX, { error: `每页条数须为 1 到 ${ADMIN_PAGE_SIZE_MAX} 之间的整数` })
    .default(20),
});

const BODY = { error: '请求内容格式不正确' };

export const adminCreateProviderSchema = z.object({ name: nameSchema, phone: phoneSchema }, BODY);

export const adminProviderStatusSchema = z.object(
  { status: z.enum(PROVIDER_STATUSES, { error: '请选择有效的状态' }) },
  BODY,
);

export const ZERO_RATIO_CONFIRMATION = '比例设为 0% 后，客户将不再获得积分，请确认';

/** 0% stops every provider on the platform's ratio from giving points: it must be meant. */
export const adminPlatformRatioSchema = z
  .object(
    {
      ratioBps: ratioBpsSchema,
      confirmZero: z.boolean({ error: '格式不正确' }).optional(),
    },
    BODY,
  )
  .superRefine(
    (value, ctx) => {
      if (value.ratioBps === 0 && value.confirmZero !== true) {
        ctx.addIssue({ code: 'custom', message: ZERO_RATIO_CONFIRMATION, path: ['confirmZero'] });
      }
    },
    // Only a body that passed its fields' rules is read here.
    { when: (payload) => payload.issues.length === 0 },
  );

export const adminAuditQuerySchema = z.object({
  providerId: idSchema.optional(),
  page: pageNumber.default(1),
});

export const adminProviderAnswer = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string(),
  status: z.enum(PROVIDER_STATUSES),
  /** Null while the platform's ratio applies. */
  ratioBps: count.nullable(),
  customerCount: count,
  /** Reservations waiting or under way. */
  openOrders: count,
  /** This business month so far. */
  monthPointsIssued: count,
  monthPointsRedeemed: count,
  lastLoginAt: isoDateTime.nullable(),
  createdAt: isoDateTime,
});

export const adminProviderPageAnswer = z.object({
  items: z.array(adminProviderAnswer),
  total: count,
  page: count,
  pageSize: count,
});

/** The provider's password, shown once: nobody can read it again. */
export const adminProviderCredentialsAnswer = z.object({
  provider: adminProviderAnswer,
  initialPassword: z.string(),
});

export const auditEntryAnswer = z.object({
  id: z.string(),
  at: isoDateTime,
  /** The platform account, or "命令行" for the admin command on the server. */
  operatorName: z.string(),
  /** The caller's address, or "cli". */
  address: z.string(),
  action: z.enum(AUDIT_ACTIONS),
  targetType: z.enum(['PROVIDER', 'ADMIN', 'PLATFORM']),
  targetId: z.string().nullable(),
  targetName: z.string(),
  providerId: z.string().nullable(),
  /** The setting or state before and after, as text; null where there is none. */
  before: z.string().nullable(),
  after: z.string().nullable(),
});

export const auditPageAnswer = z.object({
  items: z.array(auditEntryAnswer),
  page: count,
  /** Whether an older page follows. */
  more: z.boolean(),
});

export const platformRatioAnswer = z.object({ ratioBps: count });

export type AdminProvider = z.output<typeof adminProviderAnswer>;
export type AdminProviderPage = z.output<typeof adminProviderPageAnswer>;
export type AdminProviderCredentials = z.output<typeof adminProviderCredentialsAnswer>;
export type AuditEntry = z.output<typeof auditEntryAnswer>;
export type AuditPage = z.output<typeof auditPageAnswer>;
