/*
 * Lets the user change their profile, photo and password and sends it all as one multipart form.
 * The typed text lives in `fields`; on every render `proofNeeded` compares it with the session's
 * user and decides whether a password or a mailed code must be asked for. `save` hands that same
 * proof to `profileProblem` and, if nothing is wrong, to `buildProfileForm`, so what is shown,
 * checked and sent agree. A changed email may come back as pending, and then the user goes on to
 * the code screen instead of back.
 */
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MultipartForm } from '@/api/client';
import { fixUrl } from '@/api/config';
import type { RootScreenProps } from '@/navigation/types';
import { failureMessage } from '@/api/failure';
import { useAuth } from '@/session/AuthProvider';
import { headingProps, hiddenFromA11y } from '@/ui/a11y';
import { showAlert } from '@/ui/alert';
import { Button, Input, ScreenHeader } from '@/ui/controls';
import { toUpload, type PickedImage } from '@/ui/format';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';
import { KEYBOARD_AVOIDANCE } from '@/ui/keyboard';

import { useConfirmationCodeMutation, useUpdateProfileMutation } from '@/queries/account';
import { registerDevice } from '@/session/push';

/**
 * Side of the square photo. Half of it, 54, is the corner radius, which makes it a circle.
 */
const PHOTO_SIZE = 108;
const PHOTO_QUALITY = 0.8;

/**
 * The inputs' text just as typed. Trimming is left to the functions below, so the user never sees
 * a space vanish while typing.
 */
export interface ProfileFields {
  name: string;
  email: string;
  phone: string;
  city: string;
  password: string;
  password_confirmation: string;
  /** Asked for when the e-mail or the password changes. */
  current_password: string;
  /** The same proof for an account without a password: the code mailed to its address. */
  confirmation_code: string;
}

/**
 * Both the code input and its check use this; the texts that say "6-digit" spell the number out
 * and have to be changed along with it.
 */
const CODE_LENGTH = 6;

/**
 * How the form proves the person behind a change of e-mail or password: the current password, a
 * mailed code for an account that signs in through a provider, or nothing when neither changes.
 */
export function proofNeeded(fields: ProfileFields, user: { email: string; provider: string }) {
  const changes =
    fields.password !== '' || fields.email.trim().toLowerCase() !== user.email.trim().toLowerCase();
  if (!changes) return null;
  return user.provider ? 'code' : 'password';
}

/** The first failed check of the form (title and optional message), or null. */
export function profileProblem(
  fields: ProfileFields,
  proof: ReturnType<typeof proofNeeded> = null,
): { title: string; message?: string } | null {
  // City is the one profile detail that may be empty. The checks run in this order and only the
  // first failure is reported.
  if (!fields.name.trim() || !fields.email.trim() || !fields.phone.trim()) {
    return { title: 'Missing details', message: 'Name, email and phone are required.' };
  }
  // Looked at only when a new password is typed; text in the confirmation alone is ignored, just
  // as `buildProfileForm` leaves it out.
  if (fields.password && fields.password !== fields.password_confirmation) {
    return { title: 'Passwords do not match' };
  }
  // With the default `proof` of null, neither this check nor the next applies.
  if (proof === 'password' && !fields.current_password) {
    return {
      title: 'Enter your current password',
      message: 'We need your current password to change your email or password.',
    };
  }
  // Tests the length alone. That the characters are digits is seen to by the input, which strips
  // everything else.
  if (proof === 'code' && fields.confirmation_code.length !== CODE_LENGTH) {
    return {
      title: 'Enter the 6-digit code',
      message: 'Tap "Send code" and enter the code from your email.',
    };
  }
  return null;
}

/** The update body: text parts trimmed, password parts only with a new password, the photo last. */
export function buildProfileForm(
  fields: ProfileFields,
  photo: PickedImage | null,
  proof: ReturnType<typeof proofNeeded> = null,
): MultipartForm {
  // City is appended even when empty, so that clearing it reaches the backend as an empty value.
  const form = new MultipartForm()
    .append('name', fields.name.trim())
    .append('email', fields.email.trim())
    .append('phone', fields.phone.trim())
    .append('city', fields.city.trim());
  // Passwords go out as typed, since a space at either end may be part of one.
  if (fields.password) {
    form.append('password', fields.password).append('password_confirmation', fields.password_confirmation);
  }
  // At most one of the two proofs is sent. A current password typed earlier stays out if the email
  // has been set back since, because `proof` is then null.
  if (proof === 'password') form.append('current_password', fields.current_password);
  if (proof === 'code') form.append('confirmation_code', fields.confirmation_code);
  // Without a newly picked photo there is no 'image' part at all. 'avatar' serves as the name when
  // the picker gave none.
  if (photo) form.append('image', toUpload(photo, 'avatar'));
  return form;
}

export function EditProfileScreen({ navigation }: RootScreenProps<'EditProfile'>) {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  // Filled once from the session; later session changes never overwrite what is typed.
  const [fields, setFields] = useState<ProfileFields>(() => ({
    name: user?.name ?? '',
    email: user?.email ?? '',
    phone: user?.phone ?? '',
    city: user?.city ?? '',
    password: '',
    password_confirmation: '',
    current_password: '',
    confirmation_code: '',
  }));
  // Null until a photo is picked in this visit; until then the account's stored picture is shown.
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const update = useUpdateProfileMutation();
  const sendCode = useConfirmationCodeMutation();
  // Worked out anew on each render and not kept in state, so the proof inputs come and go as the
  // user types. An input that goes away leaves its text in `fields`.
  const proof = proofNeeded(fields, { email: user?.email ?? '', provider: user?.provider ?? '' });

  // The value and change handler of one input, to be spread into it; `name` must be a key of
  // `ProfileFields`.
  const field = (name: keyof ProfileFields) => ({
    value: fields[name],
    // Builds on the current state and not on this render's `fields`, so two changes made before
    // the next render both survive.
    onChangeText: (text: string) => setFields((current) => ({ ...current, [name]: text })),
  });

  const pickPhoto = async () => {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      showAlert('Permission needed', 'Allow photo access to change your picture.');
      return;
    }
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: PHOTO_QUALITY,
    });
    // A cancelled pick yields undefined, and the photo chosen before it stays.
    const asset = result.canceled ? undefined : result.assets?.[0];
    // Only remembered and shown here; the upload waits for `save`.
    if (asset) setPhoto({ uri: asset.uri, fileName: asset.fileName, mimeType: asset.mimeType });
  };

  // The form is checked before any request, so a refused one costs no call and its alert comes up
  // at once.
  const save = () => {
    const problem = profileProblem(fields, proof);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    if (update.isPending) return;
    void (async () => {
      try {
        const updated = await update.mutateAsync(buildProfileForm(fields, photo, proof));
        // A new password drops every device's push token on the backend, this one's too.
        if (fields.password) void registerDevice();
        const waiting = updated.pending_email;
        if (waiting && waiting.toLowerCase() === fields.email.trim().toLowerCase()) {
          showAlert(
            'Confirm your new email',
            `We sent a 6-digit code to ${waiting}. Until you enter it, your account keeps ${updated.email}.`,
            [
              {
                text: 'OK',
                // `replace` takes this form off the stack, so going back from the code screen does
                // not return to it.
                onPress: () => navigation.replace('VerifyEmail', { email: waiting, change: true }),
              },
            ],
          );
          // Without this the "Saved" alert would follow, though the new address is not in force
          // yet.
          return;
        }
        showAlert('Saved', 'Your profile has been updated.', [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]);
      } catch (error) {
        // Neither `fields` nor `photo` has been touched, so the user can correct the input and
        // save again.
        showAlert('Could not save', failureMessage(error));
      }
    })();
  };

  // The code goes to the address the account has now, not to the new one being typed: the call
  // takes no address, and the message names the session's.
  const requestCode = async () => {
    try {
      await sendCode.mutateAsync();
      showAlert('Code sent', `We emailed a 6-digit code to ${user?.email ?? 'your address'}.`);
    } catch (error) {
      showAlert('Could not send code', failureMessage(error));
    }
  };

  // A picked photo wins over the stored one. Its `uri` points to a file on the device and is used
  // as it is; only the stored address goes through `fixUrl`. If both are missing, the person icon
  // is drawn.
  const shownPhoto = photo?.uri ?? fixUrl(user?.image);

  // The code input does not use `field`, because its text is filtered first: digits only, cut to
  // `CODE_LENGTH`, so '12-34 56' is kept as '123456'. `keyboardShouldPersistTaps` lets a press on
  // a button work while the keyboard is open, where the first tap would otherwise only close it.
  return (
    <View style={styles.root} testID="edit-profile-screen">
      <ScreenHeader title="Edit profile" />
      <KeyboardAvoidingView style={styles.root} behavior={KEYBOARD_AVOIDANCE}>
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { paddingBottom: Math.max(insets.bottom, spacing.lg) + spacing.lg },
          ]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change photo"
            onPress={() => void pickPhoto()}
            style={({ pressed }) => [styles.photoWrap, pressed && styles.pressed]}
            testID="profile-photo"
          >
            <View style={styles.photo}>
              {shownPhoto ? (
                <Image
                  source={{ uri: shownPhoto }}
                  contentFit="cover"
                  style={StyleSheet.absoluteFill}
                  {...hiddenFromA11y}
                  testID="profile-photo-image"
                />
              ) : (
                <Ionicons name="person" size={48} color={colors.primary} />
              )}
            </View>
            <View style={styles.cameraBadge}>
              <Ionicons name="camera" size={16} color={colors.white} />
            </View>
          </Pressable>
          <Text style={styles.photoHint}>Tap to change photo</Text>

          <Input label="Full name" {...field('name')} autoCapitalize="words" autoComplete="name" />
          <Input label="Email" {...field('email')} keyboardType="email-address" autoComplete="email" />
          <Input label="Phone" {...field('phone')} keyboardType="phone-pad" autoComplete="tel" />
          <Input label="City" {...field('city')} autoCapitalize="words" />

          <Text style={styles.heading} {...headingProps(2)}>
            Change password
          </Text>
          <Text style={styles.hint}>Leave blank to keep your current password.</Text>
          <Input label="New password" {...field('password')} secureTextEntry autoComplete="new-password" />
          <Input
            label="Confirm new password"
            {...field('password_confirmation')}
            secureTextEntry
            autoComplete="new-password"
          />

          {proof === 'password' ? (
            <Input
              label="Current password"
              {...field('current_password')}
              secureTextEntry
              autoComplete="current-password"
              placeholder="Your current password"
              accessibilityHint="Needed to change your email or password."
            />
          ) : null}
          {proof === 'code' ? (
            <>
              <Text style={styles.hint}>
                {`To change your email, confirm with a code sent to ${user?.email ?? 'your address'}.`}
              </Text>
              <Input
                label="Code from your email"
                value={fields.confirmation_code}
                onChangeText={(text) =>
                  setFields((current) => ({
                    ...current,
                    confirmation_code: text.replace(/\D/g, '').slice(0, CODE_LENGTH),
                  }))
                }
                keyboardType="number-pad"
                maxLength={CODE_LENGTH}
                autoComplete="one-time-code"
              />
              <Button
                title="Send code"
                variant="outline"
                onPress={() => void requestCode()}
                loading={sendCode.isPending}
                style={styles.sendCode}
              />
            </>
          ) : null}

          <Button title="Save changes" onPress={save} loading={update.isPending} style={styles.save} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete my account"
            hitSlop={8}
            onPress={() => navigation.navigate('DeleteAccount')}
            style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
          >
            <Text style={styles.deleteText}>Delete my account</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `photo` cuts the picture to the circle. The camera badge sits beside
 * that view and not inside it, or its corner would be cut off as well; its radius of 17 is half of
 * its side of 34.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
  photoWrap: { alignSelf: 'center', width: PHOTO_SIZE, height: PHOTO_SIZE },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    backgroundColor: colors.primarySoft,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  cameraBadge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.primary,
    borderWidth: 3,
    borderColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  photoHint: {
    marginTop: spacing.sm,
    marginBottom: spacing.xl,
    textAlign: 'center',
    fontSize: fontSizes.small,
    color: colors.textMuted,
  },
  heading: {
    marginTop: spacing.md,
    fontSize: fontSizes.headline,
    fontWeight: fontWeights.bold,
    color: colors.text,
  },
  hint: {
    marginTop: spacing.xs,
    marginBottom: spacing.lg,
    fontSize: fontSizes.small,
    color: colors.textMuted,
  },
  save: { marginTop: spacing.sm },
  sendCode: { marginBottom: spacing.lg },
  delete: {
    alignSelf: 'center',
    marginTop: spacing.lg,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
  },
  deleteText: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.danger },
});
