import { StyleSheet } from 'react-native';

import { Input, type InputProps } from './Input';

export type ContactField = 'name' | 'email' | 'phone' | 'subject' | 'message';

/** Extra props of one field, on top of what every contact form gives it. */
export type ContactFieldProps = Omit<InputProps, 'label' | 'value' | 'onChangeText'>;

export interface ContactFieldsProps<K extends string, F extends Record<K, string>> {
  form: F;
  /** Which key of the form each field edits. */
  keys: Record<ContactField, K>;
  onChange: (update: (form: F) => F) => void;
  nameLabel: string;
  fieldProps?: Partial<Record<ContactField, ContactFieldProps>>;
}

const MESSAGE_HEIGHT = 130;

/** Name, e-mail, phone, subject and message, in that order, as a contact form asks for them. */
export function ContactFields<K extends string, F extends Record<K, string>>({
  form,
  keys,
  onChange,
  nameLabel,
  fieldProps = {},
}: ContactFieldsProps<K, F>) {
  const field = (name: ContactField) => ({
    value: form[keys[name]],
    onChangeText: (text: string) => onChange((f) => ({ ...f, [keys[name]]: text })),
    ...fieldProps[name],
  });
  return (
    <>
      <Input label={nameLabel} autoCapitalize="words" {...field('name')} />
      <Input label="Email" keyboardType="email-address" autoComplete="email" {...field('email')} />
      <Input label="Phone (optional)" keyboardType="phone-pad" {...field('phone')} />
      <Input label="Subject" autoCapitalize="sentences" {...field('subject')} />
      <Input
        label="Message"
        autoCapitalize="sentences"
        multiline
        textAlignVertical="top"
        style={styles.message}
        {...field('message')}
      />
    </>
  );
}

const styles = StyleSheet.create({
  message: { height: MESSAGE_HEIGHT },
});
