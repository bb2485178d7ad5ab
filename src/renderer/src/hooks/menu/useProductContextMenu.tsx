/*
 * Gives a product list a right-click handler and the menu element it opens. The handler stores the
 * pointer position and the product, which together decide whether the menu is drawn into the
 * document body. Choosing its one button sends the product to be toggled, reloads the category on
 * screen and then closes the menu. The host must both attach the handler and render the returned
 * element.
 */
import { Paper, UnstyledButton } from '@mantine/core';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useMenuStore, type MenuItem } from '../../store/menuStore';
import { request } from '../../utils/screenRequests';
import { stepLog } from '../../utils/stepLogger';

/** The right-click menu of a product: onto the stop list, or off it. */
export function useProductContextMenu() {
  const [position, setPosition] = useState({ x: 0, y: 0 });
  const [opened, setOpened] = useState(false);
  const [product, setProduct] = useState<MenuItem | null>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  const handleContextMenu = (event: MouseEvent, item: MenuItem) => {
    // Stops the browser's own context menu from covering this one.
    event.preventDefault();
    event.stopPropagation();
    setPosition({ x: event.clientX, y: event.clientY });
    setProduct(item);
    setOpened(true);
  };

  // The document listeners exist only while the menu is open, and the cleanup removes them on
  // closing or unmounting.
  useEffect(() => {
    if (!opened) return;
    const outside = (event: globalThis.MouseEvent) => {
      // A press inside the menu must not close it, or the button would vanish before its click
      // arrives.
      if (!menuRef.current?.contains(event.target as Node)) setOpened(false);
    };
    const escape = (event: KeyboardEvent) => event.key === 'Escape' && setOpened(false);
    document.addEventListener('mousedown', outside);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('mousedown', outside);
      document.removeEventListener('keydown', escape);
    };
  }, [opened]);

  const handleToggleProductVisibility = async (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    if (!product) return;
    // The state after the toggle, used for the log; the request itself gets the product as it was.
    const hidden = !product.isOnStopList;
    stepLog('menu.stop_list_toggle', { productName: product.name, hidden });
    await request('updateProductVisibility', product as never);
    // Read after the request, so the category reloaded is the one open now, not the one open at
    // the click.
    const store = useMenuStore.getState();
    const category = store.currentCategory;
    // The stop list is loaded by its own call and replaces only the items; an ordinary category is
    // reloaded by id, and the answer is spread over it.
    if (category?.isStopList) {
      const items = await store.fetchStopListProducts();
      store.setCurrentCategory({ ...category, items });
    } else if (category) {
      const contents = await store.fetchSubCategoriesAndItems(category.id);
      store.setCurrentCategory({ ...category, ...contents });
    }
    setOpened(false);
  };

  const ContextMenu =
    opened && product
      ? createPortal(
          <Paper ref={menuRef} shadow="md" withBorder p={4} style={{ position: 'fixed', left: position.x, top: position.y, zIndex: 3000 }} data-testid="product-context-menu">
            <UnstyledButton px="md" mih={48} onClick={(event) => void handleToggleProductVisibility(event)} onMouseDown={(e) => e.stopPropagation()}>
              {product.isOnStopList ? 'Stop listdən çıxar' : 'Stop listə əlavə et'}
            </UnstyledButton>
          </Paper>,
          document.body,
        )
      : null;

  return { handleContextMenu, ContextMenu };
}
