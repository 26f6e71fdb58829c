import { TextInput } from 'react-native-paper';

import type { IconName } from './decorative_icon';
import { paperIcon } from './paper_icon';

/**
 * A text field's icon that only decorates it. Paper draws a field's icon as an icon button,
 * which a browser would make a tab stop and a reader a button without a name; this one is
 * neither, and a tap on it still focuses the field. Called, not rendered as a component: the
 * field finds its icon by the element's type.
 */
export function fieldIcon(name: IconName) {
  return (
    <TextInput.Icon
      icon={paperIcon(name)}
      accessible={false}
      aria-hidden
      tabIndex={-1}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
