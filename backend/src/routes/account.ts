import type { Api } from '../lib/schemas.js';
import type { FastifyRequest, RouteShorthandOptions } from 'fastify';
import { forgetPaymentData } from '../lib/payments.js';
import type { Ctx } from '../context.js';
import { isUniqueViolation, nowIso } from '../data/db.js';
import { CODE_TTL_MS, consumeCode, issueCode, type CodePurpose } from '../lib/codes.js';
import { hashPassword, newToken, sha256, verifyPassword } from '../lib/crypto.js';
import { UPLOADS, readForm } from '../lib/forms.js';
import { HttpError, Validator, invalid, isEmail, ok, str } from '../lib/http.js';
import { ImageRejected, MAX_IMAGE_PIXELS, sniffImage } from '../lib/media.js';
import { plainText } from '../lib/text.js';
import {
  currentTokenHash,
  emailKey,
  emailTaken,
  findUserByEmail,
  publicUser,
  requireUser,
  saveProfile,
  storedEmail,
  verifyCredentials,
  type UserRow,
} from '../lib/users.js';

export const MIN_PASSWORD = 6;

const CODE_MAIL: Record<CodePurpose, { subject: string; text: (name: string, code: string) => string }> = {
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

const addressChangedMail = (name: string, newEmail: string) => ({
  subject: 'Your Quorvel e-mail address was changed',
  text: `Hello ${name},\n\nThe e-mail address of your Quorvel account was changed to ${newEmail}. Codes and notices go to the new address from now on.\n\nIf you did not make this change, write to us through the contact page straight away so that we can secure your account.`,
});

export function accountRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;
  const limited: RouteShorthandOptions = ctx.authRateLimit
    ? { config: { rateLimit: { max: ctx.authRateLimit.max, timeWindow: ctx.authRateLimit.windowMs } } }
    : {};

  const findUser = (email: string) => findUserByEmail(ctx, email);

  async function sendCode(user: UserRow, purpose: CodePurpose, mail = CODE_MAIL[purpose]): Promise<void> {
    const code = await issueCode(db, user.id, purpose);
    await ctx.mailer.send({
      to: user.email,
      subject: mail.subject,
      text: mail.text(user.name, code),
      code,
      expiresAt: Date.now() + CODE_TTL_MS,
    });
  }

  async function issueToken(user: UserRow, deviceName: string): Promise<string> {
    const token = newToken();
    await db.run(
      'INSERT INTO auth_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
      [user.id, sha256(token), deviceName.slice(0, 100), nowIso()],
    );
    return token;
  }

  function checkPassword(v: Validator, password: string, confirmation: string, field = 'password') {
    if (password.length < MIN_PASSWORD)
      v.add(field, `The password must be at least ${MIN_PASSWORD} characters.`);
    else if (password.length > 200) v.add(field, 'The password may not be greater than 200 characters.');
    else if (password !== confirmation) v.add(field, 'The password confirmation does not match.');
  }

  app.post('/auth/register', limited, async (req, reply) => {
    const b = req.body;
    const name = plainText(str(b, 'name'));
    const email = storedEmail(str(b, 'email'));
    const phone = str(b, 'phone').trim();
    const password = str(b, 'password');
    const v = new Validator();
    if (!name) v.add('name', 'The name field is required.');
    else if (name.length > 100) v.add('name', 'The name may not be greater than 100 characters.');
    if (!email) v.add('email', 'The email field is required.');
    else if (!isEmail(email)) v.add('email', 'The email must be a valid email address.');
    else if (await emailTaken(ctx, email)) v.add('email', 'The email has already been taken.');
    if (!phone) v.add('phone', 'The phone field is required.');
    else if (phone.length > 30) v.add('phone', 'The phone may not be greater than 30 characters.');
    checkPassword(v, password, str(b, 'password_confirmation'));
    v.throwIfFailed();
    await ctx.attempts.codeIssued(emailKey(email));
    const hash = await hashPassword(password);
    let user: UserRow;
    try {
      user = (await db.get<UserRow>(
        'INSERT INTO users (name, email, email_key, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
        [name, email, emailKey(email), phone, hash, nowIso()],
      )) as UserRow;
    } catch (err) {
      // A parallel registration took the address while the password was being hashed.
      if (isUniqueViolation(err)) throw invalid('email', 'The email has already been taken.');
      throw err;
    }
    await sendCode(user, 'verify');
    reply.code(201);
    return ok(
      { email: user.email, email_verification_required: true },
      'Account created. We sent a 6-digit code to your email.',
    );
  });

  app.post('/auth/email/verify', limited, async (req) => {
    const email = str(req.body, 'email').trim();
    const otp = str(req.body, 'otp').trim();
    const v = new Validator();
    if (!email) v.add('email', 'The email field is required.');
    if (!otp) v.add('otp', 'The code field is required.');
    v.throwIfFailed();
    const giveBack = await ctx.attempts.codeTry(emailKey(email));
    const user = await findUser(email);
    if (user?.email_verified_at)
      throw invalid('otp', 'This email address is already verified. Please log in.');
    await consumeCode(db, user?.id ?? null, 'verify', otp);
    await giveBack();
    const verified = user as UserRow;
    await db.run('UPDATE users SET email_verified_at = ? WHERE id = ?', [nowIso(), verified.id]);
    verified.email_verified_at = nowIso();
    const token = await issueToken(verified, str(req.body, 'device_name') || 'mobile');
    return ok({ token, user: publicUser(ctx, req, verified) }, 'Your email address has been verified.');
  });

  app.post('/auth/email/resend', limited, async (req) => {
    const email = str(req.body, 'email').trim();
    if (!email) throw invalid('email', 'The email field is required.');
    await ctx.attempts.codeIssued(emailKey(email));
    const user = await findUser(email);
    if (user && !user.email_verified_at) await sendCode(user, 'verify');
    return ok(null, 'If the account is waiting for verification, a new code is on its way.');
  });

  app.post('/auth/login', limited, async (req) => {
    const email = str(req.body, 'email').trim();
    const password = str(req.body, 'password');
    const v = new Validator();
    if (!email) v.add('email', 'The email field is required.');
    if (!password) v.add('password', 'The password field is required.');
    v.throwIfFailed();
    const user = await verifyCredentials(ctx, email, password);
    if (!user.email_verified_at) {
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
    const token = await issueToken(user, str(req.body, 'device_name') || 'mobile');
    return ok({ token, user: publicUser(ctx, req, user) }, 'Logged in.');
  });

  app.post('/auth/forgot-password', limited, async (req) => {
    const email = str(req.body, 'email').trim();
    if (!email) throw invalid('email', 'The email field is required.');
    await ctx.attempts.codeIssued(emailKey(email));
    const user = await findUser(email);
    // The mail is only queued, so the answer takes as long whether or not the address has an account.
    if (user) await sendCode(user, 'reset');
    return ok(null, 'If the email exists, a 6-digit code is on its way.');
  });

  app.post('/auth/reset-password', limited, async (req) => {
    const b = req.body;
    const email = str(b, 'email').trim();
    const otp = str(b, 'otp').trim();
    const password = str(b, 'password');
    const v = new Validator();
    if (!email) v.add('email', 'The email field is required.');
    if (!otp) v.add('otp', 'The code field is required.');
    checkPassword(v, password, str(b, 'password_confirmation'));
    v.throwIfFailed();
    const giveBack = await ctx.attempts.codeTry(emailKey(email));
    const user = await findUser(email);
    await consumeCode(db, user?.id ?? null, 'reset', otp);
    await giveBack();
    const target = user as UserRow;
    const hash = await hashPassword(password);
    await db.transaction(async (tx) => {
      // The code proved the address, so the account counts as verified from here on.
      await tx.run(
        'UPDATE users SET password_hash = ?, email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?',
        [hash, nowIso(), target.id],
      );
      await tx.run('DELETE FROM auth_tokens WHERE user_id = ?', [target.id]);
    });
    return ok(null, 'Your password has been reset. You can now log in.');
  });

  app.post('/auth/logout', async (req) => {
    await requireUser(ctx, req);
    await db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [await currentTokenHash(ctx, req)]);
    return ok(null, 'Logged out.');
  });

  app.post('/device-tokens', async (req) => {
    const user = await requireUser(ctx, req);
    const token = str(req.body, 'token').trim();
    const platform = str(req.body, 'platform').trim() || 'android';
    const v = new Validator();
    if (!token) v.add('token', 'The token field is required.');
    else if (token.length > 500) v.add('token', 'The token may not be greater than 500 characters.');
    if (!['android', 'ios', 'web'].includes(platform)) v.add('platform', 'The selected platform is invalid.');
    v.throwIfFailed();
    await db.run(
      `INSERT INTO device_tokens (token, user_id, platform, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform`,
      [token, user.id, platform, nowIso()],
    );
    return ok(null, 'Device registered.');
  });

  app.delete('/device-tokens', async (req) => {
    const user = await requireUser(ctx, req);
    const token = str(req.body, 'token').trim();
    if (!token) throw invalid('token', 'The token field is required.');
    await db.run('DELETE FROM device_tokens WHERE token = ? AND user_id = ?', [token, user.id]);
    return ok(null, 'Device removed.');
  });

  app.get('/profile', async (req) => ok(publicUser(ctx, req, await requireUser(ctx, req))));

  const updateProfile = async (req: FastifyRequest) => {
    const user = await requireUser(ctx, req);
    const form = await readForm(ctx, req, UPLOADS.avatar);
    const name = plainText(form.get('name'));
    const email = storedEmail(form.get('email'));
    const phone = form.get('phone').trim();
    const city = plainText(form.get('city'));
    const password = form.get('password');
    const v = new Validator();
    if (!name) v.add('name', 'The name field is required.');
    else if (name.length > 100) v.add('name', 'The name may not be greater than 100 characters.');
    if (!email) v.add('email', 'The email field is required.');
    else if (!isEmail(email)) v.add('email', 'The email must be a valid email address.');
    else if (await emailTaken(ctx, email, user.id)) v.add('email', 'The email has already been taken.');
    if (!phone) v.add('phone', 'The phone field is required.');
    else if (phone.length > 30) v.add('phone', 'The phone may not be greater than 30 characters.');
    if (city.length > 100) v.add('city', 'The city may not be greater than 100 characters.');
    if (password) checkPassword(v, password, form.get('password_confirmation'));
    const emailChanged = emailKey(email) !== emailKey(user.email);
    const images = form.files.filter((f) => f.field === 'image');
    const image = images[images.length - 1];
    if (form.files.length > 1) v.add('image', 'Send one profile photo.');
    else if (image && !sniffImage(image.head))
      v.add('image', 'The photo must be a JPEG, PNG, WebP, GIF or AVIF image.');
    v.throwIfFailed();
    if (emailChanged) await ctx.attempts.codeIssued(emailKey(email));

    let stored: string | null = null;
    if (image) {
      try {
        stored = await ctx.media.store('avatars', image.path);
      } catch (err) {
        if (err instanceof ImageRejected && err.reason === 'too-many-pixels')
          throw invalid('image', `The photo may have at most ${MAX_IMAGE_PIXELS / 1_000_000} megapixels.`);
        if (err instanceof ImageRejected) throw invalid('image', 'The photo could not be read as an image.');
        throw err;
      }
    }
    const hash = password ? await hashPassword(password) : null;
    let updated: UserRow;
    try {
      updated = await saveProfile(ctx, user.id, {
        name,
        email,
        phone,
        city,
        image: stored,
        passwordHash: hash,
        emailChanged,
        keepTokenHash: await currentTokenHash(ctx, req),
      });
    } catch (err) {
      if (stored) await ctx.media.remove(stored, 'avatars');
      if (isUniqueViolation(err)) throw invalid('email', 'The email has already been taken.');
      throw err;
    }
    if (stored && user.image && user.image.startsWith('avatars/'))
      await ctx.media.remove(user.image, 'avatars');
    if (!emailChanged) return ok(publicUser(ctx, req, updated), 'Your profile has been updated.');

    // The session goes on; the new address is confirmed with a code, and the old one hears of the change.
    await ctx.mailer.send({ to: user.email, ...addressChangedMail(user.name, updated.email) });
    await sendCode(updated, 'verify', CONFIRM_NEW_ADDRESS);
    return ok(
      publicUser(ctx, req, updated),
      'Your profile has been updated. We sent a code to your new email address; the next sign-in asks for it.',
    );
  };
  app.post('/profile', updateProfile);
  app.put('/profile', updateProfile);

  app.delete('/profile', async (req) => {
    const user = await requireUser(ctx, req);
    if (!user.provider) {
      const password = str(req.body, 'password');
      if (!password) throw invalid('password', 'Enter your password to confirm.');
      if (!(await verifyPassword(password, user.password_hash)))
        throw invalid('password', 'The password is incorrect.');
    }
    const now = nowIso();
    const gone = `deleted-${user.id}-${Date.now()}@deleted.invalid`;
    await db.transaction(async (tx) => {
      await tx.run(
        "UPDATE listings SET status = 'inactive', deleted_at = COALESCE(deleted_at, ?), updated_at = ? WHERE user_id = ?",
        [now, now, user.id],
      );
      for (const table of ['auth_tokens', 'device_tokens', 'saved_listings', 'one_time_codes']) {
        await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [user.id]);
      }
      await tx.run("UPDATE memberships SET status = 'cancelled' WHERE user_id = ? AND status = 'active'", [
        user.id,
      ]);
      // The row stays for the ads' history; every personal detail goes.
      await tx.run(
        `UPDATE users SET name = 'Deleted user', email = ?, email_key = ?, phone = '', city = '', image = NULL,
           provider = NULL, password_hash = NULL, deleted_at = ? WHERE id = ?`,
        [gone, gone, now, user.id],
      );
    });
    if (user.image && user.image.startsWith('avatars/')) await ctx.media.remove(user.image, 'avatars');
    await forgetPaymentData(ctx, user.id);
    return ok(null, 'Your account has been deleted.');
  });
}
