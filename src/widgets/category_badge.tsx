import { CategoryHelpers } from '../utils/category_helpers';
import { Icon } from './icon';

interface CategoryBadgeProps {
  /** The stored icon name and colour text; absent: the grey "category" icon. */
  iconName?: string;
  colorHex?: string;
  size?: number;
  /** Filled: the colour behind a white icon (a selected tile); else a 12 % tint behind the coloured icon. */
  filled?: boolean;
}

/** A category's icon in a circle of its colour. */
export function CategoryBadge({ iconName, colorHex, size = 44, filled = false }: CategoryBadgeProps) {
  const color = colorHex === undefined ? null : CategoryHelpers.getColor(colorHex);
  const full = color ? CategoryHelpers.toCss(color) : '#9E9E9E';
  const tint = color ? CategoryHelpers.toCss(color, 0.12) : 'rgba(158, 158, 158, 0.12)';
  return (
    <span
      className="h-badge"
      style={{ width: size, height: size, background: filled ? full : tint, borderColor: filled ? full : 'transparent' }}
    >
      <Icon name={iconName === undefined ? 'category' : CategoryHelpers.getIcon(iconName)} size={Math.round(size * 0.5)} color={filled ? '#FFFFFF' : full} />
    </span>
  );
}
