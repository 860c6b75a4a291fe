import { formatIssues } from '@orvane/shared';
import type { z } from 'zod';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { generatePassword } from '../security/passwords';

/** A mistake of the operator: printed as it stands, exit code 1, no stack trace. */
export class UsageError extends Error {}

export interface CommandContext {
  db: Database;
  config: Config;
  print: (line: string) => void;
}

export type Flags = Record<string, string | undefined>;

export function parsed<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value);
  if (!result.success) {
    throw new UsageError(
      formatIssues(result.error)
        .map((issue) => issue.message)
        .join('；'),
    );
  }
  return result.data;
}

export function required(flags: Flags, name: string): string {
  const value = flags[name];
  if (value === undefined || value.trim() === '') throw new UsageError(`缺少参数 --${name}`);
  return value;
}

/** A provider's password as given on the command line, or a generated one. */
export function providerPassword(value: string | undefined): string {
  if (value === undefined) return generatePassword();
  if (value.length < 6 || value.length > 20) throw new UsageError('密码须为 6–20 位');
  return value;
}
