import { Box, Group } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { isLoaded, overtakeTopLevelLoad, useMenuStore, type CategoryRecord, type MenuItem } from '../../store/menuStore';
import { request } from '../../utils/screenRequests';
import { LoadingState } from '../layout/LoadingState';
import { Product, TILE_HEIGHT, TILE_WIDTH } from '../product/Product';
import { ProductGroup } from '../product/ProductGroup';
import { MenuOperations } from './MenuOperations';
import { ProductCategory } from './ProductCategory';

export const SEARCH_DEBOUNCE_MS = 350;

const TILE_GAP = 8;
/**
 * Rows of tiles per block. A category can hold hundreds of tiles; in blocks of whole rows,
 * each frame's hit test and paint walk pass over a block out of sight at once instead of
 * visiting its tiles one by one, and the grid looks as one flow of tiles.
 */
const ROWS_PER_BLOCK = 6;

/** How many tiles fit side by side in the box, as the tiles' wrapping flow lays them out. */
function columnsIn(box: HTMLElement): number {
  const style = getComputedStyle(box);
  const inner = box.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
  // the kit gives the tiles' size and gap in rem, times its scale
  const root = getComputedStyle(document.documentElement);
  const px = ((parseFloat(root.fontSize) || 16) / 16) * (parseFloat(root.getPropertyValue('--mantine-scale')) || 1);
  return Math.max(1, Math.floor((inner + TILE_GAP * px) / ((TILE_WIDTH + TILE_GAP) * px)));
}

/** The number of tiles that fit side by side in the box, kept as the box is resized; none before it is measured. */
function useColumns(box: HTMLElement | null): number | null {
  const [columns, setColumns] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!box) return;
    setColumns(columnsIn(box));
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => setColumns(columnsIn(box)));
    watch.observe(box);
    return () => watch.disconnect();
  }, [box]);
  return columns;
}

/** The tiles in blocks of whole rows, each left out of layout, paint and hit tests while out of sight. */
function TileBlocks({ tiles, columns }: { tiles: ReactElement[]; columns: number }) {
  const perBlock = columns * ROWS_PER_BLOCK;
  const blocks: ReactElement[][] = [];
  for (let i = 0; i < tiles.length; i += perBlock) blocks.push(tiles.slice(i, i + perBlock));
  const height = ROWS_PER_BLOCK * (TILE_HEIGHT + TILE_GAP);
  return (
    <Box style={{ display: 'flex', flexDirection: 'column', gap: TILE_GAP }}>
      {blocks.map((block, index) => (
        <Group key={index} gap={TILE_GAP} align="flex-start" style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${height}px` }}>
          {block}
        </Group>
      ))}
    </Box>
  );
}

/** A category's contents, loaded once and kept on the record itself. */
async function loadInto(category: CategoryRecord): Promise<void> {
  if (isLoaded(category)) return;
  const { subCategories, items } = await useMenuStore.getState().fetchSubCategoriesAndItems(category.id);
  category.subCategories = subCategories;
  category.items = items;
}

let searchAsked = 0;

/** The menu panel: categories, search results and the stop list as tiles. */
export function Menu() {
  const { t } = useTranslation();
  const searchQuery = useMenuStore((s) => s.searchQuery);
  const menuData = useMenuStore((s) => s.menuData);
  const menuDataKind = useMenuStore((s) => s.menuDataKind);
  const currentCategory = useMenuStore((s) => s.currentCategory);
  const breadcrumbPath = useMenuStore((s) => s.breadcrumbPath);
  const [debounced] = useDebouncedValue(searchQuery, SEARCH_DEBOUNCE_MS);
  const [isLoading, setIsLoading] = useState(true);
  const latestText = useRef(debounced);
  const isSearchWaiting = searchQuery !== debounced;

  useEffect(() => {
    latestText.current = debounced;
    const text = debounced;
    setIsLoading(true);
    const store = useMenuStore.getState();
    const done = () => {
      if (latestText.current === text) setIsLoading(false);
    };
    if (text.trim()) {
      const asked = ++searchAsked;
      overtakeTopLevelLoad();
      request('searchProducts', text)
        .then((results) => {
          // An answer overtaken by a newer search text is dropped.
          if (asked !== searchAsked) return;
          store.setMenuData((Array.isArray(results) ? results : []) as MenuItem[], 'products');
          store.setCurrentCategory(null);
          store.setBreadcrumbPath([]);
        })
        .catch((error: unknown) => console.error('Error searching products:', error))
        .finally(done);
    } else {
      ++searchAsked;
      void store.fetchTopLevelCategories().finally(done);
    }
  }, [debounced]);

  const handleCategoryClick = useCallback(async (category: CategoryRecord) => {
    setIsLoading(true);
    const store = useMenuStore.getState();
    if (!isLoaded(category)) {
      store.setCurrentCategory({ ...category, subCategories: undefined, items: undefined });
      await loadInto(category);
    }
    store.setCurrentCategory(category);
    store.setBreadcrumbPath((path) => [...path, category]);
    setIsLoading(false);
  }, []);

  const handleBreadcrumbClick = useCallback(async (index: number) => {
    setIsLoading(true);
    const store = useMenuStore.getState();
    if (index === -1) {
      store.setSearchQuery('');
      await store.fetchTopLevelCategories();
      store.setBreadcrumbPath([]);
      store.setCurrentCategory(null);
    } else {
      const path = store.breadcrumbPath.slice(0, index + 1);
      const last = path[index];
      if (!last) console.warn('No breadcrumb entry at', index);
      else {
        await loadInto(last);
        store.setCurrentCategory(last);
        store.setBreadcrumbPath(path);
      }
    }
    setIsLoading(false);
  }, []);

  const tiles = useMemo(() => {
    if (searchQuery.trim()) {
      return menuDataKind === 'products' ? menuData.map((item) => <Product key={`p-${item.id}`} product={item as MenuItem} />) : [];
    }
    if (!currentCategory) {
      return menuDataKind === 'categories'
        ? menuData.map((category) => <ProductCategory key={`c-${category.id}`} category={category as CategoryRecord} onClick={(c) => void handleCategoryClick(c)} />)
        : [];
    }
    const items = currentCategory.items ?? [];
    const groups = new Map<string, MenuItem[]>();
    for (const item of items) {
      if (item.type !== 'product' || !item.groupCode) continue;
      const key = String(item.groupCode).toLowerCase();
      groups.set(key, [...(groups.get(key) ?? []), item]);
    }
    return [
      ...(currentCategory.subCategories ?? []).map((category) => (
        <ProductCategory key={`c-${category.id}`} category={category} onClick={(c) => void handleCategoryClick(c)} />
      )),
      ...items.flatMap((item) => {
        if (item.type === 'group') return [<ProductGroup key={`g-${item.groupCode}`} item={item} items={groups.get(String(item.groupCode).toLowerCase()) ?? []} />];
        if (!item.groupCode) return [<Product key={`p-${item.id}`} product={item} />];
        return [];
      }),
    ];
  }, [searchQuery, menuData, menuDataKind, currentCategory, handleCategoryClick]);

  const [tileBox, setTileBox] = useState<HTMLDivElement | null>(null);
  const columns = useColumns(tileBox);

  return (
    <Box data-testid="menu-panel">
      <MenuOperations navigation={{ path: breadcrumbPath, onNavigate: (index) => void handleBreadcrumbClick(index) }} />
      <Box ref={setTileBox} h="calc(100vh - 152px)" p="xs" style={{ overflowY: 'auto', contain: 'strict' }} data-testid="menu-tiles">
        {isLoading || isSearchWaiting ? <LoadingState label={t('menu.loading')} /> : columns === null ? null : <TileBlocks tiles={tiles} columns={columns} />}
      </Box>
    </Box>
  );
}
