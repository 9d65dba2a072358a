// The local sign-in provider, standing in for Google Sign-In and Facebook Login on this machine:
// a small page and a token endpoint that sign whatever address the user types, and the profile
// endpoint of the Facebook flow. Registered only when the setting allows it.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { commonFields, fail, ok, text } from '../http.ts';
import type { LocalSignInProvider } from '../social.ts';
import { cleanEmail, cleanName } from '../validate.ts';

const page = (provider: string, nonce: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local sign-in</title>
<style nonce="${nonce}">body{font-family:sans-serif;max-width:24rem;margin:2rem auto;padding:0 1rem}label{display:block;margin:.8rem 0}
input,select,button{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}p{color:#555}</style></head>
<body><h1>Local sign-in</h1>
<p><strong>This is a local stand-in, not Google or Facebook.</strong> It signs in whatever address you
type, without checking it, and is meant only for running Orvantis on this machine.</p>
<form id="f">
<label>Provider <select name="provider"><option value="google"${provider === 'google' ? ' selected' : ''}>Google</option>
<option value="facebook"${provider === 'facebook' ? ' selected' : ''}>Facebook</option></select></label>
<label>E-mail <input name="email" type="email" required autocomplete="email"></label>
<label>First name <input name="first_name" autocomplete="given-name"></label>
<label>Last name <input name="last_name" autocomplete="family-name"></label>
<button>Sign in</button></form><p id="out" role="status"></p>
<script nonce="${nonce}">
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const body = new URLSearchParams(new FormData(e.target));
  const r = await fetch('/local-auth/token', { method: 'POST', body });
  const reply = await r.json();
  const out = document.getElementById('out');
  if (!reply.res) { out.textContent = reply.msg; return; }
  if (window.opener) {
    window.opener.postMessage({ type: 'orvantis-local-sign-in', ...reply }, location.origin);
    window.close();
  } else out.textContent = 'Signed in as ' + reply.email + '. You can close this window.';
});
</script></body></html>`;

export default async function localSignIn(app: FastifyInstance, opts: { provider: LocalSignInProvider }) {
  const provider = opts.provider;

  app.get<{ Querystring: { provider?: string } }>('/local-auth/', async (req, reply) => {
    // Its inline style and script run by a fresh nonce; nothing else does.
    const nonce = randomBytes(16).toString('base64');
    reply
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
          "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8');
    return page(req.query.provider === 'facebook' ? 'facebook' : 'google', nonce);
  });

  app.post<{
    Body: { provider: 'google' | 'facebook'; email: string; first_name?: string; last_name?: string };
  }>(
    '/local-auth/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provider', 'email'],
          properties: {
            ...commonFields,
            provider: { type: 'string', enum: ['google', 'facebook'] },
            email: text(320),
            first_name: text(400),
            last_name: text(400),
          },
        },
      },
    },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const email = cleanEmail(req.body.email);
      if (email === null) return fail(req, 'emailInvalid');
      // Issued alike for every address, so the answer never tells whether an account has it: a
      // token for a new address spends the sign-up budget at its sign-in (socialLogin), where a
      // used-up budget makes no account.
      const first = cleanName(req.body.first_name) ?? '';
      const last = cleanName(req.body.last_name) ?? '';
      const token = provider.issue(req.body.provider, email, first, last);
      return ok(req, null, {
        token,
        id: (await provider.verify(token, req.body.provider === 'facebook' ? '1' : '2'))!.socialId,
        email,
        first_name: first,
        last_name: last,
        name: [first, last].filter(Boolean).join(' '),
      });
    },
  );

  // The profile request of the Facebook flow ("v2.12/me" with "fields" and "access_token").
  // The profile holds the address and names: like every reply with account data, never stored.
  app.get<{ Querystring: { fields?: string; access_token?: string } }>(
    '/v2.12/me',
    { config: { accountData: true } },
    async (req, reply) => {
      const claims = provider.read(req.query.access_token ?? '');
      if (!claims || claims.prv !== 'facebook') {
        return reply
          .code(400)
          .send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
      }
      const profile: Record<string, string> = {
        id: claims.sub,
        name: [claims.given_name, claims.family_name].filter(Boolean).join(' '),
        first_name: claims.given_name,
        last_name: claims.family_name,
        email: claims.email,
      };
      const wanted = (req.query.fields ?? 'id,name').split(',').map((s) => s.trim());
      return Object.fromEntries(Object.entries(profile).filter(([k]) => k === 'id' || wanted.includes(k)));
    },
  );
}
