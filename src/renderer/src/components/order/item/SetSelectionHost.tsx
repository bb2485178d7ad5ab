import { useEffect, useState } from 'react';
import { useProductSet, type SetProduct } from '../../../hooks/menu/useProductSet';
import { installSetSelection } from '../../product/Product';

/** The set dialog of the menu's set products: a tap on one opens its groups here. */
export function SetSelectionHost() {
  const [product, setProduct] = useState<SetProduct>({});
  const set = useProductSet(product);
  const open = set.handleOpenProductSets;
  useEffect(() => {
    installSetSelection((menuItem) => {
      const next = { ...menuItem, productId: menuItem.id } as SetProduct;
      setProduct(next);
      void open(menuItem.id as never);
    });
    return () => installSetSelection(null);
  }, [open]);
  return set.ProductSetModal;
}
