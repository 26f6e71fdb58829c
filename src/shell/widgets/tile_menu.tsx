import { useState } from 'react';
import { IconButton, Menu } from 'react-native-paper';

import { paperIcon } from './paper_icon';

/**
 * A list tile's "⋮" button with its edit and delete entries; nothing when neither is given.
 * The menu is mounted only while open: one mounted closed runs a closing animation whose end
 * would dismiss a menu opened within its first quarter second.
 */
export function TileMenu({
  label,
  editTitle,
  onEdit,
  onDelete,
}: {
  /** The button's accessibility label ("Menu jadwal"). */
  label: string;
  /** The edit entry's title ("Ubah", "Koreksi"). */
  editTitle: string;
  onEdit?: () => void;
  onDelete?: () => void;
}) {
  const [open, setOpen] = useState(false);
  if (!onEdit && !onDelete) return null;
  const button = (
    <IconButton
      icon={paperIcon('dots-vertical')}
      accessibilityLabel={label}
      onPress={() => setOpen(true)}
    />
  );
  if (!open) return button;
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={button}>
      {onEdit && (
        <Menu.Item title={editTitle} accessibilityLabel={editTitle} onPress={choose(onEdit)} />
      )}
      {onDelete && (
        <Menu.Item title="Hapus" accessibilityLabel="Hapus" onPress={choose(onDelete)} />
      )}
    </Menu>
  );
}
