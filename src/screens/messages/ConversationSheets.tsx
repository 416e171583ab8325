/*
 * Draws a conversation's two bottom sheets: a menu of actions and a form for reporting. Their
 * owner controls both through props, and neither sends a request itself. The menu passes presses
 * on, while the form keeps the chosen reason and the details in its own state, checks them and
 * hands over one finished string. That state is not cleared on closing, so the owner has to
 * remount the form to get an empty one.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { headingProps } from '@/ui/a11y';
import { BottomSheet, Button, Input } from '@/ui/controls';
import { Ionicons, type IconName } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

const REPORT_SHEET_MAX_SHARE = 0.92;
/**
 * Limits the typed details only. The reason and ': ' come on top, so with the longest reason (34
 * characters) a report can reach 936.
 */
const DETAILS_MAX_LENGTH = 900;

/**
 * Shown in this order, with the first one chosen at the start. Each string is both the label and
 * the text that is sent, so rewording one also changes the reports.
 */
export const REPORT_REASONS = [
  'Spam or a scam',
  'Harassment or threats',
  'Asking for payment outside the app',
  'Offensive content',
  'Something else',
] as const;
/**
 * Derived from the list, so a reason added there is accepted here without another edit.
 */
export type ReportReason = (typeof REPORT_REASONS)[number];
/**
 * The type ties this to the list: rewording the entry there alone stops this line from compiling.
 */
const OTHER: ReportReason = 'Something else';

/** The text the moderators read: the chosen reason, and what the user added. */
export const reportText = (reason: ReportReason, details: string) =>
  details.trim() === '' ? reason : `${reason}: ${details.trim()}`;

export interface OptionsSheetProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Turns the first row into Unblock and selects its callback. A block made by the other person
   * leaves this false.
   */
  blockedByMe: boolean;
  /** Whether blocking still means anything (an open conversation, or one already blocked by me). */
  canBlock: boolean;
  /**
   * Called on the press itself; any question to the user is up to the callback.
   */
  onBlock: () => void;
  onUnblock: () => void;
  onReport: () => void;
}

/** What one can do about a conversation: block or unblock the other person, report the conversation. */
export function OptionsSheet({
  visible,
  onClose,
  blockedByMe,
  canBlock,
  onBlock,
  onUnblock,
  onReport,
}: OptionsSheetProps) {
  // Block and Report do not call onClose, so their callbacks must close this sheet or switch to
  // another one.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      label="Conversation options"
      backdropLabel="Close options"
      testID="conversation-options"
    >
      <View style={styles.menu}>
        {canBlock ? (
          <MenuRow
            icon="shield-checkmark-outline"
            label={blockedByMe ? 'Unblock' : 'Block'}
            onPress={blockedByMe ? onUnblock : onBlock}
          />
        ) : null}
        <MenuRow icon="flag-outline" label="Report" onPress={onReport} danger />
        <Button title="Cancel" variant="ghost" onPress={onClose} />
      </View>
    </BottomSheet>
  );
}

/**
 * One row of the menu; its minimum height lets it grow with larger text.
 */
function MenuRow({
  icon,
  label,
  onPress,
  danger = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  // Icon and label share the tint, so a dangerous action stands out as a whole.
  const tint = danger ? colors.danger : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.menuRow, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={22} color={tint} />
      <Text style={[styles.menuText, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

export interface ReportSheetProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Receives the result of reportText, which is never empty because it at least holds the reason.
   */
  onSubmit: (reason: string) => void;
  /**
   * True while a report is on its way: further presses on Send are ignored, but Cancel still
   * works.
   */
  busy: boolean;
  /** Shown when the user sends without the details that "Something else" needs. */
  onMissingDetails: () => void;
}

/** The reasons to report a conversation, one to choose, and room for details. */
export function ReportSheet({ visible, onClose, onSubmit, busy, onMissingDetails }: ReportSheetProps) {
  // Starting with a reason already chosen means there is no unselected case to handle.
  const [reason, setReason] = useState<ReportReason>(REPORT_REASONS[0]);
  // Kept when the reason changes, so switching between reasons loses no text.
  const [details, setDetails] = useState('');

  const submit = () => {
    // Stops a second press from sending the same report twice.
    if (busy) return;
    // This reason says nothing by itself. Spaces alone count as missing, and the sheet stays open
    // for the user to add something.
    if (reason === OTHER && details.trim() === '') {
      onMissingDetails();
      return;
    }
    // 'Harassment or threats' with '  Rude  ' becomes 'Harassment or threats: Rude'; without
    // details the reason goes alone.
    onSubmit(reportText(reason, details));
  };

  // The form scrolls, so its buttons stay reachable when large text or the keyboard leaves little
  // room. Handled taps let a button work on the first press while the keyboard is open.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      label="Report conversation"
      maxHeightShare={REPORT_SHEET_MAX_SHARE}
      backdropLabel="Close report"
      testID="report-sheet"
    >
      <ScrollView contentContainerStyle={styles.report} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} {...headingProps(2)}>
          Report conversation
        </Text>
        <Text style={styles.lead}>
          Our team will read this conversation, and only this one, to decide what to do.
        </Text>
        <View accessibilityRole="radiogroup" accessibilityLabel="Reason" style={styles.reasons}>
          {REPORT_REASONS.map((r) => {
            // One flag drives the spoken state, the border and the icon, so they cannot disagree.
            const chosen = r === reason;
            return (
              <Pressable
                key={r}
                accessibilityRole="radio"
                accessibilityLabel={r}
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                onPress={() => setReason(r)}
                style={({ pressed }) => [
                  styles.reason,
                  chosen && styles.reasonChosen,
                  pressed && styles.pressed,
                ]}
              >
                <Ionicons
                  name={chosen ? 'radio-button-on' : 'radio-button-off'}
                  size={22}
                  color={chosen ? colors.primary : colors.textMuted}
                />
                <Text style={styles.reasonText}>{r}</Text>
              </Pressable>
            );
          })}
        </View>
        <Input
          label={reason === OTHER ? 'What happened' : 'Details (optional)'}
          value={details}
          onChangeText={setDetails}
          multiline
          maxLength={DETAILS_MAX_LENGTH}
          autoCapitalize="sentences"
          style={styles.details}
          testID="report-details"
        />
        <Button title="Send report" onPress={submit} loading={busy} testID="report-send" />
        <Button title="Cancel" variant="ghost" onPress={onClose} />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Rows set a minimum height instead of a fixed one, so long reasons can wrap at large text sizes.
 */
const styles = StyleSheet.create({
  menu: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, gap: spacing.xs },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 52,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
  },
  menuText: { flex: 1, fontSize: fontSizes.body, fontWeight: fontWeights.semibold },
  pressed: { backgroundColor: colors.surface },
  report: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, gap: spacing.md },
  title: { fontSize: fontSizes.headline, fontWeight: fontWeights.bold, color: colors.text },
  lead: { fontSize: fontSizes.small, color: colors.textMuted },
  reasons: { gap: spacing.xs },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  reasonChosen: { borderColor: colors.primary },
  reasonText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  details: { minHeight: 88, textAlignVertical: 'top' },
});
