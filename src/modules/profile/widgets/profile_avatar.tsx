import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../custom_widgets/app_text';
import { useAppTheme } from '../../custom_theme/custom_theme';

export type ProfileAvatarProps = {
  /** Address of the user's picture; empty or missing shows the initial instead. */
  avatar?: string | null;
  name?: string | null;
  size: number;
};

/**
 * The user's picture in a circle; without one, the first letter of the name (or a blank).
 * The letter also stands behind the picture while it loads or when it cannot be loaded.
 */
export function ProfileAvatar({ avatar, name, size }: ProfileAvatarProps) {
  const theme = useAppTheme();
  const picture = typeof avatar === 'string' && avatar.length > 0 ? avatar : undefined;
  const initial = typeof name === 'string' ? ([...name][0] ?? '') : '';
  const circle = { width: size, height: size, borderRadius: size / 2 };

  return (
    <View
      accessible
      role="img"
      aria-label={picture ? 'Foto do perfil' : initial ? `Avatar ${initial}` : 'Avatar'}
      style={[styles.circle, circle, { backgroundColor: theme.colors.primary }]}
    >
      {initial ? (
        <AppText style={[styles.initial, { fontSize: size * 0.4 }]}>{initial}</AppText>
      ) : null}
      {picture ? (
        <Image
          source={{ uri: picture }}
          style={[StyleSheet.absoluteFill, circle]}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={150}
          accessible={false}
          // a photo keeps its colours under iOS's Smart Invert
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: '#FFFFFF', fontWeight: '600' },
});
