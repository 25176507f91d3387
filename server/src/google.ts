// Google sign-in is accepted only with an ID token signed by Google for our client id.
import { createRemoteJWKSet, jwtVerify } from 'jose';

export interface GoogleIdentity {
  sub: string;
  email: string;
  emailVerified: boolean;
}

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity>;

/**
 * The key set is made once per verifier and shared by its calls, so jose can reuse keys it has
 * already fetched.
 */
export function createGoogleVerifier(clientId: string, jwksUrl: string): GoogleVerifier {
  const keys = createRemoteJWKSet(new URL(jwksUrl));
  return async (idToken) => {
    // A wrong signature, audience or issuer rejects here, so the payload is read only after these
    // checks.
    const { payload } = await jwtVerify(idToken, keys, {
      audience: clientId,
      issuer: ['https://accounts.google.com', 'accounts.google.com'],
    });
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') {
      throw new Error('ID token without subject or e-mail');
    }
    // An unverified address is still returned; callers must look at emailVerified themselves.
    return {
      sub: payload.sub,
      email: payload.email,
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
    };
  };
}
