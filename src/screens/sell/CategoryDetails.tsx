/*
 * Renders the inputs that belong to one category: a text box for a field without preset values, a
 * row of radio chips for a field with them, and checkbox chips for the features. It holds no
 * state. What is chosen comes in through values and features, and each edit goes out through
 * onValue or onToggleFeature, so nothing changes on screen until the parent passes new props.
 */
import { StyleSheet, View } from 'react-native';

import type { CategoryFilters } from '@/api/records';
import { Input } from '@/ui/controls';
import { headingProps } from '@/ui/a11y';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { Chip } from './Chip';

export interface CategoryDetailsProps {
  title: string;
  filters: CategoryFilters;
  /**
   * Keyed by field_name, the same name onValue reports. A field with no entry counts as empty.
   */
  values: Map<string, string>;
  /**
   * Ids of the chosen features; order does not matter, as it is only searched.
   */
  features: number[];
  onValue: (fieldName: string, value: string) => void;
  onToggleFeature: (id: number) => void;
}

/** The chosen category's own fields (chips or free text) and its features. */
export function CategoryDetails({
  title,
  filters,
  values,
  features,
  onValue,
  onToggleFeature,
}: CategoryDetailsProps) {
  // With neither fields nor features the whole section goes, so no heading is left standing over
  // nothing.
  if (filters.advance_filters.length === 0 && filters.features.length === 0) return null;
  return (
    <View testID="category-details">
      <Text style={styles.heading} {...headingProps(2)}>
        {`${title} details`}
      </Text>
      {filters.advance_filters.map((field) => {
        const current = values.get(field.field_name) ?? '';
        if (field.default_values.length === 0) {
          return (
            <Input
              key={field.id}
              label={field.field_title}
              value={current}
              onChangeText={(text) => onValue(field.field_name, text)}
              autoCapitalize="sentences"
            />
          );
        }
        // Tapping the chosen chip again sends an empty string, which clears the field: with "Red"
        // chosen, "Red" sends "" and "Blue" sends "Blue". A stored value that matches no option
        // leaves every chip unfilled. Options serve as keys, so they must differ within a field.
        return (
          <View key={field.id} style={styles.group}>
            <Text style={styles.label}>{field.field_title}</Text>
            <View
              style={styles.chips}
              accessibilityRole="radiogroup"
              accessibilityLabel={field.field_title}
              testID={`field-${field.field_name}`}
            >
              {field.default_values.map((option) => (
                <Chip
                  key={option}
                  kind="radio"
                  label={option}
                  on={current === option}
                  onPress={() => onValue(field.field_name, current === option ? '' : option)}
                />
              ))}
            </View>
          </View>
        );
      })}
      {filters.features.length > 0 ? (
        <View style={styles.group}>
          <Text style={styles.label}>Features</Text>
          <View style={styles.chips} role="group" accessibilityLabel="Features" testID="features">
            {filters.features.map((feature) => (
              <Chip
                key={feature.id}
                kind="checkbox"
                label={feature.feature_name}
                on={features.includes(feature.id)}
                onPress={() => onToggleFeature(feature.id)}
              />
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Chips wrap onto further rows, with the same gap between rows as between chips.
 */
const styles = StyleSheet.create({
  heading: {
    fontSize: fontSizes.title3,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    marginTop: spacing.lg,
    marginBottom: spacing.md,
  },
  group: { marginBottom: spacing.md },
  label: {
    fontSize: fontSizes.callout,
    fontWeight: fontWeights.semibold,
    color: colors.text,
    marginBottom: spacing.sm,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
