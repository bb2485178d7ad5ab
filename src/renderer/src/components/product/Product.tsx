/*
 * Draws a product as a fixed-size tile with its price and adds it to the order on a click. The
 * price follows the price type of the customer, the order or the route, in that order; a small
 * module-level store mirrors the first two so that tiles need not watch the whole order. A click
 * first makes sure an order exists, then sends a set product to the installed selection dialog, or
 * adds a line directly. The dialog's opener is module state shared by the tiles.
 */
import { Box, Text, UnstyledButton } from '@mantine/core';
import { memo, useState } from 'react';
import { useParams } from 'react-router-dom';
import { create } from 'zustand';
import { useProductContextMenu } from '../../hooks/menu/useProductContextMenu';
import { useOrderProduct } from '../../hooks/order/useOrderProduct';
import { useOrderRouteState } from '../../pages/orderRoute';
import { useAuthStore } from '../../store/authStore';
import type { MenuItem } from '../../store/menuStore';
import { useOrderStore, type CurrentOrder } from '../../store/orderStore';
import { useSettingsStore } from '../../store/settingsStore';
import { Color, isHexColor } from '../../utils/color';
import { Format } from '../../utils/format';
import { resolveOptionalPrice, sameId, type Id } from '../../utils/orderTypes';
import { settingIsOn } from '../../../../common/settingValues';

/**
 * ProductGroup sizes its tile with the same two constants, so both kinds line up in one grid. They
 * also give the placeholder size of tiles skipped by the browser, which keeps the scroll length
 * steady.
 */
export const TILE_WIDTH = 200;
export const TILE_HEIGHT = 100;
const DEFAULT_COLOR = '#EDF2F7';

/**
 * Undefined, null, '', 0 and '0' all mean that no id is set. Turning them into null lets callers
 * chain with `??`, which would otherwise stop at a 0 or an empty string.
 */
const setId = (value: unknown): Id | null => (value === undefined || value === null || value === '' || value === 0 || value === '0' ? null : (value as Id));

/** The price a tile shows: the product's price for the order's price type, else its list price. */
export function tilePrice(product: Pick<MenuItem, 'price' | 'priceTypes'>, priceTypeId: Id | null): unknown {
  if (priceTypeId === null) return product.price;
  const entry = (product.priceTypes ?? []).find((p) => sameId(p.priceTypeId, priceTypeId));
  // Only undefined falls back to the list price. The test is deliberately not for a falsy value,
  // so a price of 0 coming out of `resolveOptionalPrice` stands.
  const own = resolveOptionalPrice(entry?.price);
  return own === undefined ? product.price : own;
}

/**
 * The customer's price type wins over the order's: customer 3 and order 5 give 3, while customer 0
 * and order 5 give 5.
 */
const ownPriceType = (order: CurrentOrder): Id | null => setId(order.customer?.priceTypeId) ?? setId(order.priceTypeId);

// The current order's own price type, held apart from the order: a category shows hundreds
// of tiles, and a line added would otherwise ask each of them whether its price changed.
const orderPriceType = create<{ id: Id | null }>(() => ({ id: ownPriceType(useOrderStore.getState().currentOrder) }));
// The listener runs only when the selected id changes, not on each change of the order. It does
// not run for the state already present, which is why the store above reads its first value
// itself. The subscription lasts as long as the module.
useOrderStore.subscribe(
  (s) => ownPriceType(s.currentOrder),
  (id) => orderPriceType.setState({ id }),
);

/** The price type that prices the tiles: the customer's, the order's, then the route's. */
export function useOrderPriceTypeId(): Id | null {
  const route = useOrderRouteState();
  const fromOrder = orderPriceType((s) => s.id);
  return fromOrder ?? setId(route.priceTypeId);
}

export interface SetSelectionOpener {
  (product: MenuItem, orderId: Id): void;
}

let openSetSelection: SetSelectionOpener | null = null;
/** Installed by the set selection dialog; without it a set product is added as a line of its own. */
export function installSetSelection(opener: SetSelectionOpener | null): void {
  // There is one slot: a later call replaces the earlier opener, and null removes it.
  openSetSelection = opener;
}

function ProductTile({ product }: { product: MenuItem }) {
  const { orderId } = useParams();
  const route = useOrderRouteState();
  const priceTypeId = useOrderPriceTypeId();
  const canAdd = useAuthStore((s) => s.hasPermission('add-product-to-order'));
  const picturesOn = useSettingsStore((s) => settingIsOn('showProductImages', s.settings.showProductImages));
  const { ensureOrderExists, addSimpleProductToOrder, addComplexProductToOrder } = useOrderProduct();
  const { handleContextMenu, ContextMenu } = useProductContextMenu();
  const [hover, setHover] = useState(false);
  const [pressed, setPressed] = useState(false);

  // Being on the stop list blocks the tile even for a user who may add products.
  const disabled = !canAdd || Boolean(product.isOnStopList);
  // A missing or invalid colour still needs a usable base, from which the hover, pressed and text
  // colours are derived.
  const base = isHexColor(product.color) ? (product.color as string).trim() : DEFAULT_COLOR;
  // A blank or non-text image counts as none, as does any image while the pictures setting is off;
  // the tile then falls back to its colour.
  const image = picturesOn && typeof product.image === 'string' && product.image.trim() ? product.image.trim() : null;
  const price = Format.amount(tilePrice(product, priceTypeId) as number);

  const handleAddProduct = async () => {
    if (!canAdd) return;
    const id = await ensureOrderExists(route.orderTypeId, route.tableId, route.employeeId, orderId ?? null);
    // Without an order id there is nothing to add to, so the click ends here.
    if (id === null) return;
    // `Number` makes "0", 0, null and undefined all falsy, whereas a plain truth test would take
    // the text "0" for a set.
    if (Number(product.hasSet)) {
      // The opener is read at the moment of the click, so one installed after the tile was drawn
      // is still used.
      if (openSetSelection) return openSetSelection(product, id);
      // Without the set selection the set goes in as one line at its price.
      const p = Number(tilePrice(product, priceTypeId) ?? 0);
      await addComplexProductToOrder({ productId: product.id as Id, name: product.name, price: p, basePrice: p }, { quantity: 1, salePrice: p, isNew: true }, [], id);
      return;
    }
    await addSimpleProductToOrder(product as never, id, route.priceTypeId ?? null);
  };

  // Pressed takes precedence over hover, and hover over rest. At rest a product without a valid
  // colour is white, although its hover and pressed shades come from the default base. With an
  // image no background is set, since the picture covers the tile.
  const background = image ? undefined : pressed ? Color.active(base) : hover ? Color.hover(base) : isHexColor(product.color) ? base : '#ffffff';
  const textColor = image ? 'white' : Color.text(base);
  // Only the picture layer is scaled, and the tile clips what sticks out: at 200 wide it is drawn
  // 208 wide at rest and 224 when pressed.
  const scale = pressed ? 1.12 : hover ? 1.08 : 1.04;

  return (
    <>
      <UnstyledButton
        w={TILE_WIDTH}
        h={TILE_HEIGHT}
        pos="relative"
        disabled={disabled}
        onClick={() => void handleAddProduct()}
        onContextMenu={(event) => handleContextMenu(event, product)}
        onPointerEnter={() => setHover(true)}
        onPointerLeave={() => {
          // A pointer released outside the tile sends it no pointer-up, so leaving must clear the
          // pressed state too.
          setHover(false);
          setPressed(false);
        }}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        aria-label={product.name}
        data-testid={`product-${product.id}`}
        style={{
          background,
          color: textColor,
          borderRadius: 8,
          overflow: 'hidden',
          border: '1px solid var(--mantine-color-gray-3)',
          cursor: disabled ? 'not-allowed' : 'pointer',
          opacity: disabled ? (image ? 0.6 : 0.5) : 1,
          flexShrink: 0,
          // A category can hold hundreds of tiles: those scrolled out of sight are left out
          // of the page's style, layout and paint each time the order beside them changes.
          contentVisibility: 'auto',
          containIntrinsicSize: `${TILE_WIDTH}px ${TILE_HEIGHT}px`,
        }}
      >
        {image ? (
          <Box
            pos="absolute"
            inset={0}
            style={{
              backgroundImage: `url("${image.replace(/"/g, '%22')}")`,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
              backgroundRepeat: 'no-repeat',
              transform: `scale(${scale})`,
              transition: 'transform 140ms ease',
              filter: disabled ? 'grayscale(1) brightness(0.9)' : pressed ? 'brightness(0.86)' : hover ? 'brightness(0.92)' : undefined,
            }}
          />
        ) : null}
        <Text
          pos="absolute"
          top={4}
          right={4}
          px={6}
          size="sm"
          fw={700}
          style={{ borderRadius: 4, background: image ? 'rgba(0,0,0,0.48)' : Color.hover(base), color: textColor }}
        >
          {price}
        </Text>
        {image ? (
          <Text pos="absolute" bottom={0} left={0} right={0} ta="center" fw={600} size="sm" px={4} lineClamp={2} style={{ background: 'rgba(0,0,0,0.48)', color: 'white' }}>
            {product.name}
          </Text>
        ) : (
          <Text fw={600} ta="center" px={8} pt={16} lh={1.2} style={{ overflowWrap: 'anywhere' }}>
            {product.name}
          </Text>
        )}
      </UnstyledButton>
      {ContextMenu}
    </>
  );
}

/**
 * A tile renders again only when its `product` reference or something its own hooks watch changes,
 * not whenever the surrounding list renders.
 */
export const Product = memo(ProductTile);
