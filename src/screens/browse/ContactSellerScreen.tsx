/*
 * Collects a message to the seller of one listing and sends it through a mutation. The form starts
 * from the signed-in user's details and the title carried by the route; when no title came along,
 * a query for the listing supplies the subject later. Sending checks the required fields first,
 * and either outcome is reported in an alert, with the screen left only when the success alert is
 * confirmed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ApiError } from '@/api/client';
import type { RootScreenProps } from '@/navigation/types';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';
import { Button, ContactFields, FormScroll, ScreenHeader } from '@/ui/controls';
import { colors, spacing } from '@/ui/theme';

import { useContactSellerMutation, useContactTargetQuery } from '@/queries/listings';

/** The request body, in this field order. */
export interface ContactForm {
  from_name: string;
  from_email: string;
  from_phone: string;
  subject: string;
  message: string;
}

const FIELDS = {
  name: 'from_name',
  email: 'from_email',
  phone: 'from_phone',
  subject: 'subject',
  message: 'message',
} as const;

const enquiry = (title: string) => `Enquiry: ${title}`;

/** Only exact emptiness counts: spaces pass, and the address may have any form. */
export const contactFormComplete = (form: ContactForm) =>
  form.from_name !== '' && form.from_email !== '' && form.message !== '';

export function ContactSellerScreen({ route, navigation }: RootScreenProps<'ContactSeller'>) {
  const { id } = route.params;
  // A missing title and an empty one both become '', the one value that decides whether the title
  // is fetched.
  const passedTitle = route.params.title ?? '';
  const { user } = useAuth();
  // The initializer runs on the first render only, so a later change of user does not overwrite
  // what was typed.
  const [form, setForm] = useState<ContactForm>(() => ({
    from_name: user?.name ?? '',
    from_email: user?.email ?? '',
    from_phone: user?.phone ?? '',
    subject: passedTitle ? enquiry(passedTitle) : '',
    message: '',
  }));
  // Opened from a link, the form reads the ad's title and fills the subject with it, unless one was
  // typed meanwhile; until then (or if it cannot be read) the subject stays empty, never "undefined".
  const target = useContactTargetQuery(id, passedTitle === '');
  const [subjectSettled, setSubjectSettled] = useState(passedTitle !== '');
  // State is set during render, so React renders again before drawing the children. Settling the
  // flag is what ends this: without it the block would run on every render while data is present.
  if (!subjectSettled && target.data) {
    const title = target.data.title;
    setSubjectSettled(true);
    if (title) setForm((f) => (f.subject === '' ? { ...f, subject: enquiry(title) } : f));
  }
  const message = useContactSellerMutation();

  const send = async () => {
    // A second press while the first request is running must not send the message twice.
    if (message.isPending) return;
    if (!contactFormComplete(form)) {
      showAlert('Missing details', 'Please fill in your name, email and message.');
      return;
    }
    try {
      await message.mutateAsync({ id, body: { ...form } });
      showAlert('Message sent', 'The seller will get back to you soon.', [
        { text: 'OK', onPress: () => navigation.goBack() },
      ]);
    } catch (error) {
      showAlert('Could not send', (error as ApiError).message);
    }
  };

  return (
    <View style={styles.root} testID="contact-seller-screen">
      <ScreenHeader title="Message seller" />
      <FormScroll>
        <ContactFields form={form} keys={FIELDS} onChange={setForm} nameLabel="Your name" />
        <Button title="Send message" onPress={send} loading={message.isPending} style={styles.send} />
      </FormScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  send: { marginTop: spacing.sm },
});
