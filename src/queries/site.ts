/** The site's own settings and its category tree, read by browsing and by the ad form alike. */
import { useQuery } from '@tanstack/react-query';

import { getCategories, getCategoryFilters, getSettings } from '@/api/endpoints';
import { readCategories, readCategoryFilters, readSettings } from '@/api/records';

/**
 * One place for the keys, so that a reader and whoever invalidates the entry name the same one.
 */
export const siteKeys = {
  settings: () => ['settings'] as const,
  categories: () => ['categories'] as const,
  categoryFilters: (slug: string) => ['category-filters', slug] as const,
};

/**
 * The cache holds the answer as `getSettings` gave it; `readSettings` runs on the way out to the
 * component.
 */
export const useSettingsQuery = () =>
  useQuery({ queryKey: siteKeys.settings(), queryFn: getSettings, select: readSettings });

export const useCategoriesQuery = () =>
  useQuery({ queryKey: siteKeys.categories(), queryFn: getCategories, select: readCategories });

/**
 * With an empty slug it does not fetch by itself, even when `enabled` is true.
 */
export const useCategoryFiltersQuery = (slug: string, enabled: boolean) =>
  useQuery({
    queryKey: siteKeys.categoryFilters(slug),
    queryFn: () => getCategoryFilters(slug),
    select: readCategoryFilters,
    enabled: enabled && slug !== '',
  });
