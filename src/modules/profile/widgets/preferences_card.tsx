import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../custom_widgets/app_text';
import { ItemCustomCard } from '../../../custom_widgets/layout/custom_card';
import { chooseScheme, useSchemeChoice } from '../../custom_theme/color_scheme';
import { usePalette } from '../../custom_theme/palette';
import { chooseLanguage, languageChoice } from '../../lang/language';
import { type ScreenKey, ScreenStrings } from '../../lang/screen_strings';

type Option<T> = { value: T; label: string };

/** A browser presses a radio with Space as well as Enter (react-native-web's Enter only). */
const spacePresses = (press: () => void): object =>
  Platform.OS === 'web'
    ? {
        onKeyDown: (e: { key: string; preventDefault: () => void }) => {
          if (e.key !== ' ') return;
          e.preventDefault();
          press();
        },
      }
    : {};

/** A row of choices, one of them picked: a radio group named by its title. */
function Choices<T extends string>(props: {
  title: string;
  options: Option<T>[];
  picked: T;
  onPick: (value: T) => void;
}) {
  const palette = usePalette();
  return (
    <View style={styles.group}>
      <AppText style={[styles.title, { color: palette.text }]}>{props.title}</AppText>
      <View role="radiogroup" aria-label={props.title} style={styles.options}>
        {props.options.map((o) => {
          const on = o.value === props.picked;
          return (
            <Pressable
              key={o.value}
              role="radio"
              aria-checked={on}
              aria-label={o.label}
              onPress={() => props.onPick(o.value)}
              {...spacePresses(() => props.onPick(o.value))}
              style={[
                styles.option,
                { borderColor: on ? palette.primary : palette.outline, borderWidth: on ? 2 : 1 },
                on ? { backgroundColor: palette.selected } : null,
              ]}
            >
              <AppText style={[styles.label, { color: palette.text }, on ? styles.picked : null]}>
                {o.label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The language and the theme the app is shown in, each kept on the device. */
export function PreferencesCard() {
  // redrawn (in the new language) when the language changes
  useTranslation();
  const scheme = useSchemeChoice();
  const t = (key: ScreenKey<'profile'>) => ScreenStrings().text('profile', key);
  return (
    <ItemCustomCard
      title={t('preferences')}
      content={
        <View style={styles.column}>
          <Choices
            title={t('language')}
            picked={languageChoice()}
            onPick={chooseLanguage}
            options={[
              { value: 'system', label: t('system') },
              { value: 'pt-BR', label: t('portuguese') },
              { value: 'en', label: t('english') },
            ]}
          />
          <Choices
            title={t('theme')}
            picked={scheme}
            onPick={chooseScheme}
            options={[
              { value: 'system', label: t('system') },
              { value: 'light', label: t('light') },
              { value: 'dark', label: t('dark') },
            ]}
          />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingBottom: 12 },
  group: { marginBottom: 8 },
  title: { fontSize: 14, marginBottom: 4 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 24,
  },
  label: { fontSize: 15 },
  picked: { fontWeight: '700' },
});
