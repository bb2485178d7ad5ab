// Menu requests of the order screen: categories, items, search, product details, sets,
// price types, the stop list and barcode lookup.
import { readFlag, readId, readRecord, readText } from '../../common/input';
import { barcodeService, type BarcodeProduct } from '../services/menu';
import { menuService, type CategoryRecord, type MenuItemView, type ProductDetail, type ProductSetView, type StopListItem } from '../services/menu';
import { requestModule, wrapRequest } from './handle';

/** The product as the menu shows it; the stop-list toggle flips the state the user saw. */
export interface StopListToggle {
  id: number;
  name?: string | null;
  isOnStopList?: number | boolean;
}

/** The stop-list state now stored for the product. */
export interface StopListState {
  productId: number;
  isOnStopList: 0 | 1;
}

export interface MenuRequests {
  getTopLevelProductCategories(): Promise<CategoryRecord[]>;
  getSubCategoriesAndItems(categoryId: number | string): Promise<{ subCategories: CategoryRecord[]; items: MenuItemView[] }>;
  searchProducts(query: string): Promise<MenuItemView[]>;
  getProductById(productId: number | string): Promise<ProductDetail | undefined>;
  getProductSets(productId: number | string): Promise<ProductSetView[]>;
  getPriceTypes(): Promise<{ id: number; name: string }[]>;
  updateProductVisibility(product: StopListToggle): Promise<StopListState>;
  getStopListProducts(): Promise<StopListItem[]>;
  findProductByBarcode(barcode: string): Promise<BarcodeProduct | undefined>;
}

const withId = (text: string) => (args: unknown[]) => `${text}${String(args[0])}:`;

const shownName = (product: StopListToggle | undefined) => `"${typeof product?.name === 'string' && product.name ? product.name : '-'}"`;
// for the step's story only; the toggle itself reads the state as a flag
const wasOnStopList = (product: StopListToggle | undefined) => product?.isOnStopList === 1 || product?.isOnStopList === true;

/** The product the screen names, and the state it saw, read as a flag: the toggle stores the other one. */
async function toggleStopList(product: StopListToggle): Promise<StopListState> {
  const given = readRecord(product as unknown);
  const id = readId(given.id);
  const stored = !readFlag(given.isOnStopList);
  await menuService.updateProductVisibility(id, stored);
  return { productId: id as number, isOnStopList: stored ? 1 : 0 };
}

export const menuRequests = requestModule<MenuRequests>({
  getTopLevelProductCategories: wrapRequest(() => menuService.getTopLevelProductCategories(), {
    failure: { log: 'Error fetching top-level product categories:', message: 'Failed to fetch top-level product categories. Please try again.' },
  }),
  getSubCategoriesAndItems: wrapRequest((categoryId: unknown) => menuService.getSubCategoriesAndItems(categoryId), {
    failure: { log: withId('Error fetching sub-categories and items for category '), message: 'Failed to fetch sub-categories and items. Please try again.' },
  }),
  // a search is a text a person typed, bounded as a search box holds it
  searchProducts: wrapRequest((query: unknown) => menuService.searchProducts(readText(query, { max: 200 })), {
    failure: { log: 'Error searching menu items:', message: 'Failed to search menu items. Please try again.' },
  }),
  getProductById: wrapRequest((productId: unknown) => menuService.getProductById(productId), {
    failure: { log: withId('Error fetching product details for product '), message: 'Failed to fetch product details. Please try again.' },
  }),
  getProductSets: wrapRequest((productId: unknown) => menuService.getProductSets(productId), {
    failure: { log: withId('Error fetching product sets for product '), message: 'Failed to fetch product sets. Please try again.' },
  }),
  getPriceTypes: wrapRequest(() => menuService.getPriceTypes(), {
    failure: { log: 'Error fetching price types:', message: 'Failed to fetch price types. Please try again.' },
  }),
  updateProductVisibility: wrapRequest(toggleStopList, {
    step: {
      name: 'ipc.menu.stop_list_toggle',
      story: ([product]) => `${shownName(product)} ${wasOnStopList(product) ? 'stop listdən çıxarıldı' : 'stop listə əlavə edildi'}`,
      failStory: ([product]) => `${shownName(product)} stop list dəyişdirilməsi uğursuz oldu`,
    },
    failure: { log: ([product]) => `Error toggling visibility for product ID ${String(product?.id)}:`, message: 'Failed to update product visibility. Please try again.' },
  }),
  getStopListProducts: wrapRequest(() => menuService.getStopListProducts(), {
    failure: { log: 'Error fetching stop list products:', message: 'Failed to fetch stop-list menu items. Please try again.' },
  }),
  findProductByBarcode: wrapRequest((barcode: unknown) => barcodeService.findProductByBarcode(barcode), {
    failure: { log: withId('Error finding product by barcode ') },
  }),
});
