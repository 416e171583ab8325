/*
 * Lets anyone, signed in or not, send a message to support. The fields live in one state object
 * shaped like the request body, which the shared contact fields edit through a key map. Pressing
 * the button checks for blanks, posts a copy of that object and reports the outcome in an alert.
 * Success offers "OK", which leaves the screen; failure leaves the form as it was for another try.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ApiError } from '@/api/client';
import type { RootScreenProps } from '@/navigation/types';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';
import {
  Button,
  ContactFields,
  FormScroll,
  ScreenHeader,
  type ContactField,
  type ContactFieldProps,
} from '@/ui/controls';
import { colors, spacing } from '@/ui/theme';

import { useContactMutation } from '@/queries/help';

/** The request body, in this field order; every field goes as typed. */
export interface ContactMessage {
  full_name: string;
  email: string;
  /**
   * May be empty: contactMessageComplete does not look at it, and it is still sent as ''.
   */
  phone: string;
  subject: string;
  message_txt: string;
}

/**
 * Maps the names that ContactFields uses to the keys of ContactMessage, for example message to
 * message_txt, so the shared fields can edit this form directly.
 */
const FIELDS = {
  name: 'full_name',
  email: 'email',
  phone: 'phone',
  subject: 'subject',
  message: 'message_txt',
} as const;

const FIELD_PROPS: Partial<Record<ContactField, ContactFieldProps>> = {
  name: { autoComplete: 'name' },
  phone: { autoComplete: 'tel' },
};

/** Only exact emptiness fails: a field of spaces counts as filled in. */
export const contactMessageComplete = (m: ContactMessage) =>
  m.full_name !== '' && m.email !== '' && m.subject !== '' && m.message_txt !== '';

export function ContactScreen({ navigation }: RootScreenProps<'Contact'>) {
  const { user } = useAuth();
  // Taken once: signing in while the form is open leaves what is there.
  const [form, setForm] = useState<ContactMessage>(() => ({
    full_name: user?.name ?? '',
    email: user?.email ?? '',
    phone: user?.phone ?? '',
    subject: '',
    message_txt: '',
  }));
  const message = useContactMutation();

  // With no screen beneath, as when the form is the first one opened, going back is impossible, so
  // it goes to the Home tab instead.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Tabs', { screen: 'Home' });
  };

  // A press during a pending request is dropped before anything else, so it neither sends again
  // nor raises an alert.
  const send = async () => {
    if (message.isPending) return;
    if (!contactMessageComplete(form)) {
      showAlert('Missing details', 'Please fill in all required fields.');
      return;
    }
    try {
      await message.mutateAsync({ ...form });
      showAlert('Message sent', 'Thanks for reaching out. We will reply by email.', [
        { text: 'OK', onPress: close },
      ]);
    } catch (error) {
      // The form state is not touched here, so what was typed survives the failure.
      showAlert('Could not send', (error as ApiError).message);
    }
  };

  return (
    <View style={styles.root} testID="contact-screen">
      <ScreenHeader title="Contact us" />
      <FormScroll>
        <ContactFields
          form={form}
          keys={FIELDS}
          onChange={setForm}
          nameLabel="Full name"
          fieldProps={FIELD_PROPS}
        />
        <Button title="Send message" onPress={send} loading={message.isPending} style={styles.send} />
      </FormScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  send: { marginTop: spacing.sm },
});
