// One mailbox, one account: variants of an address (case beyond ASCII by full case folding,
// punycode against Unicode, NFC against NFD, full-width forms) are folded into the account of the
// address, hidden characters are refused.
import { afterEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { migrate, openStore, SCHEMA_VERSION } from './db.ts';
import {
  credentials,
  openTestStore,
  post,
  reply,
  schemaVersion,
  setSchemaVersion,
  signUp,
  testApp,
} from './testkit.ts';
import { countRows, sqliteOnly } from './testRows.ts';
import { cleanEmail, emailKey } from './validate.ts';

const apps: FastifyInstance[] = [];
// Each test pushes its app as soon as it is built, so an assertion that fails later still leaves
// the app to be closed here.
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no app is closed a second time
  // after the next test.
  for (const a of apps.splice(0)) await a.close();
});

/**
 * Telling the two refusals apart matters: IN_USE shows that the variant was folded onto an
 * existing key, INVALID that the address itself was turned down. A check of res alone would pass
 * for either.
 */
const IN_USE = 'An account with this e-mail address already exists.';
const INVALID = 'Please enter a valid e-mail address.';
const PASSWORD = 'correct horse';

// The expected outcome of each row follows from Unicode normalisation (NFC), IDNA (UTS #46: the
// domain's ASCII form maps full-width forms and case) and the general categories of the
// characters (Cc, Cf: controls and invisible format characters).
const variants: { case: string; first: string; variant: string; folded: boolean }[] = [
  { case: 'upper case beyond ASCII', first: 'çağla@example.com', variant: 'ÇAĞLA@example.com', folded: true },
  { case: 'an upper-case domain', first: 'ada@example.com', variant: 'ada@EXAMPLE.COM', folded: true },
  // Full case folding (Unicode's CaseFolding.txt, statuses C and F).
  { case: 'a final sigma', first: 'ΑΣ@example.com', variant: 'ας@example.com', folded: true },
  { case: 'a final sigma in lower case', first: 'ασ@example.com', variant: 'ας@example.com', folded: true },
  { case: 'a sharp s against SS', first: 'straße@example.com', variant: 'STRASSE@example.com', folded: true },
  { case: 'a capital sharp s', first: 'strasse@example.com', variant: 'STRAẞE@example.com', folded: true },
  { case: 'an iota subscript', first: 'ᾳ@example.com', variant: 'ΑΙ@example.com', folded: true },
  { case: 'a letter lower case keeps', first: 'ᲀ@example.com', variant: 'В@example.com', folded: true },
  {
    case: 'punycode against Unicode',
    first: 'ada@bücher.example',
    variant: 'ada@xn--bcher-kva.example',
    folded: true,
  },
  {
    case: 'Unicode against punycode',
    first: 'ada@xn--bcher-kva.example',
    variant: 'ADA@BÜCHER.example',
    folded: true,
  },
  {
    case: 'NFD against NFC',
    first: 'jos\u00e9@example.com',
    variant: 'jose\u0301@example.com',
    folded: true,
  },
  {
    case: 'a full-width domain',
    first: 'ada@example.com',
    variant: 'ada@\uff45\uff58\uff41\uff4d\uff50\uff4c\uff45.com',
    folded: true,
  },
  {
    case: 'a full-width name',
    first: 'ada@example.com',
    variant: '\uff41\uff44\uff41@example.com',
    folded: false,
  },
  { case: 'a zero-width space', first: 'ada@example.com', variant: 'ad\u200ba@example.com', folded: false },
  {
    case: 'a zero-width joiner in the domain',
    first: 'ada@example.com',
    variant: 'ada@exam\u200dple.com',
    folded: false,
  },
  { case: 'a soft hyphen', first: 'ada@example.com', variant: 'a\u00adda@example.com', folded: false },
  { case: 'a byte order mark', first: 'ada@example.com', variant: 'ada\ufeff@example.com', folded: false },
  { case: 'a NUL', first: 'ada@example.com', variant: 'ada\u0000@example.com', folded: false },
  { case: 'a right-to-left mark', first: 'ada@example.com', variant: 'ada\u200f@example.com', folded: false },
];

describe('address variants', () => {
  test.for(variants)('$case: folded into one account, or refused', async ({ first, variant, folded }) => {
    const a = await testApp();
    apps.push(a);
    const owner = await signUp(a, { identity: first, password: PASSWORD });
    const signup = reply(
      await post(
        a,
        'api/signup',
        { first_name: 'M', last_name: 'A', identity: variant, password: 'another one' },
        '10.77.0.1',
      ),
    );
    expect(signup).toEqual({ res: false, msg: folded ? IN_USE : INVALID });
    // Has to be counted before the second signUp below, which adds a row of its own. One row means
    // that the refused sign-up left nothing behind.
    expect(await countRows(a, 'users')).toBe(1);
    // The password is the owner's, while the refused sign-up sent 'another one'. A login that
    // succeeds here therefore reached the first account through the other spelling.
    const login = reply(await post(a, 'api/login', { identity: variant, password: PASSWORD }, '10.77.0.2'));
    if (folded) expect((login.user as { id: number }).id).toBe(owner.id);
    else expect(login.res).toBe(false);
    // Another account cannot take the variant either.
    const other = await signUp(a);
    // Changing an address is a separate way to claim one, so it must give the same two answers as
    // sign-up. The request carries the credentials of the unrelated account.
    const edit = reply(
      await post(a, 'api/editUser', {
        ...credentials(other),
        current_password: 'correct horse',
        first_name: 'M',
        last_name: 'A',
        email: variant,
      }),
    );
    expect(edit).toEqual({ res: false, msg: folded ? IN_USE : INVALID });
  });

  // Full case folding keeps these apart, whatever a locale's lower case makes of them.
  test.for([
    { case: 'a dotted capital I', first: 'inci@example.com', other: 'İnci@example.com' },
    { case: 'a dotless i', first: 'ilgaz@example.com', other: 'ılgaz@example.com' },
    { case: 'a dotted capital I against a dotless i', first: 'ıpek@example.com', other: 'İpek@example.com' },
  ])('$case: another mailbox, another account', async ({ first, other }) => {
    // The reverse of the table above: these pairs look related but must not be folded together, or
    // the second person could not sign up.
    const a = await testApp();
    apps.push(a);
    const owner = await signUp(a, { identity: first, password: PASSWORD });
    const signup = reply(
      await post(
        a,
        'api/signup',
        { first_name: 'M', last_name: 'A', identity: other, password: 'another one' },
        '10.77.0.1',
      ),
    );
    // The reply carries the address as typed, capital İ included; folding serves comparison and
    // does not rewrite what the user sees.
    expect(signup).toMatchObject({ res: true, user: { email: other } });
    expect((signup.user as { id: number }).id).not.toBe(owner.id);
    // The two accounts have different passwords, so this also shows that the second sign-up
    // neither replaced nor shadowed the first.
    const login = reply(await post(a, 'api/login', { identity: first, password: PASSWORD }, '10.77.0.2'));
    expect((login.user as { id: number }).id).toBe(owner.id);
  });

  test('the local provider and a social sign-in land in the account of the folded address', async () => {
    const a = await testApp({ socialTokenSecret: 'addresses' });
    apps.push(a);
    // Gets a token from the local provider for any address. URLSearchParams percent-encodes the
    // "@" and the "ü", so the address passes through the form parser as UTF-8.
    const token = async (email: string) =>
      reply(
        await a.inject({
          method: 'POST',
          url: '/local-auth/token',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ provider: 'google', email }).toString(),
        }),
      ).token as string;
    const first = reply(
      await post(a, 'api/socialLogin', { socialType: '2', social_token: await token('ada@bücher.example') }),
    );
    expect(first.res).toBe(true);
    // The variant is another local identity, whose address already has an account: it does not join.
    const second = reply(
      await post(a, 'api/socialLogin', {
        socialType: '2',
        social_token: await token('Ada@xn--bcher-kva.example'),
      }),
    );
    // Refused rather than merged, and the row count below shows that no second account was made on
    // the way either.
    expect(second.res).toBe(false);
    expect(await countRows(a, 'users')).toBe(1);
  });

  // The schema is rolled back by hand on the SQLite handle.
  sqliteOnly('keys of stored addresses that now name one mailbox: the oldest account keeps it', async () => {
    // The store opens at the current schema and is then taken back to an older one, so that
    // migrate has real steps to run over rows written in the old shape.
    const store = await openStore(':memory:');
    const db = store.sqlite!;
    // The index goes first: SQLite refuses to drop a column that an index still uses.
    db.exec('DROP INDEX users_email_key');
    db.exec('ALTER TABLE users DROP COLUMN email_key');
    db.exec('DROP TABLE rate_windows');
    // user_version is the integer SQLite keeps in the database header. It is set back to match the
    // tables as they now stand, so that migrate takes up the later steps again.
    db.pragma('user_version = 3');
    // Prepared only after the column is gone, so the rows go in without any key, as the older
    // schema held them.
    const add = db.prepare("INSERT INTO users (email, first_name, last_name) VALUES (?, 'F', 'L')");
    // lastInsertRowid may be a number or a bigint; Number() makes it comparable with the ids
    // selected below.
    const older = Number(add.run('Çağla@example.com').lastInsertRowid);
    add.run('çağla@example.com');
    const other = Number(add.run('jose\u0301@example.com').lastInsertRowid);
    await migrate(store);
    const keys = await store.db.selectFrom('users').select(['id', 'email_key']).orderBy('id').execute();
    // 'Çağla' and 'çağla' both come to 'çağla', so the lower id keeps the key and the next row
    // gets null instead of being deleted. The third address was stored as "e" plus a combining
    // accent and its key is composed to one character. older + 1 relies on ids being handed out in
    // sequence.
    expect(keys).toEqual([
      { id: older, email_key: 'çağla@example.com' },
      { id: older + 1, email_key: null },
      { id: other, email_key: 'jos\u00e9@example.com' },
    ]);
    await store.close();
  });

  test('keys made anew by full case folding: of accounts whose keys now meet, the oldest keeps it', async () => {
    const store = await openTestStore();
    try {
      // Keys as the lower-case rule of the earlier schema made them.
      const add = async (email: string, email_key: string | null) =>
        (
          await store.db
            .insertInto('users')
            .values({ email, email_key, first_name: 'F', last_name: 'L' })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      // The old keys of this pair differ, 'ασ' against 'ας', so both rows could hold one. Full
      // folding turns the final sigma into the ordinary one and they meet.
      const sigma = await add('ΑΣ@example.com', 'ασ@example.com');
      const finalSigma = await add('ας@example.com', 'ας@example.com');
      // Here the younger row already holds the key that the older one is about to get: 'straße'
      // becomes 'strasse', which the next row has. The key must change hands, not stay with
      // whoever had it first.
      const sharp = await add('straße@example.com', 'straße@example.com');
      const ss = await add('STRASSE@example.com', 'strasse@example.com');
      // Cherokee is the odd case: its small letters fold to the capitals, so the key changes
      // although the address is in lower case.
      const cherokee = await add('ꭰ@example.com', 'ꭰ@example.com');
      // Nothing else competes for this address, as its domain ends in .org, yet the null must
      // stay: this migration recomputes existing keys and gives none to an account without one.
      const keyless = await add('Straße@example.org', null);
      const plain = await add('Ada@example.com', 'ada@example.com');
      // The schema is already the current one; only the recorded version is lowered, so that the
      // steps after 5 run over the rows above.
      await setSchemaVersion(store, 5);
      await migrate(store);
      const keys = await store.db.selectFrom('users').select(['id', 'email_key']).orderBy('id').execute();
      // Ordered by id, so the expected rows follow the order of insertion. The last one shows that
      // a key already in folded form is left as it was.
      expect(keys).toEqual([
        { id: sigma, email_key: 'ασ@example.com' },
        { id: finalSigma, email_key: null },
        { id: sharp, email_key: 'strasse@example.com' },
        { id: ss, email_key: null },
        { id: cherokee, email_key: 'Ꭰ@example.com' },
        { id: keyless, email_key: null },
        { id: plain, email_key: 'ada@example.com' },
      ]);
      expect(await schemaVersion(store)).toBe(SCHEMA_VERSION);
    } finally {
      await store.close();
    }
  });

  // The clean form loses only the outer blanks and keeps capitals and a Unicode domain; the key is
  // folded and has its domain in ASCII. A domain without a dot, or with an empty label as in
  // 'a@b..c', has neither.
  test.for([
    { address: '  Ada@Example.COM ', clean: 'Ada@Example.COM', key: 'ada@example.com' },
    {
      address: 'ayşe@İstanbul.example',
      clean: 'ayşe@İstanbul.example',
      key: 'ayşe@xn--istanbul-o0e.example',
    },
    { address: 'a@b.c', clean: 'a@b.c', key: 'a@b.c' },
    { address: 'a@b', clean: null, key: null },
    { address: 'a@b..c', clean: null, key: null },
  ])(
    'clean form and key of "$address" (domain keys as Python\'s idna codec writes them)',
    ({ address, clean, key }) => {
      const c = cleanEmail(address);
      expect(c).toBe(clean);
      // A refused address has no key, so emailKey is called only with what cleanEmail returned.
      expect(c === null ? null : emailKey(c)).toBe(key);
    },
  );
});
