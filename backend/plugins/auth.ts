import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { ApiError, Messages } from '../errors';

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
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token === '' ? undefined : token;
}

/** The uid an unsigned (emulator) token names; trusted only once the token check agrees. */
function claimedUid(token: string): string | undefined {
  try {
    const claims: unknown = JSON.parse(
      Buffer.from(token.split('.')[1] ?? '', 'base64url').toString(),
    );
    const sub = (claims as { sub?: unknown } | null)?.sub;
    return typeof sub === 'string' && sub !== '' ? sub : undefined;
  } catch {
    return undefined;
  }
}

const isUserNotFound = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === 'auth/user-not-found';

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

    // the record is looked up while the token is checked (the check makes a look-up of its own)
    const lookUp = (token: string) => {
      const uid = claimedUid(token);
      if (uid === undefined) return undefined;
      const user = auth.getUser(uid);
      user.catch(() => undefined);
      return { uid, user };
    };

    const identity = async (decoded: DecodedIdToken, record: ReturnType<typeof lookUp>) => {
      if (!emulator) return { email: decoded.email, verified: decoded.email_verified === true };
      const pending = record?.uid === decoded.uid ? record.user : auth.getUser(decoded.uid);
      const user = await pending.catch((err: unknown) => {
        throw isUserNotFound(err) ? new ApiError(401, Messages.invalidToken) : err;
      });
      // a claim edited to another address is refused, as a forged signature would be
      if ((decoded.email ?? undefined) !== (user.email ?? undefined)) {
        throw new ApiError(401, Messages.invalidToken);
      }
      return { email: user.email, verified: user.emailVerified };
    };

    app.decorateRequest('caller', null);
    app.decorate('authenticate', async (req: FastifyRequest) => {
      const token = bearerToken(req.headers.authorization);
      if (token === undefined) throw new ApiError(401, Messages.noToken);
      let found: { email: string | undefined; verified: boolean };
      let uid: string;
      try {
        const record = emulator ? lookUp(token) : undefined;
        // signature, project, expiry, and a look-up for revoked tokens and disabled accounts
        const decoded = await auth.verifyIdToken(token, true);
        uid = decoded.uid;
        found = await identity(decoded, record);
      } catch (err) {
        throw tokenError(req, err);
      }
      if (typeof found.email !== 'string' || found.email === '') {
        throw new ApiError(403, Messages.noEmail);
      }
      if (!found.verified) throw new ApiError(403, Messages.emailNotVerified);
      req.caller = { uid, email: found.email };
    });
  },
  { name: 'kavu-auth', dependencies: ['kavu-settings', 'kavu-firebase'] },
);
