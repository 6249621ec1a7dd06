// Access tokens: HS256 JWTs signed with the configured secret, carrying the user, role and session.
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

const AUDIENCE = 'authenticated';

export type Claims = JWTPayload & { sub: string; role: string; email?: string; session_id?: string };

/**
 * A failed check comes back as a value, not an exception, so callers must test `ok` before they
 * can reach `claims`. `expired` lets the REST layer give an outdated token an error code of its
 * own.
 */
export type Verified = { ok: true; claims: Claims } | { ok: false; expired: boolean; message: string };

export async function signAccessToken(
  secret: string,
  ttlSeconds: number,
  user: { id: string; email: string },
  sessionId: string,
): Promise<{ token: string; expiresAt: number }> {
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ttlSeconds;
  const token = await new SignJWT({
    role: 'authenticated',
    email: user.email,
    session_id: sessionId,
    aal: 'aal1',
    is_anonymous: false,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(user.id)
    .setAudience(AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(secret));
  return { token, expiresAt };
}

export async function verifyAccessToken(secret: string, token: string): Promise<Verified> {
  try {
    // a token minted for another audience, or one that never expires, is no access token of ours
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      audience: AUDIENCE,
      requiredClaims: ['exp'],
    });
    if (typeof payload.sub !== 'string' || typeof payload.role !== 'string') {
      return { ok: false, expired: false, message: 'JWT claims lack sub or role' };
    }
    return { ok: true, claims: payload as Claims };
  } catch (e) {
    if (e instanceof errors.JWTExpired) return { ok: false, expired: true, message: 'JWT expired' };
    return { ok: false, expired: false, message: `JWT could not be verified: ${(e as Error).message}` };
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The session a token speaks for, when its claim is one that a session could have; null otherwise. */
export function sessionOf(claims: Claims): string | null {
  return typeof claims.session_id === 'string' && UUID.test(claims.session_id) ? claims.session_id : null;
}
