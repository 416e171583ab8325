/*
 * Renders the form for posting a new ad or editing an existing one; a non-empty slug in the route
 * selects editing. A new ad starts from the draft stored for the signed-in account and writes
 * changes back to it, while an edit copies the loaded listing into the form once and has no draft.
 * Text and choices live in `fields`, and photos are split between those the listing already has
 * and those picked on the device. Submitting checks the fields, sends them with the picked photos,
 * drops the draft and moves on to the success screen. Drafts are saved only after the account's
 * own draft has been read.
 */
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getCities, getCountries, getStates } from '@/api/endpoints';
import { readListing, type ListingImage } from '@/api/records';
import type { RootScreenProps } from '@/navigation/types';
import { failureMessage } from '@/api/failure';
import { useListingQuery } from '@/queries/listings';
import { useAdFormMutation, useRemovePhotoMutation } from '@/queries/selling';
import { useCategoriesQuery, useCategoryFiltersQuery, useSettingsQuery } from '@/queries/site';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';
import { Button, EmptyState, ErrorState, Input, Loading, ScreenHeader } from '@/ui/controls';
import { useLargeText } from '@/ui/fontScale';
import type { PickedImage } from '@/ui/format';
import { headingProps } from '@/ui/a11y';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import {
  adFormProblem,
  buildAdForm,
  categoryOptions,
  currencyText,
  CURRENCY_MAX,
  emptyAdFields,
  MAX_PHOTOS,
  needsPlan,
  photosLeft,
  prefillFields,
  PRICE_MAX,
  priceText,
  successParams,
  TITLE_MAX,
  toCategoryRef,
  withPickedPhotos,
  type AdFields,
  type AdType,
} from './adForm';
import { discardDraft, loadDraft, saveDraft } from './adDraft';
import { CategoryDetails } from './CategoryDetails';
import { DraftNotice, PlanNotice } from './FormNotices';
import { PhotoStrip } from './PhotoStrip';
import { PickerModal, type PickerOption } from './PickerModal';
import { SelectField } from './SelectField';
import { useLocationSearch } from './useLocationSearch';
import { KEYBOARD_AVOIDANCE } from '@/ui/keyboard';

/**
 * The image picker takes a quality from 0 to 1, so 0.7 trades some detail for smaller files to
 * upload.
 */
const PHOTO_QUALITY = 0.7;

/**
 * One modal serves these four kinds. The three location kinds are also keys of `AdFields`, and
 * `fields[picker]` relies on that to find the current choice, so the names must stay equal on both
 * sides.
 */
type PickerKind = 'category' | 'country' | 'state' | 'city';

const PICKER_TITLES: Record<PickerKind, string> = {
  category: 'Category',
  country: 'Country',
  state: 'State / Province',
  city: 'City',
};

const AD_TYPES: { value: AdType; label: string }[] = [
  { value: 'sell', label: 'I want to sell' },
  { value: 'buy', label: 'I want to buy' },
];

/**
 * Hooks come before the early returns for guests, loading and errors, because React needs the same
 * hooks in the same order on each render. A new hook belongs above the first of those returns.
 */
export function PostAdScreen({ navigation, route }: RootScreenProps<'PostAd'>) {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const large = useLargeText();
  // The mode is fixed when the screen is shown.
  const [slug] = useState(() => route.params?.slug ?? '');
  // A missing params object and a missing slug both end up as '', which means a new ad.
  const editing = slug !== '';

  const settings = useSettingsQuery();
  const categories = useCategoriesQuery();
  const listing = useListingQuery(slug, editing && !!user);

  const [fields, setFields] = useState<AdFields>(emptyAdFields);
  // Photos the listing already has, kept apart from `photos`, which holds local files not yet
  // sent. Both count towards the photo limit, but only `photos` goes into the body built on
  // submit.
  const [existing, setExisting] = useState<ListingImage[]>([]);
  const [photos, setPhotos] = useState<PickedImage[]>([]);
  const [picker, setPicker] = useState<PickerKind | null>(null);
  // Turns true once and is not reset, so it also tells the render code below whether an edit has
  // anything to show yet.
  const [prefilled, setPrefilled] = useState(false);
  // The ad the edit form loaded; what it saves, whatever later reads of the listing return.
  const [editedId, setEditedId] = useState<number | null>(null);
  // A new ad's draft belongs to the account signed in now; `draftFor` is the account whose draft the
  // form holds (none while it is read), so one account's text is never stored as another's.
  const draftOwner = editing ? null : (user?.id ?? null);
  const [draftFor, setDraftFor] = useState<number | null>(null);
  // Only decides whether the draft notice is shown; it has no part in loading or saving.
  const [restored, setRestored] = useState(false);
  const send = useAdFormMutation();
  const removePhoto = useRemovePhotoMutation();
  const busy = send.isPending;
  const locations = useLocationSearch();

  // Copied once: later refetches of the listing never overwrite what the user typed.
  if (editing && !prefilled && listing.data) {
    // These setters run during render, so React renders again with the copied values before
    // showing the form. `prefilled` has to be set in the same pass, otherwise the condition would
    // stay true and the render would loop.
    const prefill = prefillFields(listing.data);
    setPrefilled(true);
    setEditedId(listing.data.id);
    setFields(prefill.fields);
    setExisting(prefill.images);
  }

  // With a default configured the currency never stays empty, also right after the user clears it.
  const defaultCurrency = settings.data?.default_currency_code ?? '';
  // This also runs during render and ends by itself: once the updater has filled the currency, the
  // condition is false. For example, with a default of USD, deleting the last letter gives '' and
  // the next pass puts USD back. Until the settings arrive the default is '' and the field may
  // stay empty.
  if (fields.currency === '' && defaultCurrency !== '') {
    // Read in the updater: a prefill queued in this same render may already have set a currency.
    setFields((f) => (f.currency === '' ? { ...f, currency: defaultCurrency } : f));
  }

  // Reads the draft when the screen opens and again when the account changes. Edits and guests
  // have a null owner and stop at the first line.
  useEffect(() => {
    if (draftOwner === null) return;
    let current = true;
    void loadDraft(draftOwner).then((draft) => {
      if (!current) return;
      // Without a stored draft the form is emptied rather than left alone, so text from a
      // previously signed-in account doesn't stay on screen.
      setFields(draft?.fields ?? emptyAdFields());
      setPhotos(draft?.photos ?? []);
      setRestored(draft !== null);
      // Set last, after the fields and photos: this is what lets the save effect run, and by then
      // the form must already hold this account's draft.
      setDraftFor(draftOwner);
    });
    // A slow read for an earlier account, or one that ends after the screen is gone, finds
    // `current` false and changes nothing.
    return () => {
      current = false;
    };
  }, [draftOwner]);

  // Compares the two ids instead of using a plain flag. If the account changes from 5 to 8,
  // `draftOwner` is 8 at once while `draftFor` is still 5, so saving stops in that very render and
  // resumes when the draft of 8 has been read.
  const draftReady = draftOwner !== null && draftFor === draftOwner;
  // Runs after each change to the fields or photos, without a delay or a save button. The guard
  // keeps the initial empty form from overwriting a stored draft that is still being read.
  useEffect(() => {
    if (draftReady) void saveDraft(draftOwner, { fields, photos }, defaultCurrency);
  }, [draftReady, draftOwner, fields, photos, defaultCurrency]);

  const discard = () => {
    showAlert('Discard draft?', 'What you filled in and the photos you picked are cleared.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Discard',
        style: 'destructive',
        // Nothing is removed from storage here directly. Clearing the state makes the save effect
        // run with the emptied form, and the default currency is filled in again on the next
        // render.
        onPress: () => {
          setFields(emptyAdFields());
          setPhotos([]);
          setRestored(false);
        },
      },
    ]);
  };

  const category = fields.category;
  // A hook can't be skipped, so without a category it gets an empty slug and false as its second
  // argument.
  const filters = useCategoryFiltersQuery(category?.slug ?? '', category !== null);
  // The `?? []` sits inside the memo, so the missing list doesn't become a new dependency on each
  // render. `lookup` leads from an option's value back to its category record, which `onPick`
  // needs.
  const { options: categoryChoices, lookup } = useMemo(
    () => categoryOptions(categories.data ?? []),
    [categories.data],
  );

  // Merges into the latest state, not the one of this render, so two updates in quick succession
  // both survive. The merge is shallow: a patch with `values` or `features` replaces the whole
  // collection.
  const update = (patch: Partial<AdFields>) => setFields((f) => ({ ...f, ...patch }));

  // The three location pickers share one list of search results. Clearing it first keeps countries
  // from showing up as choices in the state picker. Categories come from their own list and need
  // no clearing.
  const openPicker = (kind: PickerKind) => {
    if (kind !== 'category') locations.clear();
    setPicker(kind);
  };

  const onPick = (option: PickerOption) => {
    switch (picker) {
      case 'category': {
        // An option without a record is ignored, and the category chosen before stays.
        const record = lookup.get(option.value);
        // Picking again, even the same category, starts its fields and features afresh.
        if (record) update({ category: toCategoryRef(record), values: new Map(), features: [] });
        break;
      }
      // State and city depend on the choice above them, so a new country clears both and a new
      // state clears the city. After a change of country the state is '', which also disables the
      // city field until a state is picked. Picking the same country again clears them too.
      case 'country':
        update({ country: option.value, state: '', city: '' });
        break;
      case 'state':
        update({ state: option.value, city: '' });
        break;
      case 'city':
        update({ city: option.value });
        break;
    }
  };

  const { country, state } = fields;
  const { search } = locations;
  // The search depends on the open picker and on the choices above it: states are looked up within
  // the country, cities within the country and state. All of these are dependencies, so the
  // callback changes with them and doesn't search under an earlier country.
  const onLocationSearch = useCallback(
    (text: string) => {
      if (picker === 'country') void search(() => getCountries(text));
      else if (picker === 'state') void search(() => getStates(country, text));
      else if (picker === 'city') void search(() => getCities(country, state, text));
    },
    [picker, country, state, search],
  );

  const addImages = async () => {
    // Checked before asking for permission, so a full ad leads to the limit message and not to a
    // system prompt.
    const remaining = photosLeft(existing.length, photos.length);
    if (remaining <= 0) {
      showAlert('Limit reached', `You can add up to ${MAX_PHOTOS} photos.`);
      return;
    }
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      showAlert('Permission needed', 'Allow photo access to add pictures.');
      return;
    }
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: remaining,
      quality: PHOTO_QUALITY,
    });
    if (result.canceled || !result.assets) return;
    const picked = result.assets.map((a) => ({ uri: a.uri, fileName: a.fileName, mimeType: a.mimeType }));
    // The library may have been open for a while, so the picked photos are merged into the list as
    // it is now. The number of existing photos is passed along because they use up places as well.
    setPhotos((current) => withPickedPhotos(current, picked, existing.length));
  };

  const removeExisting = (image: ListingImage) => {
    showAlert('Remove photo?', undefined, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        // The removal is sent as soon as it is confirmed, independent of "Save changes". The photo
        // leaves the strip only after the request succeeds; on failure it stays and the reason is
        // shown.
        onPress: () => {
          removePhoto.mutateAsync({ imageId: image.id, slug }).then(
            () => setExisting((list) => list.filter((i) => i.id !== image.id)),
            (error: unknown) => showAlert('Could not remove', failureMessage(error)),
          );
        },
      },
    ]);
  };

  const submit = () => {
    const problem = adFormProblem(fields);
    if (problem) {
      showAlert('Almost there', problem);
      return;
    }
    // Stops a second press from sending the ad twice. The other half covers an edit without a
    // loaded id: it would send a null id, which is what a new ad sends.
    if (busy || (editing && editedId === null)) return;
    void (async () => {
      try {
        const answer = await send.mutateAsync({
          id: editing ? editedId : null,
          body: buildAdForm(fields, photos),
        });
        const saved = readListing(answer);
        // Reached only after the request succeeded, so a failed post keeps its draft. In an edit
        // `draftOwner` is null, and a draft of a new ad that the account may have stays untouched.
        if (draftOwner !== null) await discardDraft(draftOwner);
        // Replacing the route takes the filled form out of the history, so going back from the
        // success screen doesn't lead to it and a second submission.
        navigation.replace('Success', successParams(saved.moderation_status, editing));
      } catch (error) {
        const message = failureMessage(error);
        // This failure has a way out, so the alert offers the plans next to the message. Other
        // failures only show their message, and the form keeps its contents in both cases.
        if (needsPlan(error)) {
          showAlert('Plan required', message, [
            { text: 'Not now', style: 'cancel' },
            { text: 'View plans', onPress: () => navigation.navigate('Plans') },
          ]);
        } else {
          showAlert('Could not post ad', message);
        }
      }
    })();
  };

  const title = editing ? 'Edit ad' : 'Post an ad';

  // Guests stop here, in edit mode too. With no user there is no draft owner either, so no draft
  // has been read or written.
  if (!user) {
    return (
      <View style={styles.root} testID="post-ad-screen">
        <ScreenHeader title="Post an ad" />
        <EmptyState
          icon="lock-closed"
          title="Log in to post an ad"
          message="It only takes a minute."
          actionLabel="Log in"
          onAction={() => navigation.replace('Login')}
        />
      </View>
    );
  }

  // Showing the form earlier would let someone type into it, only for the arriving draft to
  // replace that text.
  if (!editing && !draftReady) {
    return (
      <View style={styles.root} testID="post-ad-screen">
        <Loading />
      </View>
    );
  }

  // Applies only until the first copy. A later refetch that fails doesn't take a half-edited form
  // away. A read that succeeds without data is treated as an error, since there would be nothing
  // to edit.
  if (editing && !prefilled) {
    if (listing.isError || (listing.isSuccess && !listing.data)) {
      return (
        <View style={styles.root} testID="post-ad-screen">
          <ScreenHeader title={title} />
          <ErrorState message={listing.error?.message} onRetry={() => void listing.refetch()} />
        </View>
      );
    }
    return (
      <View style={styles.root} testID="post-ad-screen">
        <Loading />
      </View>
    );
  }

  // Location results are the default; the category picker swaps in its own list. A category is
  // matched by its id as a string, a location by its stored text.
  let pickerOptions: PickerOption[] = locations.options;
  let pickerSelected = '';
  if (picker === 'category') {
    pickerOptions = categoryChoices;
    pickerSelected = category ? String(category.id) : '';
  } else if (picker) {
    pickerSelected = fields[picker];
  }

  return (
    <View style={styles.root} testID="post-ad-screen">
      <ScreenHeader title={title} />
      <KeyboardAvoidingView style={styles.root} behavior={KEYBOARD_AVOIDANCE}>
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { paddingBottom: Math.max(insets.bottom, spacing.lg) + spacing.lg },
          ]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {editing ? null : <PlanNotice onViewPlans={() => navigation.navigate('Plans')} />}
          {restored ? <DraftNotice onDiscard={discard} /> : null}
          <SectionTitle text="Photos" />
          <PhotoStrip
            existing={existing}
            picked={photos}
            onAdd={() => void addImages()}
            onRemoveExisting={removeExisting}
            onRemovePicked={(index) => setPhotos((list) => list.filter((_, i) => i !== index))}
          />

          <SectionTitle text="Ad details" />
          <View style={styles.types} accessibilityRole="radiogroup" accessibilityLabel="Ad type">
            {AD_TYPES.map((type) => {
              const chosen = fields.type === type.value;
              return (
                <Pressable
                  key={type.value}
                  accessibilityRole="radio"
                  accessibilityLabel={type.label}
                  aria-checked={chosen}
                  onPress={() => update({ type: type.value })}
                  style={({ pressed }) => [
                    styles.type,
                    chosen && styles.typeChosen,
                    pressed && styles.pressed,
                  ]}
                  testID={`ad-type-${type.value}`}
                >
                  <Text style={[styles.typeText, chosen && styles.typeTextChosen]} numberOfLines={2}>
                    {type.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          <SelectField
            label="Category"
            value={category?.title ?? ''}
            placeholder="Choose a category"
            onPress={() => openPicker('category')}
            testID="select-category"
          />
          <Input
            label="Title"
            value={fields.title}
            onChangeText={(text) => update({ title: text })}
            maxLength={TITLE_MAX}
            autoCapitalize="sentences"
            placeholder="e.g. iPhone 14 Pro Max 256GB"
          />
          <Input
            label="Description"
            value={fields.description}
            onChangeText={(text) => update({ description: text })}
            multiline
            autoCapitalize="sentences"
            placeholder="Describe your item, condition, and anything buyers should know"
            style={styles.description}
          />
          <View style={large ? styles.priceStack : styles.priceRow}>
            <Input
              label="Price"
              value={fields.price}
              onChangeText={(text) => update({ price: priceText(text) })}
              keyboardType="decimal-pad"
              maxLength={PRICE_MAX}
              placeholder="0"
              containerStyle={large ? null : styles.price}
            />
            <Input
              label="Currency"
              value={fields.currency}
              onChangeText={(text) => update({ currency: currencyText(text) })}
              maxLength={CURRENCY_MAX}
              autoCapitalize="characters"
              containerStyle={large ? null : styles.currency}
            />
          </View>

          {category && filters.data ? (
            <CategoryDetails
              title={category.title}
              filters={filters.data}
              values={fields.values}
              features={fields.features}
              onValue={(name, value) =>
                setFields((f) => ({ ...f, values: new Map(f.values).set(name, value) }))
              }
              onToggleFeature={(id) =>
                setFields((f) => ({
                  ...f,
                  features: f.features.includes(id)
                    ? f.features.filter((x) => x !== id)
                    : [...f.features, id],
                }))
              }
            />
          ) : null}

          <SectionTitle text="Location" />
          <SelectField
            label="Country"
            value={fields.country}
            placeholder="Choose country"
            onPress={() => openPicker('country')}
            testID="select-country"
          />
          <SelectField
            label="State / Province"
            value={fields.state}
            placeholder={fields.country ? 'Choose state' : 'Choose country first'}
            onPress={() => openPicker('state')}
            disabled={!fields.country}
            testID="select-state"
          />
          <SelectField
            label="City"
            value={fields.city}
            placeholder={fields.state ? 'Choose city' : 'Choose state first'}
            onPress={() => openPicker('city')}
            disabled={!fields.state}
            testID="select-city"
          />

          <View style={styles.phoneRow}>
            <View style={styles.phoneText}>
              <Text style={styles.phoneTitle}>Show my phone number</Text>
              <Text style={styles.phoneLine}>Buyers can call you directly from the ad</Text>
            </View>
            <Switch
              value={fields.showPhone}
              onValueChange={(showPhone) => update({ showPhone })}
              trackColor={{ false: colors.border, true: colors.primary }}
              thumbColor={colors.white}
              accessibilityLabel="Show my phone number"
              testID="show-phone"
            />
          </View>

          <Button
            title={editing ? 'Save changes' : 'Post ad'}
            onPress={submit}
            loading={busy}
            style={styles.submit}
            testID="post-ad-submit"
          />
        </ScrollView>
      </KeyboardAvoidingView>

      <PickerModal
        visible={picker !== null}
        title={picker ? PICKER_TITLES[picker] : ''}
        options={pickerOptions}
        selected={pickerSelected}
        loading={picker !== 'category' && locations.searching && locations.options.length === 0}
        onSearch={picker && picker !== 'category' ? onLocationSearch : undefined}
        onSelect={onPick}
        onClose={() => setPicker(null)}
      />
    </View>
  );
}

/**
 * Carries the heading props as well as the look, so a new section should use this instead of a
 * plain styled text.
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <Text style={styles.section} {...headingProps(2)}>
      {text}
    </Text>
  );
}

/**
 * The ad type buttons have a minimum height, not a fixed one, so a label that wraps to two lines
 * can grow. Side by side, price and currency share the free width 2 to 1; those flex values are
 * left out when the two are stacked for large text.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.sm },
  section: {
    fontSize: fontSizes.title3,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    marginTop: spacing.lg,
    marginBottom: spacing.md,
  },
  types: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.lg },
  type: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  typeChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  typeText: {
    fontSize: fontSizes.callout,
    fontWeight: fontWeights.bold,
    color: colors.text,
    textAlign: 'center',
  },
  typeTextChosen: { color: colors.white },
  pressed: { opacity: 0.85 },
  description: { height: 120 },
  priceRow: { flexDirection: 'row', gap: spacing.md },
  // With large text the currency gets a line of its own, so neither label is cut.
  priceStack: { gap: spacing.md },
  price: { flex: 2 },
  currency: { flex: 1 },
  phoneRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.lg,
    padding: spacing.md + 2,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  phoneText: { flex: 1, marginRight: spacing.md },
  phoneTitle: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  phoneLine: { fontSize: fontSizes.footnote, color: colors.textMuted, marginTop: 2 },
  submit: { marginTop: spacing.xl },
});
