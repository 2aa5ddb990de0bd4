import type { User } from 'firebase/auth';
import { useEffect, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '../../../custom_widgets/app_text';
import { CircularSpinner } from '../../../custom_widgets/circular_spinner';
import { ItemCustomCard } from '../../../custom_widgets/layout/custom_card';
import { DialogsHelper } from '../../../helpers/dialogs_helper';
import { NavHelper, useScreenContext, type ScreenContext } from '../../../helpers/nav_helper';
import { argb, useAppTheme } from '../../custom_theme/custom_theme';
import { FirebaseAuthService } from '../../firebase/services/firebase_auth_service';
import { ProfileConfigs } from '../profile_configs';
import { ProfileModule } from '../profile_module';
import { ProfileStrings } from '../profile_strings';
import { ProfileAppBar } from '../widgets/profile_appbar';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { PreferencesCard } from '../widgets/preferences_card';
import { errorCode } from '../../../helpers/dialogs/error_text';
import { AbsenceSection } from '../../absence/absence_section';
import { ScreenStrings } from '../../lang/screen_strings';
import { painted, usePalette } from '../../custom_theme/palette';

const PAUSE_MS = 500;
const BODY = argb(0xde000000);
const GREY_54 = argb(0x8a000000);

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Asks for the password-change mail, then tells the user to look at the inbox. */
function changePassword(ctx: ScreenContext) {
  DialogsHelper.loading(true, { context: ctx });
  FirebaseAuthService.sendChangePassword().then(
    () => {
      NavHelper.pop(ctx);
      setTimeout(() => {
        DialogsHelper.text(ctx, { message: ProfileStrings().messages('change_password') });
      }, PAUSE_MS);
    },
    (e: unknown) => {
      console.log('password-change mail not sent: ' + errorCode(e));
      NavHelper.pop(ctx);
      setTimeout(() => {
        DialogsHelper.error({ message: ProfileStrings().failures('change_password') });
      }, PAUSE_MS);
    },
  );
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Confirms, then signs out and leaves for the start screen. */
function logout(ctx: ScreenContext) {
  DialogsHelper.confirm(ctx, {
    message: ProfileStrings().messages('logout'),
    accept: ScreenStrings().text('profile', 'sign_out'),
    reject: ScreenStrings().text('profile', 'cancel'),
    onAccept: () => {
      // The profile is left only once the sign-out is done: a failed one would come back next launch.
      const paused = pause(PAUSE_MS);
      FirebaseAuthService.signOut().then(
        async () => {
          await paused;
          NavHelper.pop(ctx);
          const start = ProfileModule().startScreen;
          if (start) void NavHelper.pushReplacement(ctx, start);
        },
        async (e: unknown) => {
          console.log('sign-out failed: ' + errorCode(e));
          await paused;
          DialogsHelper.error({ message: ProfileStrings().failures('signout') });
        },
      );
    },
  });
}

/** Who is signed in, the password-change mail and the sign-out. */
export function ProfileScreen() {
  const ctx = useScreenContext();
  const theme = useAppTheme();
  const [user, setUser] = useState<User | null>(null);

  useEffect(() => {
    let shown = true;
    FirebaseAuthService.getCurrentUser().then(
      (u) => {
        if (shown) setUser(u);
      },
      (e: unknown) => console.log('current user not available: ' + errorCode(e)),
    );
    return () => {
      shown = false;
    };
  }, []);

  const profileData = (current: User): ReactElement => {
    const userData = ProfileModule().userData;
    return (
      <View style={styles.data}>
        <AppText style={styles.name} numberOfLines={1}>
          {textOf(userData?.name)}
        </AppText>
        <View style={styles.gap2} />
        <AppText style={styles.email} numberOfLines={1}>
          {current.email ?? ''}
        </AppText>
        <View style={styles.gap2} />
        <Pressable
          role="button"
          aria-label={ProfileStrings().all('change_password')}
          onPress={() => changePassword(ctx)}
          hitSlop={6}
          style={styles.link}
        >
          <AppText style={{ color: theme.colors.primary }}>
            {ProfileStrings().all('change_password')}
          </AppText>
        </Pressable>
      </View>
    );
  };

  const profileCard = (): ReactElement => {
    if (user === null) {
      return (
        <View style={styles.pending}>
          <CircularSpinner color={theme.colors.primary} strokeWidth={4} />
        </View>
      );
    }
    const userData = ProfileModule().userData;
    return (
      <ItemCustomCard
        title="Profile"
        content={
          <View style={styles.profileRow}>
            <ProfileAvatar
              avatar={textOf(userData?.avatar)}
              name={textOf(userData?.name)}
              size={50}
            />
            <View style={styles.rowGap} />
            {profileData(user)}
          </View>
        }
        action={
          <Pressable
            role="button"
            aria-label={ProfileStrings().login('signout')}
            onPress={() => logout(ctx)}
            android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
            style={({ pressed }) => [styles.action, pressed ? styles.actionPressed : null]}
          >
            <AppText style={styles.actionText}>{ProfileStrings().login('signout')}</AppText>
          </Pressable>
        }
      />
    );
  };

  const infoCard = (): ReactElement => (
    <ItemCustomCard
      title={ProfileStrings().all('informations')}
      content={
        <View>
          {ProfileConfigs.infos.map((info) => (
            <View key={info.title} style={styles.infoRow}>
              <AppText style={styles.infoTitle}>{ProfileStrings().all(info.title)}</AppText>
              <AppText style={styles.infoValue}>{info.value}</AppText>
            </View>
          ))}
        </View>
      }
    />
  );

  const items = (): ReactElement[] => [
    <View key="profile">{profileCard()}</View>,
    ...(user?.email ? [<View key="absence">{<AbsenceSection email={user.email} />}</View>] : []),
    <View key="info">{infoCard()}</View>,
    <PreferencesCard key="preferences" />,
  ];

  return (
    <View style={painted(usePalette(), styles.screen)}>
      {ProfileAppBar.secondary()}
      <ScrollView contentContainerStyle={styles.column}>{items()}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F3F3F3' },
  column: { margin: 8 },
  pending: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  // grows with the phone's text size instead of cutting the name and the e-mail
  profileRow: { minHeight: 100, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rowGap: { width: 16 },
  data: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  name: { fontSize: 16, color: BODY },
  email: { fontSize: 14, color: GREY_54 },
  gap2: { height: 2 },
  // a 24 px target at least, with the room around it
  link: { minHeight: 24, justifyContent: 'center' },
  action: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomLeftRadius: 15,
    borderBottomRightRadius: 15,
    overflow: 'hidden',
  },
  actionPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  actionText: { fontSize: 16, color: BODY },
  infoRow: { paddingHorizontal: 16, paddingVertical: 8 },
  infoTitle: { fontSize: 16, color: BODY },
  infoValue: { fontSize: 14, color: GREY_54 },
});
