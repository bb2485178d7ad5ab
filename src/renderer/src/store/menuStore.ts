// Where the menu panel stands: the search text, the list on screen, the category entered
// and the breadcrumb. Category records carry their loaded contents, so each is asked once.
import { create } from 'zustand';
import type { RequestAnswer } from '../../../common/requests';
import { i18n } from '../../../i18n/i18n';
import { extractErrorMessage } from '../utils/errorHandler';
import { notify } from '../utils/notify';
import { request } from '../utils/screenRequests';
import { applyUpdate, type Update } from './update';

export type MenuItem = RequestAnswer<'searchProducts'>[number] & { [field: string]: unknown };
export type CategoryRecord = RequestAnswer<'getTopLevelProductCategories'>[number] & {
  subCategories?: CategoryRecord[];
  items?: MenuItem[];
  isStopList?: boolean;
};

export const STOP_LIST_ID = 'stop-list';

/** The stop-list view's entry in place of a category. */
export function stopListEntry(items: MenuItem[]): CategoryRecord {
  return { id: STOP_LIST_ID as unknown as number, name: 'Stop list', parent_id: null, image: null, sort_order: 0, isStopList: true, subCategories: [], items };
}

export const isLoaded = (category: CategoryRecord) => Array.isArray(category.subCategories) || Array.isArray(category.items);

interface MenuState {
  searchQuery: string;
  /** Top-level categories while browsing; products after a search. */
  menuData: Array<CategoryRecord | MenuItem>;
  /** Which of the two `menuData` holds, so neither is ever drawn as the other. */
  menuDataKind: 'categories' | 'products';
  currentCategory: CategoryRecord | null;
  breadcrumbPath: CategoryRecord[];
  setSearchQuery(value: Update<string>): void;
  setMenuData(value: Update<Array<CategoryRecord | MenuItem>>, kind?: 'categories' | 'products'): void;
  setBreadcrumbPath(value: Update<CategoryRecord[]>): void;
  setCurrentCategory(value: Update<CategoryRecord | null>): void;
  fetchTopLevelCategories(): Promise<void>;
  fetchSubCategoriesAndItems(categoryId: number | string): Promise<{ subCategories: CategoryRecord[]; items: MenuItem[] }>;
  fetchStopListProducts(): Promise<MenuItem[]>;
  resetCategory(): void;
}

let topLevelAsked = 0;

export const useMenuStore = create<MenuState>()((set, get) => ({
  searchQuery: '',
  menuData: [],
  menuDataKind: 'categories',
  currentCategory: null,
  breadcrumbPath: [],
  setSearchQuery: (value) => set({ searchQuery: applyUpdate(value, get().searchQuery) }),
  setMenuData: (value, kind) => set({ menuData: applyUpdate(value, get().menuData), ...(kind ? { menuDataKind: kind } : {}) }),
  setBreadcrumbPath: (value) => set({ breadcrumbPath: applyUpdate(value, get().breadcrumbPath) }),
  setCurrentCategory: (value) => set({ currentCategory: applyUpdate(value, get().currentCategory) }),
  async fetchTopLevelCategories() {
    const asked = ++topLevelAsked;
    try {
      const answer = await request('getTopLevelProductCategories');
      if (asked === topLevelAsked) set({ menuData: Array.isArray(answer) ? answer : [], menuDataKind: 'categories' });
    } catch (error) {
      console.error('Error fetching top-level categories:', error);
      // An empty menu with no word would read as a menu with nothing in it.
      if (asked === topLevelAsked) notify('error', i18n.t('menu.errors.loadFailed'), extractErrorMessage(error), 5000);
    }
  },
  async fetchSubCategoriesAndItems(categoryId) {
    try {
      const answer = await request('getSubCategoriesAndItems', categoryId);
      return { subCategories: answer?.subCategories ?? [], items: (answer?.items ?? []) as MenuItem[] };
    } catch (error) {
      console.error('Error fetching sub-categories and items:', error);
      notify('error', i18n.t('menu.errors.loadFailed'), extractErrorMessage(error), 5000);
      return { subCategories: [], items: [] };
    }
  },
  async fetchStopListProducts() {
    try {
      const answer = await request('getStopListProducts');
      return (Array.isArray(answer) ? answer : []) as unknown as MenuItem[];
    } catch (error) {
      console.error('Error fetching stop-list products:', error);
      return [];
    }
  },
  resetCategory: () => set({ currentCategory: null, breadcrumbPath: [], searchQuery: '' }),
}));

/** Marks a top-level load as overtaken, so its late answer does not replace a newer list. */
export const overtakeTopLevelLoad = () => ++topLevelAsked;
