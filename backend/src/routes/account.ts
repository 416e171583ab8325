/*
 * Registers the HTTP routes through which a person creates an account, proves an address, signs in
 * and out, and edits or deletes the account. The schemas and mail texts at the top are shared by
 * handlers that accountRoutes attaches as closures over one ctx. Code and password routes follow a
 * common path: check the input, count the attempt through ctx.attempts under the address's key,
 * then issue or consume the proof and change the row. Registration returns no token, so a first
 * session comes from verifying the mailed code. An address change spans several requests: the
 * profile form stores a pending address, a code finishes it, and a link mailed to the old address
 * can undo it.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { forgetPaymentData } from '../payments/settle.js';
import { API_PREFIX, type Ctx } from '../context.js';
import { countAdmins } from '../data/operators.js';
import { isUniqueViolation } from '../data/db.js';
import {
  deleteAccount,
  deleteToken,
  finishEmailChange,
  insertToken,
  insertUser,
  markVerified,
  removeDevice,
  resetPassword,
  saveDevice,
  startEmailChange,
  undoEmailChange,
} from '../data/users.js';
import { actionPage, resultPage } from '../payments/pages.js';
import { CODE_TTL_MS, consumeCode, issueCode, type CodePurpose } from '../lib/codes.js';
import { hashPassword, newToken, sha256, verifyPassword } from '../lib/crypto.js';
import { UPLOADS, readForm } from '../lib/forms.js';
import { HttpError, invalid, notFound, ok, type Validator } from '../lib/http.js';
import { removeUnusedFiles } from '../lib/listingPhotos.js';
import { ImageRejected, MAX_IMAGE_PIXELS, sniffImage } from '../lib/media.js';
import {
  Email,
  Entity,
  OneOf,
  Text,
  answers,
  checkForm,
  done,
  formBody,
  schemaFindings,
  type Api,
} from '../lib/schemas.js';
import { plainText } from '../lib/text.js';
import {
  currentTokenHash,
  emailKey,
  emailTaken,
  findUserByEmail,
  publicUser,
  requireUser,
  saveProfile,
  signedIn,
  storedEmail,
  verifyCredentials,
  type UserRow,
} from '../lib/users.js';

/**
 * Enforced twice: by the NewPassword schema for registration and reset, and by hand in
 * updateProfile, where an empty password is allowed.
 */
export const MIN_PASSWORD = 6;
// A push token held by another account moves only to a session this young that began after the token was
// registered: the sign-in on that phone, which registers at once, not an old or stolen token.
const DEVICE_MOVE_WINDOW_MS = 10 * 60_000;
const MAX_PASSWORD = 200;

// A short or missing password reads "must be at least 6 characters", as the forms have always said.
const NEW_PASSWORD_MESSAGE = `The password must be at least ${MIN_PASSWORD} characters.`;
const NewPassword = Text('password', MAX_PASSWORD, {
  minLength: MIN_PASSWORD,
  messages: { minLength: NEW_PASSWORD_MESSAGE, required: NEW_PASSWORD_MESSAGE },
});
const Confirmation = Type.Optional(Text('password confirmation', MAX_PASSWORD));
// Sign-in takes any password it was given, up to a bound that keeps hashing cheap.
const GivenPassword = Text('password', 1000, { minLength: 1 });
/**
 * Bounds presence and length; the handlers trim the value themselves before using it as a lookup
 * or attempt key.
 */
const RequiredEmail = Text('email', 200, { required: true });
const DeviceName = Type.Optional(Text('device name', 200));

const RegisterBody = Type.Object({
  name: Text('name', 100, { required: true }),
  email: Email(),
  phone: Text('phone', 30, { required: true }),
  password: NewPassword,
  password_confirmation: Confirmation,
});
/**
 * Taken from the schema, so a property added to RegisterBody is also passed to schemaFindings
 * without a second list to maintain.
 */
const REGISTER_FIELDS = Object.keys(RegisterBody.properties);

const VerifyBody = Type.Object({
  email: RequiredEmail,
  otp: Text('code', 20, { required: true }),
  device_name: DeviceName,
});

const EmailBody = Type.Object({ email: RequiredEmail });

const LoginBody = Type.Object({ email: RequiredEmail, password: GivenPassword, device_name: DeviceName });

const ResetBody = Type.Object({
  email: RequiredEmail,
  otp: Text('code', 20, { required: true }),
  password: NewPassword,
  password_confirmation: Confirmation,
});
const RESET_FIELDS = Object.keys(ResetBody.properties);

// Expo's push tokens; the handler trims the spaces this allows around one.
const PUSH_TOKEN = '^\\s*Expo(?:nent)?PushToken\\[[A-Za-z0-9_-]{1,200}\\]\\s*$';
const DeviceBody = Type.Object({
  token: Text('token', 500, {
    required: true,
    pattern: PUSH_TOKEN,
    messages: { pattern: 'The token is not a push token.' },
  }),
  platform: Type.Optional(OneOf('platform', ['android', 'ios', 'web'] as const)),
});

/**
 * The password stays optional here because whether it is needed depends on the account's provider,
 * which the handler knows only after loading the user.
 */
const DeleteBody = Type.Object({
  password: Type.Optional(
    Text('password', 1000, { description: 'Needed unless the account signs in elsewhere.' }),
  ),
});

// The profile form's text parts (with one `image` file part at most).
const ProfileForm = Type.Object({
  name: Text('name', 100, { required: true }),
  email: Email(),
  phone: Text('phone', 30, { required: true }),
  city: Type.Optional(Text('city', 100)),
  // Empty keeps the password; a new one is checked for its length by the handler.
  password: Type.Optional(Text('password', MAX_PASSWORD)),
  password_confirmation: Confirmation,
  current_password: Type.Optional(
    Text('current password', 1000, { description: 'Needed to change the password or the e-mail address.' }),
  ),
  confirmation_code: Type.Optional(
    Text('code', 20, {
      description: 'For an account without a password: the code from POST /profile/confirmation-code.',
    }),
  ),
});

/**
 * Carries no address: the route that uses it is signed in and takes the pending address from the
 * user's row.
 */
const CodeBody = Type.Object({ otp: Text('code', 20, { required: true }) });
const UndoToken = Text('link', 200, { required: true });

const Profile = Entity({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  city: Type.String(),
  image: Type.Union([Type.String(), Type.Null()]),
  email_verified: Type.Boolean(),
  pending_email: Type.String({ description: 'A new address waiting for its code, else empty.' }),
});

const Registered = Type.Object({ email: Type.String(), email_verification_required: Type.Boolean() });
const SignedIn = Type.Object({ token: Type.String(), user: Profile });

/**
 * Holds texts for two purposes only; the other purposes hand their own mail to sendCode. The texts
 * spell out the ten minutes while the expiry is computed from CODE_TTL_MS, so a change of that
 * constant needs the wording here and in the two mails below changed as well.
 */
const CODE_MAIL: Record<
  'verify' | 'reset',
  { subject: string; text: (name: string, code: string) => string }
> = {
  verify: {
    subject: 'Your Quorvel verification code',
    text: (name, code) =>
      `Hello ${name},\n\nYour verification code is ${code}. It expires in 10 minutes.\n\nIf you did not create a Quorvel account, you can ignore this e-mail.`,
  },
  reset: {
    subject: 'Your Quorvel password reset code',
    text: (name, code) =>
      `Hello ${name},\n\nYour password reset code is ${code}. It expires in 10 minutes.\n\nIf you did not ask to reset your password, you can ignore this e-mail.`,
  },
};

const CONFIRM_NEW_ADDRESS = {
  subject: 'Confirm your new Quorvel e-mail address',
  text: (name: string, code: string) =>
    `Hello ${name},\n\nYour code to confirm this address for your Quorvel account is ${code}. It expires in 10 minutes.\n\nIf you did not ask for this, you can ignore this e-mail.`,
};

const CONFIRM_CHANGE = {
  subject: 'Your Quorvel confirmation code',
  text: (name: string, code: string) =>
    `Hello ${name},\n\nYour code to confirm a change of your Quorvel sign-in details is ${code}. It expires in 10 minutes.\n\nIf you did not ask for this, someone may be using your account: sign out on every device by resetting your password.`,
};

/**
 * Goes to the old address, and the URL it carries holds the raw undo token, of which the database
 * gets just the hash. UNDO_DAYS is declared further down, which works because it is read when a
 * mail is built, after the module has loaded.
 */
const addressChangeMail = (name: string, newEmail: string, undoUrl: string) => ({
  subject: 'Your Quorvel e-mail address is being changed',
  text: `Hello ${name},\n\nSomeone signed in to your Quorvel account asked to change its e-mail address to ${newEmail}. This address keeps working until the new one is confirmed with its code.\n\nIf this was not you, undo the change here; it also signs your account out on every device:\n${undoUrl}\n\nThe link works for ${UNDO_DAYS} days, also after the new address has been confirmed.`,
});

// An undo link outlives the change's code, so the old address can take a confirmed change back.
const UNDO_DAYS = 7;
/**
 * Seven days come to 7 * 24 * 60 * 60,000 = 604,800,000 ms. Deriving it from UNDO_DAYS keeps the
 * real expiry and the number of days named in the mail equal.
 */
const UNDO_TTL_MS = UNDO_DAYS * 24 * 60 * 60_000;
/**
 * Registered bare for both GET and POST, but prefixed with API_PREFIX wherever a browser needs the
 * whole path: in the mailed link and in the page's form action.
 */
const UNDO_PATH = '/auth/email-change/undo';

/** Wrong or missing proof of the person, for a change of password or address. */
const reauthRefusal = (field: 'current_password' | 'confirmation_code', message: string) =>
  new HttpError(403, message, { [field]: [message] }, null, 'reauthentication_required');

export function accountRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;
  // Without a configured limit this is an empty object, so spreading it into a route's options
  // adds nothing. It sets the route's config key, so a route with a config of its own cannot
  // simply spread both: the later one would replace the earlier.
  const limited: RouteShorthandOptions = ctx.authRateLimit
    ? { config: { rateLimit: { max: ctx.authRateLimit.max, timeWindow: ctx.authRateLimit.windowMs } } }
    : {};

  const findUser = (email: string) => findUserByEmail(ctx, email);

  // Issues a code for the user and purpose, then mails it. The default for mail covers 'verify'
  // and 'reset'; for another purpose the lookup yields undefined and reading mail.subject would
  // throw, so those callers must pass a mail. The recipient is separate from the user because a
  // code for a new address goes to an address the row does not yet hold as its own.
  async function sendCode(
    user: UserRow,
    purpose: CodePurpose,
    mail = CODE_MAIL[purpose as keyof typeof CODE_MAIL],
    to = user.email,
  ): Promise<void> {
    const code = await issueCode(db, user.id, purpose);
    await ctx.mailer.send({
      to,
      subject: mail.subject,
      text: mail.text(user.name, code),
      code,
      expiresAt: Date.now() + CODE_TTL_MS,
    });
  }

  // Creates a session: the database gets the SHA-256 of the token, and the raw value exists just
  // in the returned string, so it cannot be read back later. A missing or blank device name
  // becomes 'mobile', and a 150-character name, which the schema allows, is cut to 100.
  async function issueToken(user: UserRow, deviceName: string | undefined): Promise<string> {
    const token = newToken();
    await insertToken(db, user.id, sha256(token), (deviceName?.trim() || 'mobile').slice(0, 100));
    return token;
  }

  /** The confirmation check, once the password itself passed the schema. */
  function checkConfirmation(v: Validator, password: string, confirmation: string | undefined) {
    // Skips the comparison when the password already has a finding, so a too-short password does
    // not also report a mismatch. A missing confirmation counts as empty and therefore fails
    // against any non-empty password.
    if (!v.has('password') && password !== (confirmation ?? ''))
      v.add('password', 'The password confirmation does not match.');
  }

  app.post(
    '/auth/register',
    {
      ...limited,
      attachValidation: true,
      schema: { body: RegisterBody, response: answers(Registered, { created: true }) },
    },
    async (req, reply) => {
      // With attachValidation Fastify runs the handler even when the body fails its schema. The
      // schema's findings are collected in v, and the checks below add theirs, so the client gets
      // them in one answer.
      const v = schemaFindings(req, REGISTER_FIELDS);
      const b = req.body;
      // Fields the schema refused are left out of the checks that follow.
      const text = (field: keyof typeof b) => (v.has(field) || typeof b[field] !== 'string' ? '' : b[field]);
      const name = plainText(text('name'));
      const email = storedEmail(text('email'));
      const password = text('password');
      // Markup alone ("<b></b>") is no name.
      if (!v.has('name') && !name) v.add('name', 'The name field is required.');
      // A refused address reads as an empty string here, so the lookup is skipped for it. This
      // check gives a friendly field error early; the unique constraint caught below is what
      // settles a race.
      if (!v.has('email') && (await emailTaken(ctx, email)))
        v.add('email', 'The email has already been taken.');
      checkConfirmation(v, password, b.password_confirmation);
      // Everything after this line costs something or changes state, so a form with findings must
      // stop here, before an attempt is counted or a password hashed.
      v.throwIfFailed();
      // Counted before the account is inserted: if this throws, no row is left behind for which no
      // code was sent.
      await ctx.attempts.codeIssued(emailKey(email));
      const hash = await hashPassword(password);
      let user: UserRow;
      try {
        user = await insertUser(db, { name, email, phone: text('phone').trim(), passwordHash: hash });
      } catch (err) {
        // A parallel registration took the address while the password was being hashed.
        if (isUniqueViolation(err)) throw invalid('email', 'The email has already been taken.');
        throw err;
      }
      // The row exists by now. Should this step fail, the account stays unverified and the resend
      // route can issue another code for it.
      await sendCode(user, 'verify');
      reply.code(201);
      return ok(
        { email: user.email, email_verification_required: true },
        'Account created. We sent a 6-digit code to your email.',
      );
    },
  );

  app.post(
    '/auth/email/verify',
    { ...limited, schema: { body: VerifyBody, response: answers(SignedIn) } },
    async (req) => {
      const email = req.body.email.trim();
      const otp = req.body.otp.trim();
      // The try is counted before the code is checked, and the returned function is called only
      // once the code has passed. A wrong code throws out of consumeCode and skips giveBack, so
      // the failed try stays counted.
      const giveBack = await ctx.attempts.codeTry(emailKey(email));
      const user = await findUser(email);
      if (user?.email_verified_at)
        throw invalid('otp', 'This email address is already verified. Please log in.');
      // An unknown address goes through the same call with a null id. The cast to UserRow below
      // depends on consumeCode throwing in that case; if it ever returned normally for null, the
      // next lines would read properties of a missing user.
      await consumeCode(db, user?.id ?? null, 'verify', otp);
      await giveBack();
      const verified = user as UserRow;
      // Writes the time onto the loaded row too, so publicUser describes the verified account
      // without a second read.
      verified.email_verified_at = await markVerified(db, verified.id);
      const token = await issueToken(verified, req.body.device_name);
      return ok({ token, user: publicUser(ctx, req, verified) }, 'Your email address has been verified.');
    },
  );

  app.post(
    '/auth/email/resend',
    { ...limited, schema: { body: EmailBody, response: done() } },
    async (req) => {
      const email = req.body.email.trim();
      // Counted before the lookup, so known and unknown addresses use up the same allowance.
      await ctx.attempts.codeIssued(emailKey(email));
      const user = await findUser(email);
      // Unknown and already verified addresses get no mail, yet the answer below is the same in
      // each case and does not tell them apart.
      if (user && !user.email_verified_at) await sendCode(user, 'verify');
      return ok(null, 'If the account is waiting for verification, a new code is on its way.');
    },
  );

  app.post(
    '/auth/login',
    { ...limited, schema: { body: LoginBody, response: answers(SignedIn) } },
    async (req) => {
      // Runs before the verification check, so the distinct answer for an unverified account is
      // reached only after the credentials have been accepted.
      const user = await verifyCredentials(ctx, req.body.email.trim(), req.body.password);
      if (!user.email_verified_at) {
        // The body repeats the stored address and a flag, which gives a client what it needs to
        // move on to the code step. No token is issued on this path.
        throw new HttpError(
          403,
          'Please verify your email address before logging in.',
          null,
          {
            email_verification_required: true,
            email: user.email,
          },
          'email_verification_required',
        );
      }
      const token = await issueToken(user, req.body.device_name);
      return ok({ token, user: publicUser(ctx, req, user) }, 'Logged in.');
    },
  );

  app.post(
    '/auth/forgot-password',
    { ...limited, schema: { body: EmailBody, response: done() } },
    async (req) => {
      const email = req.body.email.trim();
      await ctx.attempts.codeIssued(emailKey(email));
      const user = await findUser(email);
      // The mail is only queued, so the answer takes as long whether or not the address has an account.
      if (user) await sendCode(user, 'reset');
      return ok(null, 'If the email exists, a 6-digit code is on its way.');
    },
  );

  app.post(
    '/auth/reset-password',
    { ...limited, attachValidation: true, schema: { body: ResetBody, response: done() } },
    async (req) => {
      const v = schemaFindings(req, RESET_FIELDS);
      const b = req.body;
      // Safe to call on a refused body: with a finding on the password it compares nothing. The
      // fields below are trimmed only after throwIfFailed, since a refused body may lack them.
      checkConfirmation(v, b.password, b.password_confirmation);
      v.throwIfFailed();
      const email = b.email.trim();
      const giveBack = await ctx.attempts.codeTry(emailKey(email));
      const user = await findUser(email);
      // The code has to pass before the new password is hashed and written, so a wrong one leaves
      // the account as it was. As in verification, the null id for an unknown address relies on
      // this call throwing.
      await consumeCode(db, user?.id ?? null, 'reset', b.otp.trim());
      await giveBack();
      await resetPassword(db, (user as UserRow).id, await hashPassword(b.password));
      return ok(null, 'Your password has been reset. You can now log in.');
    },
  );

  app.post('/auth/logout', { schema: { response: done() } }, async (req) => {
    await requireUser(ctx, req);
    // Ends just the session whose token came with this request; no other token is passed for
    // deletion.
    await deleteToken(db, await currentTokenHash(ctx, req));
    return ok(null, 'Logged out.');
  });

  // Fastify runs preValidation before it checks the body, so a caller who is not signed in is
  // turned away before hearing about schema errors. The handlers still call requireUser, because
  // they need the user's row.
  const own = { preValidation: signedIn(ctx) };

  app.post('/device-tokens', { ...own, schema: { body: DeviceBody, response: done() } }, async (req) => {
    const user = await requireUser(ctx, req);
    // Passes the current session and the earliest start that counts as fresh: a request at 12:00
    // sends 11:50. A falsy result means the token stayed with another account and becomes the 409
    // below. A missing platform is stored as 'android'.
    const saved = await saveDevice(db, user.id, req.body.token.trim(), req.body.platform ?? 'android', {
      sessionHash: await currentTokenHash(ctx, req),
      freshSince: new Date(Date.now() - DEVICE_MOVE_WINDOW_MS).toISOString(),
    });
    if (!saved)
      throw new HttpError(
        409,
        'This device receives the notifications of another account. Sign in again on it to move them here.',
      );
    return ok(null, 'Device registered.');
  });

  // Removing a token this account does not hold (another's, or none) answers alike and removes nothing.
  app.delete(
    '/device-tokens',
    { ...own, schema: { body: Type.Object({ token: DeviceBody.properties.token }), response: done() } },
    async (req) => {
      const user = await requireUser(ctx, req);
      // The user's id goes along with the token, which limits the removal to this account's own
      // registrations.
      await removeDevice(db, user.id, req.body.token.trim());
      return ok(null, 'Device removed.');
    },
  );

  app.get('/profile', { ...own, schema: { response: answers(Profile) } }, async (req) =>
    ok(publicUser(ctx, req, await requireUser(ctx, req))),
  );

  /**
   * A change of password or address needs the person, not only the token: the current password, or
   * for an account without one the code mailed to its address. Wrong passwords count as failed sign-ins.
   */
  async function confirmPerson(user: UserRow, password: string, code: string): Promise<void> {
    // The stored hash decides which proof is asked for, not what the client sent: a code supplied
    // for an account that has a password is ignored.
    if (!user.password_hash) {
      if (!code.trim())
        throw reauthRefusal(
          'confirmation_code',
          'Enter the code we sent to your email to confirm this change.',
        );
      // Stands outside the try below, so a refusal from the attempt counter keeps its own status
      // instead of being turned into a request for proof.
      const giveBack = await ctx.attempts.codeTry(emailKey(user.email));
      try {
        await consumeCode(db, user.id, 'reauth', code.trim());
      } catch (err) {
        // A 422 from the code check is reshaped into the 403 with the reauthentication_required
        // code, so clients handle a wrong code like a wrong password. Other errors pass through
        // unchanged.
        if (err instanceof HttpError && err.statusCode === 422)
          throw reauthRefusal('confirmation_code', err.message);
        throw err;
      }
      await giveBack();
      return;
    }
    if (!password)
      throw reauthRefusal(
        'current_password',
        'Enter your current password to change your email or password.',
      );
    // Counted before the password is verified and cleared by passed() only after a match, so a
    // wrong password leaves the attempt standing. The key is the one for the account's current
    // address.
    const passed = await ctx.attempts.signIn(emailKey(user.email));
    if (!(await verifyPassword(password, user.password_hash)))
      throw reauthRefusal('current_password', 'The current password is incorrect.');
    await passed();
  }

  // Serves both POST and PUT. The order matters: the whole form is checked first, then the person
  // is confirmed, then the photo is stored, then the row is saved, and the address change starts
  // last. A refusal at an early step thus leaves no file or changed row behind.
  const updateProfile = async (req: FastifyRequest) => {
    const user = await requireUser(ctx, req);
    const form = await readForm(ctx, req, UPLOADS.avatar);
    const fields = Object.fromEntries(form.entries);
    const v = checkForm(req, ProfileForm, fields);
    // A field with a finding reads as empty, so the checks below do not work on a value that was
    // already refused.
    const text = (field: string) => (v.has(field) ? '' : form.get(field));
    const name = plainText(text('name'));
    const email = storedEmail(text('email'));
    const phone = text('phone').trim();
    const city = plainText(text('city'));
    const password = text('password');
    // Addresses are compared by key, so a new spelling with the same key is no change: it needs no
    // proof and sends no code. The address is not passed to saveProfile either, so the stored
    // spelling stays.
    const emailChanged = !v.has('email') && emailKey(email) !== emailKey(user.email);
    if (!v.has('name') && !name) v.add('name', 'The name field is required.');
    // The user's own id is passed so that the account does not block itself.
    if (emailChanged && (await emailTaken(ctx, email, user.id)))
      v.add('email', 'The email has already been taken.');
    // The form's schema lets an empty password through, meaning "keep the current one", so the
    // minimum is applied here: '' passes, 'abc' with 3 characters is refused, and 6 characters are
    // enough.
    if (password && password.length < MIN_PASSWORD) v.add('password', NEW_PASSWORD_MESSAGE);
    if (password) checkConfirmation(v, password, form.get('password_confirmation'));
    const images = form.files.filter((f) => f.field === 'image');
    const image = images[images.length - 1];
    // Counts files under every field name, so an image together with some other file is refused
    // too. The sniff looks at the file's first bytes rather than its name or declared type.
    if (form.files.length > 1) v.add('image', 'Send one profile photo.');
    else if (image && !sniffImage(image.head))
      v.add('image', 'The photo must be a JPEG, PNG, WebP, GIF or AVIF image.');
    v.throwIfFailed();
    // Changing the name, phone, city or photo needs no further proof. The check waits until the
    // form has no findings, so a form mistake does not use up a try.
    if (emailChanged || password)
      await confirmPerson(user, text('current_password'), text('confirmation_code'));
    // Counted under the new address, since that is where the code will go; the resend and verify
    // routes use the same key through pending_email.
    if (emailChanged) await ctx.attempts.codeIssued(emailKey(email));

    let stored: string | null = null;
    if (image) {
      try {
        stored = await ctx.media.store('avatars', image.path);
      } catch (err) {
        // Tested before the general rejection below, which would otherwise swallow it. The limit
        // is shown in millions, so 50,000,000 pixels would read as 50 megapixels.
        if (err instanceof ImageRejected && err.reason === 'too-many-pixels')
          throw invalid('image', `The photo may have at most ${MAX_IMAGE_PIXELS / 1_000_000} megapixels.`);
        if (err instanceof ImageRejected) throw invalid('image', 'The photo could not be read as an image.');
        throw err;
      }
    }
    const hash = password ? await hashPassword(password) : null;
    let updated: UserRow;
    try {
      // A null image or password hash means the form brought none. keepTokenHash names the session
      // making this request, which lets saveProfile tell it from the account's other sessions.
      updated = await saveProfile(ctx, user.id, {
        name,
        phone,
        city,
        image: stored,
        passwordHash: hash,
        keepTokenHash: await currentTokenHash(ctx, req),
      });
    } catch (err) {
      // No row refers to the new file if the save failed, so it is removed before the error goes
      // on.
      if (stored) await ctx.media.discard(stored, 'avatars');
      throw err;
    }
    // The previous photo goes only after the new one is saved in the row, so a failed save still
    // has its old file. Values outside avatars/ are not files of this store and are left alone.
    if (stored && user.image && user.image.startsWith('avatars/'))
      await ctx.media.discard(user.image, 'avatars');
    if (!emailChanged) return ok(publicUser(ctx, req, updated), 'Your profile has been updated.');

    // The address changes only once its code comes back; the old one is told, with a link that undoes it.
    const undo = newToken();
    // Stored before either mail goes out, so the undo link and the code refer to a change that
    // already exists. The old address is kept with the undo token's hash, so it can be restored
    // after the change is confirmed.
    await startEmailChange(db, user.id, email, {
      tokenHash: sha256(undo),
      oldEmail: user.email,
      expiresAt: Date.now() + UNDO_TTL_MS,
    });
    const undoUrl = `${ctx.baseUrl(req)}${API_PREFIX}${UNDO_PATH}?token=${encodeURIComponent(undo)}`;
    await ctx.mailer.send({ to: user.email, ...addressChangeMail(user.name, email, undoUrl) });
    // The recipient is given explicitly, because the updated row still carries the old address as
    // its email.
    await sendCode(updated, 'email_change', CONFIRM_NEW_ADDRESS, email);
    // The row was read before the change was started, so the pending address is set by hand for
    // the answer.
    updated.pending_email = email;
    return ok(
      publicUser(ctx, req, updated),
      `Your profile has been updated. We sent a 6-digit code to ${email}; your email changes once you enter it.`,
    );
  };
  // The form is described through config, not a body schema, because updateProfile reads the parts
  // itself and validates them with checkForm.
  const profileForm = { ...own, config: formBody(ProfileForm), schema: { response: answers(Profile) } };
  app.post('/profile', profileForm, updateProfile);
  app.put('/profile', profileForm, updateProfile);

  // For an account without a password, the code that confirms a change of its sign-in details.
  app.post(
    '/profile/confirmation-code',
    { ...own, ...limited, schema: { response: done() } },
    async (req) => {
      const user = await requireUser(ctx, req);
      await ctx.attempts.codeIssued(emailKey(user.email));
      // Goes to the account's current address, the default recipient, and uses the 'reauth'
      // purpose that confirmPerson consumes.
      await sendCode(user, 'reauth', CONFIRM_CHANGE);
      return ok(null, 'We sent a 6-digit code to your email.');
    },
  );

  app.post(
    '/profile/email/verify',
    { ...own, ...limited, schema: { body: CodeBody, response: answers(Profile) } },
    async (req) => {
      const user = await requireUser(ctx, req);
      if (!user.pending_email) throw invalid('otp', 'No new email address is waiting for a code.');
      // Tries count under the pending address, not the one the account signs in with, so mistakes
      // here do not use up the allowance of the current address.
      const giveBack = await ctx.attempts.codeTry(emailKey(user.pending_email));
      await consumeCode(db, user.id, 'email_change', req.body.otp.trim());
      await giveBack();
      let updated: UserRow | undefined;
      try {
        updated = await finishEmailChange(db, user.id);
      } catch (err) {
        // A pending address is not reserved, so another account may take it before the code is
        // entered. The unique constraint catches that and the user gets a field error.
        if (isUniqueViolation(err)) throw invalid('otp', 'The email has already been taken.');
        throw err;
      }
      // Covers a change that disappeared between the first check and this update; the answer
      // matches the one for having no pending address.
      if (!updated) throw invalid('otp', 'No new email address is waiting for a code.');
      return ok(publicUser(ctx, req, updated), 'Your email address has been changed.');
    },
  );

  app.post('/profile/email/resend', { ...own, ...limited, schema: { response: done() } }, async (req) => {
    const user = await requireUser(ctx, req);
    if (!user.pending_email) throw invalid('email', 'No new email address is waiting for a code.');
    await ctx.attempts.codeIssued(emailKey(user.pending_email));
    await sendCode(user, 'email_change', CONFIRM_NEW_ADDRESS, user.pending_email);
    return ok(null, 'We sent a new code to your new email address.');
  });

  // The link mailed to the old address opens a page with one button, since a mail scanner may follow
  // links: only the button's POST undoes anything.
  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body);
  // Reads no data and changes nothing; the token from the link is just carried into the form's
  // field. A missing token becomes an empty field, and the schema of the POST route judges it.
  app.get(
    UNDO_PATH,
    {
      schema: {
        hide: true,
        querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }),
      },
    },
    async (req, reply) =>
      html(
        reply,
        actionPage(
          'Undo the e-mail change?',
          'Your account keeps its old address and is signed out on every device.',
          {
            action: `${API_PREFIX}${UNDO_PATH}`,
            method: 'post',
            fields: { token: req.query.token ?? '' },
            label: 'Undo the change',
          },
        ),
      ),
  );
  app.post(
    UNDO_PATH,
    { ...limited, schema: { body: Type.Object({ token: UndoToken }), response: done() } },
    async (req, reply) => {
      // Looks the change up by the token's hash, as it was stored, and hands over the current time
      // for the expiry check. An empty result stands for an unknown, used or expired link alike.
      const undone = await undoEmailChange(db, sha256(req.body.token.trim()), Date.now());
      // The page's button posts a URL-encoded form, which tells a browser from an API client. A
      // prefix test is used because the header may continue with a parameter such as ";
      // charset=utf-8".
      const fromPage = String(req.headers['content-type'] ?? '').startsWith(
        'application/x-www-form-urlencoded',
      );
      if (fromPage) {
        // The page's answer, not the envelope the schema describes for API clients.
        const page = reply as unknown as FastifyReply;
        return html(
          page.code(undone ? 200 : 404),
          undone
            ? resultPage(
                'Change undone',
                `Your account signs in with ${undone.email} again, and every device was signed out.`,
              )
            : resultPage('Link not valid', 'This link has expired or was already used.'),
        );
      }
      if (!undone) throw notFound('This link has expired or was already used.');
      return ok(null, 'The e-mail change was undone and every device was signed out.');
    },
  );

  app.delete('/profile', { ...own, schema: { body: DeleteBody, response: done() } }, async (req) => {
    const user = await requireUser(ctx, req);
    // An account that signs in through a provider is deleted on the strength of its session;
    // others must repeat their password, and both password checks come before anything is removed.
    if (!user.provider) {
      const password = req.body.password ?? '';
      if (!password) throw invalid('password', 'Enter your password to confirm.');
      if (!(await verifyPassword(password, user.password_hash)))
        throw invalid('password', 'The password is incorrect.');
    }
    // The count includes this user, so 1 means nobody else is admin and the deletion is refused,
    // while with 2 admins it goes ahead.
    if (user.role === 'admin' && (await countAdmins(db)) <= 1) {
      throw new HttpError(
        409,
        'You are the last admin. Make another account admin before deleting this one.',
      );
    }
    // Returns the account's photos because they are needed for the clean-up that follows. The user
    // object was loaded earlier, so its image and id can still be used after the row is gone.
    const photos = await deleteAccount(db, user.id);
    // The ads stay as history without their photos, which are no longer served.
    await removeUnusedFiles(ctx, photos);
    if (user.image && user.image.startsWith('avatars/')) await ctx.media.discard(user.image, 'avatars');
    await forgetPaymentData(ctx, user.id);
    return ok(null, 'Your account has been deleted.');
  });
}
