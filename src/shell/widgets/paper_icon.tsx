import { DecorativeIcon, type IconName } from './decorative_icon';

export type { IconName };

/** A Material Community icon as the icon prop of the paper components (buttons, fields). */
export function paperIcon(name: IconName) {
  return function PaperIcon({ size, color }: { size: number; color: string }) {
    return <DecorativeIcon name={name} size={size} color={color} />;
  };
}
