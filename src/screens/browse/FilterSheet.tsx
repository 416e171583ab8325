/*
 * Shows a bottom sheet in which the listing filters are edited as a draft, separate from the
 * record the parent owns. Controls write to the draft through small state updaters, and the
 * draft's category in turn decides which sub-category chips appear and which extra fields are
 * queried. Those fields and features are stored as string values in one extras map. "Show results"
 * passes the whole draft to the parent and then asks to be closed; any other way of closing leaves
 * the parent's record as it was.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, TextInput, View } from 'react-native';

import type { Category } from '@/api/records';
import { headingProps, selectableProps } from '@/ui/a11y';
import { BottomSheet, Button, Input, noFocusRing } from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { colors, focusedBorder, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import {
  digitsOnly,
  emptyFilters,
  featureKey,
  fieldKey,
  SORT_OPTIONS,
  topCategoryOf,
  withExtra,
  type ListingFilters,
} from './filters';
import { useCategoryFiltersQuery } from '@/queries/site';

/**
 * Caps the sheet's height; within that cap the scrolling body gives up space, as its style lets it
 * shrink.
 */
const SHEET_MAX_SHARE = 0.88;

export interface FilterSheetProps {
  /**
   * Owned by the parent: the sheet only asks to be hidden through onClose and stays up until this
   * turns false.
   */
  visible: boolean;
  /**
   * Compared by identity, not by content. A parent that builds a new object on each of its renders
   * would throw away unfinished edits each time, so pass a stable reference.
   */
  value: ListingFilters;
  categories: Category[];
  /**
   * Removes the switch only. The draft's featuredOnly is still part of what is handed back, with
   * the value it came with.
   */
  hideFeatured?: boolean;
  /** A keyword is searched: "Best match" is offered. */
  keyword?: boolean;
  /**
   * Called for a dismissal and also after onApply, so it must not be taken to mean that the edits
   * were cancelled.
   */
  onClose: () => void;
  /**
   * Receives the complete record, not just the changed fields, so the parent can replace its own
   * with it.
   */
  onApply: (filters: ListingFilters) => void;
}

/** Bottom sheet editing a working copy of the filters; only "Show results" hands it back. */
export function FilterSheet({
  visible,
  value,
  categories,
  hideFeatured = false,
  keyword = false,
  onClose,
  onApply,
}: FilterSheetProps) {
  // Must start from the prop itself: the comparison below begins with the same props, so it does
  // not fire on the first render, even for a sheet that mounts already visible.
  const [draft, setDraft] = useState(value);
  // Only drives the border of the location field. It stays outside the draft so that focus never
  // ends up in the filters handed back.
  const [cityFocused, setCityFocused] = useState(false);

  // The working copy restarts from the screen's record on every showing and on every change of it.
  const [seen, setSeen] = useState({ visible, value });
  // Adjusts state during render, so the old draft is not painted first, as it could be with an
  // effect. Hiding only records the new props and leaves the draft alone. Example: the draft says
  // 'Pune' and the sheet is dismissed; on visible false the city is still 'Pune', and on the next
  // visible true it returns to the parent's value. Recording the props first ends the cycle, since
  // the repeated render then finds no difference.
  if (seen.visible !== visible || seen.value !== value) {
    setSeen({ visible, value });
    // A new value that arrives while the sheet is open also lands here and replaces edits not yet
    // applied.
    if (visible) setDraft(value);
  }

  // The top-level category the draft belongs to, whether that category itself or one of its
  // sub-categories is chosen. With 'cars' chosen it is Vehicles: the Vehicles chip is active
  // because it compares with top, the Cars chip because it compares with draft.category, and "All
  // Vehicles" is not, since it needs the draft to hold 'vehicles'.
  const top = topCategoryOf(categories, draft.category);
  // Follows the draft, not the applied value, so the fields change as soon as a category chip is
  // pressed. Passing visible keeps a hidden sheet from requesting anything.
  const extrasQuery = useCategoryFiltersQuery(draft.category, visible);
  // Without a category there are no own fields to draw, whatever the query returns for the empty
  // slug.
  const categoryFilters = draft.category !== '' ? extrasQuery.data : undefined;

  // Extras are keyed by the fields of one category, so they are emptied together with the change.
  // With 'cars' and { fr_fuel: 'Diesel' }, choosing Jobs gives 'jobs' and {}; otherwise the fuel
  // value would be applied with no control left to remove it. Choosing the active category empties
  // them too, while price, city and sort order stay.
  const chooseCategory = (slug: string) => setDraft((d) => ({ ...d, category: slug, extras: {} }));
  // Merges into the latest draft rather than the one this render saw, so two updates made before
  // the next render both survive. The merge is shallow: a patch containing extras would replace
  // the whole map.
  const update = (patch: Partial<ListingFilters>) => setDraft((d) => ({ ...d, ...patch }));

  // The filters go out before the request to close, so the parent already has the new record when
  // it hides the sheet. The draft is passed as it stands, with no check that the lower price is
  // below the upper one.
  const apply = () => {
    onApply(draft);
    onClose();
  };

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      label="Filters"
      maxHeightShare={SHEET_MAX_SHARE}
      backdropLabel="Close filters"
      backdropTestID="filter-backdrop"
      testID="filter-sheet"
    >
      <View style={styles.head}>
        <Text style={styles.headTitle} {...headingProps(2)}>
          Filters
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reset all"
          hitSlop={8}
          onPress={() => setDraft(emptyFilters())}
        >
          <Text style={styles.reset}>Reset all</Text>
        </Pressable>
      </View>

      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <Label text="Sort by" />
        <View style={styles.chips}>
          {SORT_OPTIONS.filter((option) => keyword || !option.keywordOnly).map((option) => (
            <Chip
              key={option.code}
              label={option.label}
              active={draft.orderBy === option.code}
              onPress={() => update({ orderBy: option.code })}
            />
          ))}
        </View>

        <Label text="Category" />
        <View style={styles.chips}>
          <Chip label="All" active={draft.category === ''} onPress={() => chooseCategory('')} />
          {categories.map((category) => (
            <Chip
              key={category.id}
              label={category.category_title}
              active={top?.category_slug === category.category_slug}
              onPress={() => chooseCategory(category.category_slug)}
            />
          ))}
        </View>

        {top && top.sub_categories.length > 0 ? (
          <>
            <Text style={styles.caption}>{`${top.category_title} · sub-category`}</Text>
            <View style={styles.chips}>
              <Chip
                label={`All ${top.category_title}`}
                active={draft.category === top.category_slug}
                onPress={() => chooseCategory(top.category_slug)}
              />
              {top.sub_categories.map((sub) => (
                <Chip
                  key={sub.id}
                  label={sub.category_title}
                  active={draft.category === sub.category_slug}
                  onPress={() => chooseCategory(sub.category_slug)}
                />
              ))}
            </View>
          </>
        ) : null}

        <Label text="Price range" />
        <View style={styles.priceRow}>
          <Input
            value={draft.priceFrom}
            onChangeText={(text) => update({ priceFrom: digitsOnly(text) })}
            placeholder="From"
            keyboardType="number-pad"
            accessibilityLabel="Price from"
            containerStyle={styles.priceField}
            style={styles.field}
          />
          <View style={styles.dash} />
          <Input
            value={draft.priceTo}
            onChangeText={(text) => update({ priceTo: digitsOnly(text) })}
            placeholder="To"
            keyboardType="number-pad"
            accessibilityLabel="Price to"
            containerStyle={styles.priceField}
            style={styles.field}
          />
        </View>

        <Label text="Location" />
        <View style={[styles.iconField, cityFocused && styles.iconFieldFocused]}>
          <Ionicons name="location-outline" size={18} color={colors.textMuted} />
          <TextInput
            value={draft.city}
            onChangeText={(city) => update({ city })}
            placeholder="City or area"
            placeholderTextColor={colors.textLight}
            accessibilityLabel="City or area"
            onFocus={() => setCityFocused(true)}
            onBlur={() => setCityFocused(false)}
            style={[styles.iconFieldInput, noFocusRing]}
          />
        </View>

        {!hideFeatured ? (
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={styles.switchTitle}>Featured ads only</Text>
              <Text style={styles.switchLine}>Show only promoted listings</Text>
            </View>
            <Switch
              value={draft.featuredOnly}
              onValueChange={(featuredOnly) => update({ featuredOnly })}
              trackColor={{ false: colors.border, true: colors.primary }}
              thumbColor={colors.white}
              accessibilityLabel="Featured ads only"
              testID="featured-switch"
            />
          </View>
        ) : null}

        {categoryFilters?.advance_filters.map((field) => {
          // Fields and features share the extras map under different prefixes: the field 'fuel' is
          // stored as fr_fuel and the feature with id 7 as fe_7, so a field and a feature cannot
          // collide.
          const key = fieldKey(field.field_name);
          // Undefined while the field is unset: then no chip matches, and the text input falls
          // back to '' to stay controlled. A chip press compares with the extras inside the
          // updater instead of this value, so quick presses act on the newest draft. Petrol then
          // Diesel leaves 'Diesel'; Diesel once more passes undefined, which removes the key.
          const current = draft.extras[key];
          return (
            <View key={field.id}>
              <Label text={field.field_title} />
              {field.default_values.length > 0 ? (
                <View style={styles.chips}>
                  {field.default_values.map((option) => (
                    <Chip
                      key={option}
                      label={option}
                      active={current === option}
                      onPress={() =>
                        setDraft((d) => withExtra(d, key, d.extras[key] === option ? undefined : option))
                      }
                    />
                  ))}
                </View>
              ) : (
                <Input
                  value={current ?? ''}
                  onChangeText={(text) => setDraft((d) => withExtra(d, key, text))}
                  placeholder={field.field_title}
                  containerStyle={styles.flush}
                  style={styles.field}
                />
              )}
            </View>
          );
        })}

        {categoryFilters && categoryFilters.features.length > 0 ? (
          <>
            <Label text="Features" />
            <View style={styles.chips}>
              {categoryFilters.features.map((feature) => {
                // A feature is on when its key exists, whatever the value; switching it on stores
                // '1' and switching it off removes the key. Storing something like '0' would still
                // show it as active.
                const key = featureKey(feature.id);
                return (
                  <Chip
                    key={feature.id}
                    label={feature.feature_name}
                    active={draft.extras[key] !== undefined}
                    onPress={() =>
                      setDraft((d) => withExtra(d, key, d.extras[key] === undefined ? '1' : undefined))
                    }
                  />
                );
              })}
            </View>
          </>
        ) : null}
      </ScrollView>

      <View style={styles.footer}>
        <Button title="Show results" onPress={apply} testID="filter-apply" />
      </View>
    </BottomSheet>
  );
}

/** Holds the focus inside the open sheet; the page behind is inert meanwhile (web). */
function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * Holds no state of its own: the caller decides what active means and what a press does, so the
 * same chip serves single choices and on/off features. The label doubles as the accessible name,
 * which stays whole when the text is cut to one line. The pressed tint is left out for an active
 * chip, where it would cover the active colour.
 */
function Chip({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      {...selectableProps(active)}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        active && styles.chipActive,
        pressed && !active && styles.chipPressed,
      ]}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The body neither grows nor insists on its full height: short content keeps the sheet small, and
 * long content scrolls between the fixed head and footer, so "Show results" stays in reach.
 */
const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  headTitle: { fontSize: fontSizes.title2, fontWeight: fontWeights.heavy, color: colors.text },
  reset: { fontSize: fontSizes.callout, fontWeight: fontWeights.bold, color: colors.primary },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: spacing.xl, paddingBottom: spacing.lg },
  label: {
    fontSize: fontSizes.body,
    fontWeight: fontWeights.bold,
    color: colors.text,
    marginTop: spacing.lg,
    marginBottom: spacing.sm + 2,
  },
  caption: {
    fontSize: fontSizes.footnote,
    fontWeight: fontWeights.semibold,
    color: colors.textMuted,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md + 2,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipPressed: { backgroundColor: colors.border },
  chipText: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold, color: colors.text },
  chipTextActive: { color: colors.white },
  priceRow: { flexDirection: 'row', alignItems: 'center' },
  field: { minHeight: 48, paddingHorizontal: spacing.md + 2 },
  flush: { marginBottom: 0 },
  priceField: { flex: 1, marginBottom: 0 },
  dash: {
    width: 12,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.textLight,
    marginHorizontal: spacing.sm,
  },
  iconField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md + 2,
  },
  iconFieldFocused: focusedBorder,
  iconFieldInput: { flex: 1, alignSelf: 'stretch', fontSize: fontSizes.body, color: colors.text },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.xl,
    padding: spacing.md + 2,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  switchText: { flex: 1, marginRight: spacing.md },
  switchTitle: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  switchLine: { fontSize: fontSizes.footnote, color: colors.textMuted, marginTop: 2 },
  footer: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
