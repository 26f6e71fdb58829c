import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { kalvoraFontFamily } from '@/shell/theme';
import { PageTitle } from '@/shell/widgets/page_title';
import { paperIcon } from '@/shell/widgets/paper_icon';

import { CAMERA_SCRIM, ScrimFade } from './camera_scrim';

const WHITE = '#FFFFFF';

/**
 * The title bar the camera screens draw over their picture, on a scrim that fades out below it;
 * `children` (a warning) sit on the scrim under the bar.
 */
export function CameraTitleBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <View style={styles.top}>
      <View style={styles.band}>
        <Appbar.Header mode="small" elevated={false} style={styles.bar}>
          <Appbar.Action
            icon={paperIcon('arrow-left')}
            color={WHITE}
            accessibilityLabel="Kembali"
            onPress={onBack}
          />
          <Appbar.Content
            title={
              <PageTitle variant="titleLarge" numberOfLines={1} style={styles.title}>
                {title}
              </PageTitle>
            }
          />
        </Appbar.Header>
        {children}
      </View>
      <ScrimFade clearAt="bottom" />
    </View>
  );
}

const styles = StyleSheet.create({
  // Touches below the bar reach the picture.
  top: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'box-none' },
  band: { backgroundColor: CAMERA_SCRIM },
  bar: { backgroundColor: 'transparent', elevation: 0 },
  title: { color: WHITE, fontFamily: kalvoraFontFamily.semiBold },
});
