import { seedDemo } from '../services/demo';
import { providerPassword } from './context';
import type { CommandContext, Flags } from './context';

/** Idempotent: creates what is missing; with --password the demo provider gets that password. */
export async function seedDemoCommand(ctx: CommandContext, flags: Flags): Promise<void> {
  const password = flags.password === undefined ? undefined : providerPassword(flags.password);
  await seedDemo(ctx, password === undefined ? {} : { providerPassword: password });
}
