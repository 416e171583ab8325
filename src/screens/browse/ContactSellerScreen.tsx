import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api, type ApiError } from '@/api/client';
import { contactSellerPath } from '@/api/endpoints';
import type { RootScreenProps } from '@/app/navigation/types';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';
import { Button, FormScroll, Input, ScreenHeader } from '@/ui/controls';
import { colors, spacing } from '@/ui/theme';

/** The request body, in this field order. */
export interface ContactForm {
  from_name: string;
  from_email: string;
  from_phone: string;
  subject: string;
  message: string;
}

export const MESSAGE_HEIGHT = 130;

/** Only exact emptiness counts: spaces pass, and the address may have any form. */
export const contactFormComplete = (form: ContactForm) =>
  form.from_name !== '' && form.from_email !== '' && form.message !== '';

export function ContactSellerScreen({ route, navigation }: RootScreenProps<'ContactSeller'>) {
  const { id, title } = route.params;
  const { user } = useAuth();
  const [form, setForm] = useState<ContactForm>(() => ({
    from_name: user?.name ?? '',
    from_email: user?.email ?? '',
    from_phone: user?.phone ?? '',
    subject: `Enquiry: ${title}`,
    message: '',
  }));
  const [sending, setSending] = useState(false);

  const set = (field: keyof ContactForm) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  const send = async () => {
    if (sending) return;
    if (!contactFormComplete(form)) {
      showAlert('Missing details', 'Please fill in your name, email and message.');
      return;
    }
    setSending(true);
    try {
      await api(contactSellerPath(id), { method: 'POST', body: { ...form } });
      showAlert('Message sent', 'The seller will get back to you soon.', [
        { text: 'OK', onPress: () => navigation.goBack() },
      ]);
    } catch (error) {
      showAlert('Could not send', (error as ApiError).message);
    } finally {
      setSending(false);
    }
  };

  return (
    <View style={styles.root} testID="contact-seller-screen">
      <ScreenHeader title="Message seller" />
      <FormScroll>
        <Input
          label="Your name"
          value={form.from_name}
          onChangeText={set('from_name')}
          autoCapitalize="words"
        />
        <Input
          label="Email"
          value={form.from_email}
          onChangeText={set('from_email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <Input
          label="Phone (optional)"
          value={form.from_phone}
          onChangeText={set('from_phone')}
          keyboardType="phone-pad"
          autoCapitalize="none"
        />
        <Input
          label="Subject"
          value={form.subject}
          onChangeText={set('subject')}
          autoCapitalize="sentences"
        />
        <Input
          label="Message"
          value={form.message}
          onChangeText={set('message')}
          autoCapitalize="sentences"
          multiline
          textAlignVertical="top"
          style={styles.message}
        />
        <Button title="Send message" onPress={send} loading={sending} style={styles.send} />
      </FormScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  message: { height: MESSAGE_HEIGHT },
  send: { marginTop: spacing.sm },
});
