// Accounts: e-mail and social sign-in, sign-up, password reset and change, account edit and
// deletion, and the contact form.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  createSession,
  deviceKey,
  endOtherSessions,
  endSession,
  holdAccountSession,
  isKnownDevice,
  lockAccount,
  rememberDevice,
  sessionLives,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  verifyAgainstDummy,
  verifyPassword,
} from '../auth.ts';
import { isUniqueViolation, type Queries } from '../db.ts';
import {
  accountFields,
  accountOf,
  commonFields,
  fail,
  langOf,
  limited,
  ok,
  anyText,
  text,
  type Reply,
} from '../http.ts';
import type { LimitKey } from '../rateLimit.ts';
import { verifySocialToken, type SocialType } from '../social.ts';
import { charLength, cleanEmail, cleanName, emailKey } from '../validate.ts';

interface UserRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string | null;
  /** 1 when a provider vouched for the address; editUser clears it with a new address. */
  email_verified: number;
}

const userColumns = ['id', 'email', 'first_name', 'last_name', 'password_hash', 'email_verified'] as const;

/** The user object of a sign-in reply; the client stores it as its User row. */
function userJson(u: UserRow, apiCode: string) {
  return { id: u.id, api_code: apiCode, first_name: u.first_name, last_name: u.last_name, email: u.email };
}

/** The account of a clean address (`cleanEmail`): the one of its mailbox, however it is written. */
const findByEmail = (db: Queries, email: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').select(userColumns).where('email_key', '=', emailKey(email)).executeTakeFirst();

const sameAddress = (a: string, b: string) => {
  const ca = cleanEmail(a);
  const cb = cleanEmail(b);
  return ca !== null && cb !== null && emailKey(ca) === emailKey(cb);
};

/** The two names without surrounding blanks, or the refusal: one is empty, or one is too long. */
function namesOf(req: FastifyRequest, first: string, last: string): { first: string; last: string } | Reply {
  const f = cleanName(first);
  const l = cleanName(last);
  if (f !== null && l !== null) return { first: f, last: l };
  if (!first.trim() || !last.trim()) return fail(req, 'nameMissing');
  return fail(req, 'invalidField', { field: f === null ? 'first_name' : 'last_name' });
}

const CONTROL = /\p{Cc}/u;

/** Why a new password is refused, or null when it is fine. */
function passwordProblem(req: FastifyRequest, password: string, confirm: string | undefined): Reply | null {
  if (charLength(password) < MIN_PASSWORD_LENGTH)
    return fail(req, 'passwordTooShort', { min: String(MIN_PASSWORD_LENGTH) });
  if (charLength(password) > MAX_PASSWORD_LENGTH) return fail(req, 'passwordTooLong');
  // A NUL, a line break or a tab cannot be typed into the app's field, and a NUL ends C strings.
  if (CONTROL.test(password)) return fail(req, 'passwordCharacters');
  if (confirm !== undefined && confirm !== password) return fail(req, 'passwordMismatch');
  return null;
}

/** The address and password hash of an account (no hash: it signs in through a provider only). */
interface Credential {
  email: string;
  password_hash: string | null;
}

const credentialOf = (db: Queries, userId: number): Promise<Credential | undefined> =>
  db.selectFrom('users').select(['email', 'password_hash']).where('id', '=', userId).executeTakeFirst();

const given = (password: string | undefined) => password !== undefined && password !== '';

const body = (required: string[], properties: Record<string, unknown>) => ({
  body: { type: 'object', required, properties: { ...commonFields, ...properties } },
});

// Passwords are taken as sent: the client already trims them, and both sign-up and sign-in see
// the same text.
const passwordField = anyText(MAX_PASSWORD_LENGTH * 4);

export default async function accounts(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const { db, engine } = store;
  /** Runs `work` in one short transaction; `tx` gives it to the session and lock helpers. */
  const transaction = <T>(work: (trx: Queries) => Promise<T>) => db.transaction().execute(work);
  const tx = (trx: Queries) => ({ db: trx, engine });

  /**
   * Checks the current password sent with a change of the account: null when it is right, else the
   * refusal. A wrong one counts as a failed login from an unknown device (per mailbox, and per mailbox
   * and client address), reserved before the hash and given back when it is right, so this field is
   * no way around the login's limits.
   */
  async function currentPasswordProblem(
    req: FastifyRequest,
    reply: FastifyReply,
    email: string,
    hash: string,
    password: string | undefined,
  ): Promise<Reply | null> {
    if (!given(password)) return fail(req, 'invalidField', { field: 'current_password' });
    const mailbox = emailKey(email);
    const failures: LimitKey[] = [
      ['loginFailuresPerEmail', mailbox],
      ['loginFailuresPerEmailAndAddress', `${mailbox}|${req.ip}`],
    ];
    const granted = await app.limits.reserve(failures);
    if (!granted.ok) return limited(req, reply, granted.retryAfterMs);
    if (!(await verifyPassword(password!, hash))) return fail(req, 'currentPasswordWrong');
    await app.limits.release(failures);
    return null;
  }

  /**
   * In a transaction: whether the account still has the password hash that was checked (the check
   * awaited the hash); the account stays locked to the transaction, so no other change comes between.
   */
  const stillHas = async (trx: Queries, userId: number, hash: string) =>
    (await lockAccount(tx(trx), userId))?.password_hash === hash;

  app.post<{
    Body: { identity: string; password: string; mobile_id?: string; platform?: string; version?: string };
  }>(
    '/login',
    {
      config: { accountData: true },
      schema: body(['identity', 'password'], {
        identity: anyText(320),
        password: passwordField,
        mobile_id: text(200),
      }),
    },
    async (req, reply) => {
      const { sessionPolicy } = app;
      const now = sessionPolicy.now();
      const email = cleanEmail(req.body.identity);
      // Limits count per mailbox, however the address is written.
      const mailbox = email === null ? req.body.identity.trim().toLowerCase() : emailKey(email);
      const user = email === null ? undefined : await findByEmail(db, email);
      const device = deviceKey(req.body.mobile_id);
      // A device that signed in to the account before has a budget of its own, so a stranger's
      // guesses never lock the owner out; everyone else counts per address, per account and
      // address, and per account. Failures are reserved before the hash, so that however many
      // guesses arrive together, no more than the limits are ever checked.
      const known = !!user && (await isKnownDevice(db, user.id, device, now));
      const failures: LimitKey[] = known
        ? [['loginFailuresPerKnownDevice', `${user.id}|${device}`]]
        : [
            ['loginFailuresPerEmail', mailbox],
            ['loginFailuresPerEmailAndAddress', `${mailbox}|${req.ip}`],
          ];
      const granted = await app.limits.reserve(known ? failures : [['loginPerAddress', req.ip], ...failures]);
      if (!granted.ok) return limited(req, reply, granted.retryAfterMs);
      const good = user?.password_hash
        ? await verifyPassword(req.body.password, user.password_hash)
        : await verifyAgainstDummy(req.body.password);
      if (!user || !good) return fail(req, 'wrongCredentials');
      await app.limits.release(failures);
      // The hash took a while: the account may have been deleted or its password changed since.
      // A session is made only for the password that was checked, in one step with that check.
      const checked = user.password_hash!;
      const code = await transaction(async (trx) => {
        if (!(await stillHas(trx, user.id, checked))) return null;
        const c = await createSession(
          tx(trx),
          user.id,
          { mobileId: req.body.mobile_id, platform: req.body.platform, version: req.body.version },
          sessionPolicy,
        );
        await rememberDevice(trx, user.id, device, sessionPolicy.now());
        return c;
      });
      if (code === null) return fail(req, 'wrongCredentials');
      return ok(req, 'loginOk', { user: userJson(user, code) });
    },
  );

  app.post<{
    Body: {
      first_name: string;
      last_name: string;
      identity: string;
      password: string;
      password_confirm?: string;
      mobile_id?: string;
      platform?: string;
      version?: string;
    };
  }>(
    '/signup',
    {
      config: { accountData: true },
      schema: body(['first_name', 'last_name', 'identity', 'password'], {
        first_name: text(400),
        last_name: text(400),
        identity: anyText(320),
        password: passwordField,
        password_confirm: passwordField,
        mobile_id: text(200),
      }),
    },
    async (req, reply) => {
      const b = req.body;
      const names = namesOf(req, b.first_name, b.last_name);
      if ('res' in names) return names;
      const { first, last } = names;
      const email = cleanEmail(b.identity);
      if (email === null) return fail(req, 'emailInvalid');
      const problem = passwordProblem(req, b.password, b.password_confirm);
      if (problem) return problem;
      // Counted before the lookup and the hash: a flood from one address costs at most the limit.
      const granted = await app.limits.reserve([['signupPerAddress', req.ip]]);
      if (!granted.ok) return limited(req, reply, granted.retryAfterMs);
      if (await findByEmail(db, email)) return fail(req, 'emailInUse');
      const hash = await hashPassword(b.password);
      try {
        // The address may have been taken while the hash was computed: the unique index decides.
        const { user, code } = await transaction(async (trx) => {
          const user = await trx
            .insertInto('users')
            .values({
              email,
              email_key: emailKey(email),
              first_name: first,
              last_name: last,
              password_hash: hash,
            })
            .returning(userColumns)
            .executeTakeFirstOrThrow();
          const code = await createSession(
            tx(trx),
            user.id,
            { mobileId: b.mobile_id, platform: b.platform, version: b.version },
            app.sessionPolicy,
          );
          await rememberDevice(trx, user.id, deviceKey(b.mobile_id), app.sessionPolicy.now());
          return { user, code };
        });
        return ok(req, 'signupOk', { user: userJson(user, code) });
      } catch (e) {
        if (isUniqueViolation(e)) return fail(req, 'emailInUse');
        throw e;
      }
    },
  );

  app.post<{
    Body: {
      first_name?: string;
      last_name?: string;
      mobil_id?: string;
      socialType: SocialType;
      email?: string;
      social_id?: string;
      social_token?: string;
      platform?: string;
      version?: string;
    };
  }>(
    '/socialLogin',
    {
      config: { accountData: true },
      schema: body(['socialType'], {
        first_name: text(400),
        last_name: text(400),
        mobil_id: text(200),
        socialType: { type: 'string', enum: ['1', '2'] },
        email: anyText(320),
        social_id: text(200),
        social_token: text(8192),
      }),
    },
    async (req, reply) => {
      const b = req.body;
      if (app.socialVerifiers.length === 0) return fail(req, 'socialUnavailable');
      // The identity comes from the provider's token alone; the name fields only fill gaps.
      const identity = b.social_token
        ? await verifySocialToken(app.socialVerifiers, b.social_token, b.socialType)
        : null;
      if (!identity || (b.social_id !== undefined && b.social_id !== identity.socialId))
        return fail(req, 'socialRejected');
      const email = cleanEmail(identity.email);
      if (email === null) return fail(req, 'socialRejected');
      const first = cleanName(identity.firstName) ?? cleanName(b.first_name) ?? '-';
      const last = cleanName(identity.lastName) ?? cleanName(b.last_name) ?? '-';
      const session = { mobileId: b.mobil_id, platform: b.platform, version: b.version };
      type Outcome =
        | { user: UserRow; code: string; created: boolean }
        | { refused: 'socialEmailInUse' | 'socialEmailUnverified' }
        | 'needsBudget';
      const locked = engine === 'postgres';
      // One transaction of queries only: the sign-up budget is reserved outside it, and a budget
      // taken for an account another sign-in created meanwhile is given back.
      const signIn = (budget: boolean) =>
        transaction(async (trx): Promise<Outcome> => {
          // The address's account first: an account another sign-in makes between the two reads is
          // then found by its identity, never taken for an account this identity would join.
          const existing = await trx
            .selectFrom('users')
            .select(userColumns)
            .where('email_key', '=', emailKey(email))
            .$if(locked, (q) => q.forUpdate())
            .executeTakeFirst();
          let user = await trx
            .selectFrom('social_identities as s')
            .innerJoin('users as u', 'u.id', 's.user_id')
            .select(userColumns.map((c) => `u.${c}` as const))
            .where('s.social_type', '=', identity.socialType)
            .where('s.social_id', '=', identity.socialId)
            .$if(locked, (q) => q.forUpdate('u'))
            .executeTakeFirst();
          let created = false;
          if (user) {
            // The provider vouches now for the address the account holds.
            if (identity.emailVerified && !user.email_verified && sameAddress(user.email, email))
              await trx.updateTable('users').set({ email_verified: 1 }).where('id', '=', user.id).execute();
          } else {
            if (existing) {
              // Joining needs an address the provider vouches for now and one a provider vouched
              // for when the account got it: an address typed in (sign-up, the local provider,
              // editUser) proves nothing. An account with a password is never taken over.
              if (existing.password_hash) return { refused: 'socialEmailInUse' };
              if (!identity.emailVerified || !existing.email_verified)
                return { refused: 'socialEmailUnverified' };
              user = existing;
            } else {
              // A new account spends the address's sign-up budget, whatever the provider.
              if (!budget) return 'needsBudget';
              user = await trx
                .insertInto('users')
                .values({
                  email,
                  email_key: emailKey(email),
                  first_name: first,
                  last_name: last,
                  email_verified: identity.emailVerified ? 1 : 0,
                })
                .returning(userColumns)
                .executeTakeFirstOrThrow();
              created = true;
            }
            await trx
              .insertInto('social_identities')
              .values({ social_type: identity.socialType, social_id: identity.socialId, user_id: user.id })
              .execute();
          }
          await rememberDevice(trx, user.id, deviceKey(b.mobil_id), app.sessionPolicy.now());
          return { user, code: await createSession(tx(trx), user.id, session, app.sessionPolicy), created };
        });
      const budget: LimitKey[] = [['signupPerAddress', req.ip]];
      let reserved = false;
      let created = false;
      let result: Outcome | null = null;
      try {
        // A sign-in that races another of the same identity or address meets the unique keys and
        // is tried again: it then finds the account the other made.
        for (let attempt = 0; attempt < 3 && result === null; attempt++) {
          try {
            result = await signIn(reserved);
            created = typeof result === 'object' && 'created' in result && result.created;
          } catch (e) {
            if (!isUniqueViolation(e)) throw e;
            continue;
          }
          if (result === 'needsBudget') {
            const granted = await app.limits.reserve(budget);
            if (!granted.ok) return limited(req, reply, granted.retryAfterMs);
            reserved = true;
            result = null;
          }
        }
      } finally {
        if (reserved && !created) await app.limits.release(budget);
      }
      if (result === null || result === 'needsBudget') return fail(req, 'socialEmailInUse');
      if ('refused' in result) return fail(req, result.refused);
      return ok(req, 'loginOk', { user: userJson(result.user, result.code) });
    },
  );

  app.post<{ Body: { identity: string } }>(
    '/forgotpassword',
    { schema: body(['identity'], { identity: anyText(320) }) },
    async (req, reply) => {
      const email = cleanEmail(req.body.identity);
      if (email === null) return fail(req, 'emailInvalid');
      const granted = await app.limits.reserve([
        ['resetPerAddress', req.ip],
        ['resetPerEmail', emailKey(email)],
      ]);
      if (!granted.ok) return limited(req, reply, granted.retryAfterMs);
      const user = await findByEmail(db, email);
      if (user) {
        // Recorded once the answer is out: an existing account is not answered later than an
        // unknown address (the write waits for the disk).
        const lang = langOf(req);
        setImmediate(() => {
          db.insertInto('password_reset_requests')
            .values({ user_id: user.id, lang })
            .execute()
            .then(
              // No mail transport here: the request is recorded for an operator; no address, no secret.
              () =>
                req.log.info(
                  { event: 'password-reset-requested', userId: user.id },
                  'password reset requested',
                ),
              // The account was deleted meanwhile, or the disk is full: nothing to record.
              (e: unknown) =>
                req.log.warn({ code: (e as { code?: string }).code }, 'password reset not recorded'),
            );
        });
      }
      // The same answer whether or not the address has an account.
      return ok(req, 'resetRecorded');
    },
  );

  app.post<{
    Body: {
      current_password?: string;
      password: string;
      password_confirm: string;
      user_id: string;
      api_code: string;
    };
  }>(
    '/changepassword',
    {
      config: { changesAccess: true },
      schema: body(['password', 'password_confirm', 'user_id', 'api_code'], {
        ...accountFields,
        current_password: passwordField,
        password: passwordField,
        password_confirm: passwordField,
      }),
    },
    async (req, reply) => {
      const userId = await accountOf(req, db);
      if (userId === null) return fail(req, 'sessionInvalid');
      const account = await credentialOf(db, userId);
      if (!account) return fail(req, 'sessionInvalid');
      // An account of a social sign-in has no password: one set from a session alone would be a
      // lasting way in for whoever holds the code.
      const checked = account.password_hash;
      if (checked === null) return fail(req, 'noPasswordToChange');
      const problem = passwordProblem(req, req.body.password, req.body.password_confirm);
      if (problem) return problem;
      const refused = await currentPasswordProblem(
        req,
        reply,
        account.email,
        checked,
        req.body.current_password,
      );
      if (refused) return refused;
      const hash = await hashPassword(req.body.password);
      // The hashes took a while: the account may be gone, this device signed out or the password
      // changed since.
      const changed = await transaction(async (trx) => {
        // The account first: a change racing this one waits for it, then finds its password gone.
        const same = await stillHas(trx, userId, checked);
        if (!(await sessionLives(tx(trx), userId, req.body.api_code))) return 'sessionInvalid';
        if (!same) return 'currentPasswordWrong';
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
        // Other devices signed in with the old password are signed out; this one stays.
        await endOtherSessions(trx, userId, req.body.api_code);
        return null;
      });
      return changed === null ? ok(req, 'passwordChanged') : fail(req, changed);
    },
  );

  app.post<{
    Body: {
      first_name: string;
      last_name: string;
      email: string;
      current_password?: string;
      user_id: string;
      api_code: string;
    };
  }>(
    '/editUser',
    {
      config: { changesAccess: true },
      schema: body(['first_name', 'last_name', 'email', 'user_id', 'api_code'], {
        ...accountFields,
        first_name: text(400),
        last_name: text(400),
        email: anyText(320),
        current_password: passwordField,
      }),
    },
    async (req, reply) => {
      const userId = await accountOf(req, db);
      if (userId === null) return fail(req, 'sessionInvalid');
      const names = namesOf(req, req.body.first_name, req.body.last_name);
      if ('res' in names) return names;
      const { first, last } = names;
      const email = cleanEmail(req.body.email);
      if (email === null) return fail(req, 'emailInvalid');
      const account = await credentialOf(db, userId);
      if (!account) return fail(req, 'sessionInvalid');
      const newAddress = !sameAddress(account.email, email);
      // A new address needs the current password (names alone do not; one sent is checked all the
      // same). An account of a social sign-in has none to give and keeps its provider's sign-in.
      const hash = account.password_hash;
      const checked = hash !== null && (newAddress || given(req.body.current_password)) ? hash : null;
      if (checked !== null) {
        const refused = await currentPasswordProblem(
          req,
          reply,
          account.email,
          checked,
          req.body.current_password,
        );
        if (refused) return refused;
      }
      // A new address tells whether it is taken: such changes are counted like sign-ups.
      if (newAddress) {
        const granted = await app.limits.reserve([
          ['emailChangePerAccount', String(userId)],
          ['emailChangePerAddress', req.ip],
        ]);
        if (!granted.ok) return limited(req, reply, granted.retryAfterMs);
      }
      try {
        const key = emailKey(email);
        const refusal = await transaction(async (trx) => {
          // The account, then the code, as every change holds them (no two changes wait on each other).
          const held = await lockAccount(tx(trx), userId);
          if (!held || !(await sessionLives(tx(trx), userId, req.body.api_code))) return 'sessionInvalid';
          if (checked !== null && held.password_hash !== checked) return 'currentPasswordWrong';
          // A new address is no longer one a provider vouched for.
          await trx
            .updateTable('users')
            .set((eb) => ({
              first_name: first,
              last_name: last,
              email,
              email_key: key,
              email_verified: eb
                .case()
                .when('email_key', '=', key)
                .then(eb.ref('email_verified'))
                .else(0)
                .end(),
            }))
            .where('id', '=', userId)
            .execute();
          return null;
        });
        if (refusal !== null) return fail(req, refusal);
      } catch (e) {
        if (isUniqueViolation(e)) return fail(req, 'emailInUse');
        throw e;
      }
      return ok(req, 'accountUpdated');
    },
  );

  // Sign-out: the device's api code ends here. Answered alike whether or not the code was still
  // live, so a device that signed out offline may send it again later.
  app.post<{ Body: { user_id: string; api_code: string } }>(
    '/logout',
    { config: { changesAccess: true }, schema: body(['user_id', 'api_code'], accountFields) },
    async (req) => {
      await endSession(db, req.body.user_id, req.body.api_code);
      return ok(req, 'signedOut');
    },
  );

  app.post<{ Body: { user_id: string; api_code: string } }>(
    '/deleteUser',
    { config: { changesAccess: true }, schema: body(['user_id', 'api_code'], accountFields) },
    async (req) => {
      const userId = await accountOf(req, db);
      if (userId === null) return fail(req, 'sessionInvalid');
      // Persons, sessions, social identities and reset requests go with the user (ON DELETE CASCADE);
      // its contact messages hold its address and words, so they go too.
      const deleted = await transaction(async (trx) => {
        // The account first: a contact message sent meanwhile waits, then finds no account. The
        // code may have been signed out since it was checked.
        if (!(await holdAccountSession(tx(trx), userId, req.body.api_code))) return false;
        await trx.deleteFrom('contact_messages').where('user_id', '=', userId).execute();
        await trx.deleteFrom('users').where('id', '=', userId).execute();
        return true;
      });
      return deleted ? ok(req, 'accountDeleted') : fail(req, 'sessionInvalid');
    },
  );

  app.post<{ Body: { email: string; message: string; user_id: string; api_code: string } }>(
    '/contact1',
    {
      schema: body(['message', 'user_id', 'api_code'], {
        ...accountFields,
        email: anyText(320),
        message: text(20000),
      }),
    },
    async (req, reply) => {
      const userId = await accountOf(req, db);
      if (userId === null) return fail(req, 'sessionInvalid');
      const text = req.body.message.trim();
      if (!text) return fail(req, 'messageMissing');
      if (charLength(text) > 5000) return fail(req, 'invalidField', { field: 'message' });
      const email = (req.body.email ?? '').trim();
      if (email && cleanEmail(email) === null) return fail(req, 'emailInvalid');
      const granted = await app.limits.reserve([['contactPerAccount', String(userId)]]);
      if (!granted.ok) return limited(req, reply, granted.retryAfterMs);
      // Kept only while the account and the code are there (either may have gone while the limit
      // was checked); without an address of the message, the account's.
      const added = await transaction(async (trx) => {
        if (!(await holdAccountSession(tx(trx), userId, req.body.api_code))) return false;
        const r = await trx
          .insertInto('contact_messages')
          .columns(['user_id', 'email', 'message', 'lang'])
          .expression((eb) =>
            eb
              .selectFrom('users')
              .select([
                'id',
                email ? eb.val(email).as('email') : 'email',
                eb.val(text).as('message'),
                eb.val(langOf(req)).as('lang'),
              ])
              .where('id', '=', userId),
          )
          .executeTakeFirst();
        return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
      });
      if (!added) return fail(req, 'sessionInvalid');
      return ok(req, 'contactOk');
    },
  );
}
