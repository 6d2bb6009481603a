/*
 * Builds the minus and plus icons with one shared stroke and size.
 */
import { lineIcon } from '../../ui/icons';

const icon = (d: string) => lineIcon(d, { strokeWidth: 2.2, size: 22 });

export const MinusIcon = icon('M6 12h12');
export const PlusIcon = icon('M6 12h12M12 6v12');
