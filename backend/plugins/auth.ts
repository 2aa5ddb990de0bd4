import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { UserRecord } from 'firebase-admin/auth';
import { ApiError, Messages } from '../errors';
import { identifyKey, type IntakeKey } from '../intake/keys';
import type { AuthClient } from './firebase';

/** Who sends the request: verified in full before anything is read for it. */
export interface Caller {
  uid: string;
  /** A verified e-mail address. */
  email: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Route hook: verifies the ID token and sets `request.caller`, or refuses the request. */
    authenticate(req: FastifyRequest): Promise<void>;
    /** Route hook: finds the integration key and sets `request.intakeKey`, or refuses the request. */
    authenticateKey(req: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    caller: Caller | null;
    intakeKey: IntakeKey | null;
  }
}

function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token === '' ? undefined : token;
}

const looksLikeIdToken = (token: string) => /^[\w-]+\.[\w-]+\.[\w-]*$/.test(token);

const isUserNotFound = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === 'auth/user-not-found';

/** Route hooks for who sends a request: an app user's ID token, or an organisation's integration key. */
export default fp(
  async (app: FastifyInstance) => {
    const { auth } = app.firebase;
    // Emulator tokens carry no signature, so their claims are whatever the sender wrote: the
    // e-mail and its verification come from the account record instead.
    const emulator = app.settings.credentials.kind === 'emulator';

    const tokenError = (req: FastifyRequest, err: unknown): ApiError => {
      if (err instanceof ApiError) return err;
      const code = String((err as { code?: unknown } | null)?.code ?? '');
      if (code.startsWith('auth/') && code !== 'auth/internal-error') {
        req.log.info({ code }, 'token refused');
        return new ApiError(401, Messages.invalidToken);
      }
      req.log.error({ code }, 'token check failed');
      return new ApiError(503, Messages.authUnavailable);
    };

    /**
     * verifyIdToken(token, true) and, in emulator mode, the account record. The check looks the
     * account up itself (revocation, disabled account); that very look-up is kept, so that one call
     * to the token service serves both. Without it (another client), the record is fetched again.
     */
    const verify = async (token: string) => {
      let fetched: Promise<UserRecord> | undefined;
      const keeping: AuthClient = emulator
        ? Object.create(auth, {
            getUser: { value: (uid: string) => (fetched = auth.getUser(uid)) },
          })
        : auth;
      const decoded = await keeping.verifyIdToken(token, true);
      if (!emulator) {
        return {
          uid: decoded.uid,
          email: decoded.email,
          verified: decoded.email_verified === true,
        };
      }
      const user = await (fetched ?? auth.getUser(decoded.uid)).catch((err: unknown) => {
        throw isUserNotFound(err) ? new ApiError(401, Messages.invalidToken) : err;
      });
      // a claim edited to another account or address is refused, as a forged signature would be
      if (user.uid !== decoded.uid || (decoded.email ?? undefined) !== (user.email ?? undefined)) {
        throw new ApiError(401, Messages.invalidToken);
      }
      return { uid: user.uid, email: user.email, verified: user.emailVerified };
    };

    app.decorateRequest('caller', null);
    app.decorate('authenticate', async (req: FastifyRequest) => {
      const token = bearerToken(req.headers.authorization);
      if (token === undefined) throw new ApiError(401, Messages.noToken);
      if (identifyKey(app.settings.intake.keys, token)) {
        throw new ApiError(403, Messages.intake.keyOnAnswer);
      }
      let found: { uid: string; email: string | undefined; verified: boolean };
      try {
        // signature, project, expiry, and a look-up for revoked tokens and disabled accounts
        found = await verify(token);
      } catch (err) {
        throw tokenError(req, err);
      }
      if (typeof found.email !== 'string' || found.email === '') {
        throw new ApiError(403, Messages.noEmail);
      }
      if (!found.verified) throw new ApiError(403, Messages.emailNotVerified);
      req.caller = { uid: found.uid, email: found.email };
    });

    app.decorateRequest('intakeKey', null);
    app.decorate('authenticateKey', async (req: FastifyRequest) => {
      const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
      if (!m) throw new ApiError(401, Messages.intake.noKey);
      // an address that keeps guessing waits, whatever key it sends now
      await app.keyAttempts.check(req);
      const key = identifyKey(app.settings.intake.keys, m[1]);
      if (key) {
        req.intakeKey = key;
        return;
      }
      if (looksLikeIdToken(m[1])) throw new ApiError(403, Messages.intake.userToken);
      req.log.info('integration key refused');
      await app.keyAttempts.refused(req);
      throw new ApiError(401, Messages.intake.badKey);
    });
  },
  { name: 'kavu-auth', dependencies: ['kavu-settings', 'kavu-firebase', 'kavu-rate-limits'] },
);
