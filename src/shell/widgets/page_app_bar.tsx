import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';

import { kalvoraComponentStyles } from '../theme';

import { IconHint } from './icon_hint';
import { PageTitle } from './page_title';
import { type IconName, paperIcon } from './paper_icon';

const { header, contentColor } = kalvoraComponentStyles.appBar;

/** A title-bar button with its tooltip. */
export function AppBarAction({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <IconHint title={label}>
      <IconButton
        icon={paperIcon(icon)}
        iconColor={contentColor}
        accessibilityLabel={label}
        disabled={disabled}
        onPress={onPress}
      />
    </IconHint>
  );
}

/**
 * The title bar of a pushed screen: "Kembali", the title, then `children` as actions. With
 * `onReload` a browser also gets "Muat ulang", since a desktop has no pull gesture.
 */
export function PageAppBar({
  title,
  onReload,
  reloading = false,
  children,
}: {
  title: string;
  onReload?: () => void;
  reloading?: boolean;
  children?: ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <Appbar.Header {...header}>
      {/* Paper's own back arrow is an unnamed image to a browser's reader; this one is hidden. */}
      <Appbar.Action
        icon={paperIcon('arrow-left')}
        color={contentColor}
        accessibilityLabel="Kembali"
        onPress={() => navigation.goBack()}
      />
      <Appbar.Content
        title={
          <PageTitle variant="titleLarge" numberOfLines={1} style={{ color: contentColor }}>
            {title}
          </PageTitle>
        }
      />
      {onReload && Platform.OS === 'web' && (
        <AppBarAction icon="refresh" label="Muat ulang" disabled={reloading} onPress={onReload} />
      )}
      {children}
    </Appbar.Header>
  );
}
