/*
 * Draws a category as a button that either shows its picture with the name on a dark strip or,
 * without a picture, the name centred on the brand colour. Pointer events drive two local flags
 * that zoom and darken the picture, and a click hands the whole category record back to the
 * caller.
 */
import { Box, Text, UnstyledButton } from '@mantine/core';
import { useState } from 'react';
import type { CategoryRecord } from '../../store/menuStore';
import { TILE_HEIGHT, TILE_WIDTH } from '../product/Product';

/** A category's tile, the size of a product tile. */
export function ProductCategory({ category, onClick }: { category: CategoryRecord; onClick(category: CategoryRecord): void }) {
  const [hover, setHover] = useState(false);
  const [pressed, setPressed] = useState(false);
  // A value that is not a string, or is only spaces, counts as no picture and selects the plain
  // tile.
  const image = typeof category.image === 'string' && category.image.trim() ? category.image.trim() : null;
  // Pressed wins over hover, since a pressed tile is normally hovered too. The picture rests at
  // 1.04, grows to 1.08 under the pointer and to 1.12 while held; the tile's hidden overflow cuts
  // off what sticks out.
  const scale = pressed ? 1.12 : hover ? 1.08 : 1.04;
  return (
    <UnstyledButton
      w={TILE_WIDTH}
      h={TILE_HEIGHT}
      pos="relative"
      bg={image ? undefined : 'brand.6'}
      c="white"
      onClick={() => onClick(category)}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => {
        setHover(false);
        // A mouse button released outside the tile sends no pointer-up here, so leaving must also
        // end the pressed look.
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      data-testid={`category-${category.id}`}
      style={{ borderRadius: 8, overflow: 'hidden', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {image ? (
        <>
          <Box
            pos="absolute"
            inset={0}
            style={{
              backgroundImage: `url("${image.replace(/"/g, '%22')}")`,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
              transform: `scale(${scale})`,
              transition: 'transform 140ms ease',
              filter: pressed ? 'brightness(0.86)' : hover ? 'brightness(0.92)' : undefined,
            }}
          />
          <Text pos="absolute" bottom={0} left={0} right={0} ta="center" fw={600} px={4} style={{ background: 'rgba(0,0,0,0.48)' }}>
            {category.name}
          </Text>
        </>
      ) : (
        <Text fw={600} ta="center" px={8} style={{ overflowWrap: 'anywhere' }}>
          {category.name}
        </Text>
      )}
    </UnstyledButton>
  );
}
