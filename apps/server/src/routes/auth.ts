import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { createChangePasswordSchema } from '@orvane/shared';
import type { LoginResult } from '@orvane/shared';
import type { AppContext } from '../context';
import { signInRefusals } from '../metrics';
import {
  changePassword,
  identifierDigest,
  isSignInRefusal,
  refreshSession,
  signIn,
  signOut,
} from '../services/auth';
import { authOf, bearerToken, profileOf, signedInAccount } from './auth-hook';
import { endpoint } from './endpoint';

export const authPublicRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'login', async (request) => {
    const { role, identifier } = request.body;
    try {
      const data: LoginResult = await signIn(ctx, request.body, request.ip);
      return { data };
    } catch (error) {
      // The operator's trail of refusals: who asked from where, never what was typed.
      if (isSignInRefusal(error)) {
        signInRefusals.inc({ reason: error.code });
        request.log.warn(
          {
            event: 'sign-in refused',
            reason: error.code,
            role,
            client: request.ip,
            identifier: identifierDigest(ctx, role, identifier),
          },
          'sign-in refused',
        );
      }
      throw error;
    }
  });

  // The app calls it when an answer says its access token ran out. A refresh token used twice is
  // in two hands; the operator hears which session ended, never any token.
  endpoint(app, ctx, 'refresh', async (request) => {
    const data = await refreshSession(ctx, request.body.refreshToken, (reuse) => {
      request.log.warn(
        {
          event: 'refresh token reused',
          session: reuse.sessionId,
          accountType: reuse.accountType,
          client: request.ip,
        },
        'refresh token reused: session ended',
      );
    });
    return { data };
  });

  // Ends the session that the bearer token or the refresh token names. Outside the session
  // gate so that a session whose access token has run out can still be ended by its refresh token.
  // A call without a body arrives as null.
  endpoint(app, ctx, 'logout', async (request) => {
    await signOut(ctx, {
      accessToken: bearerToken(request),
      refreshToken: request.body?.refreshToken,
    });
    return { data: { ok: true } };
  });
};

export const authSessionRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  const changePasswordSchema = createChangePasswordSchema(ctx.config.initialPassword);

  endpoint(app, ctx, 'me', async (request) => ({
    data: { profile: profileOf(authOf(request)) },
  }));

  endpoint(
    app,
    ctx,
    'changePassword',
    async (request) => {
      await changePassword(ctx, signedInAccount(authOf(request)), request.body, request.ip);
      return { data: { ok: true } as const };
    },
    { body: changePasswordSchema },
  );
};
