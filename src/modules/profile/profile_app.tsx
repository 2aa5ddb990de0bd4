import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { CircularSpinner } from '../../custom_widgets/circular_spinner';
import { fetchStackAfterPaint } from '../../helpers/nav_helper';
import { useAppTheme } from '../custom_theme/custom_theme';
import { FirebaseAuthService } from '../firebase/services/firebase_auth_service';
import { ProfileModule } from './profile_module';
import { ProfileStrings } from './profile_strings';
import { ProfileButtonLoading } from './widgets/profile_button_loading';
import { errorCode } from '../../helpers/dialogs/error_text';

/**
 * The start-up's latest run and its outcome, kept by the app beside the root page: the page may be
 * drawn again (a home page moved into the stack without a slot of its own), and must not run the
 * start-up twice.
 */
export class StartUpRun {
  private running?: Promise<Gate>;
  /** The latest run's outcome, once it has one. */
  outcome?: Gate;

  /** The latest run, or a first one started now. */
  current(): Promise<Gate> {
    return this.running ?? startUp();
  }

  /** Follows `running`, which replaces any earlier run; `heard` gets its outcome unless replaced. */
  follow(running: Promise<Gate>, heard: (outcome: Gate) => void): Promise<void> {
    this.running = running;
    return running.then((outcome) => {
      if (this.running !== running) return;
      this.outcome = outcome;
      heard(outcome);
    });
  }
}

type Props = { mainScreen: ReactElement; startScreen: ReactElement; run?: StartUpRun };

/**
 * Outcome of the start-up: still running, a user signed in, nobody signed in, or a failure (the
 * kept sign-in could not be loaded: the user is not taken for signed out).
 */
export type Gate = 'waiting' | 'signedIn' | 'signedOut' | 'failed';

/** Runs the module's start-up; its failure is an outcome of its own. */
async function startUp(): Promise<Gate> {
  try {
    return (await ProfileModule().init()) ? 'signedIn' : 'signedOut';
  } catch (e) {
    console.log('start-up failed: ' + errorCode(e));
    return 'failed';
  }
}

/** The root page: a spinner while the sign-in is restored, then the main or the start screen. */
export function ProfileApp({ mainScreen, startScreen, run: kept }: Props) {
  const theme = useAppTheme();
  const [run] = useState(() => kept ?? new StartUpRun());
  const [gate, setGate] = useState<Gate>(run.outcome ?? 'waiting');
  const mounted = useRef(true);

  const follow = (running: Promise<Gate>) =>
    run.follow(running, (outcome) => {
      if (mounted.current) setGate(outcome);
    });

  useEffect(() => {
    mounted.current = true;
    const module = ProfileModule();
    const started = run.current();
    module.mainScreen = mainScreen;
    module.startScreen = startScreen;
    void follow(started);
    return () => {
      mounted.current = false;
    };
    // The check runs once, when the root page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (gate === 'waiting') return;
    ProfileModule().outcomeDrawn();
    // Every outcome is drawn without the stack's code (web), fetched after it; the stack is drawn
    // when a page first opens (the page shown moving into it as it is).
    fetchStackAfterPaint();
  }, [gate]);

  switch (gate) {
    case 'waiting':
      return (
        <View style={[styles.page, styles.center, { backgroundColor: theme.colors.background }]}>
          <CircularSpinner color={theme.colors.primary} strokeWidth={4} />
        </View>
      );
    case 'signedIn':
      return <View style={styles.page}>{mainScreen}</View>;
    case 'signedOut':
      return <View style={styles.page}>{startScreen}</View>;
    case 'failed':
      return (
        <StartUpFailure
          onRetry={() => follow(startUp())}
          onSignOut={async () => {
            await FirebaseAuthService.signOut();
            await follow(Promise.resolve('signedOut'));
          }}
        />
      );
  }
}

/** The start-up failed for a kept sign-in: say so, try again, or leave the account. */
function StartUpFailure({
  onRetry,
  onSignOut,
}: {
  onRetry: () => Promise<void>;
  onSignOut: () => Promise<void>;
}) {
  const theme = useAppTheme();
  const strings = ProfileStrings();
  const [leaving, setLeaving] = useState(false);
  const signOut = () => {
    if (leaving) return;
    setLeaving(true);
    onSignOut().catch((e: unknown) => {
      console.log('sign-out failed: ' + errorCode(e));
      setLeaving(false);
    });
  };
  return (
    <View
      style={[
        styles.page,
        styles.center,
        styles.failure,
        { backgroundColor: theme.colors.background },
      ]}
    >
      <AppText role="alert" style={styles.message}>
        {strings.failures('start_up')}
      </AppText>
      <View style={styles.wide}>
        <ProfileButtonLoading label={strings.failures('try_again')} onPressed={onRetry} />
      </View>
      <Pressable role="button" aria-label={strings.login('signout')} onPress={signOut} hitSlop={8}>
        <AppText style={[styles.link, { color: theme.colors.primary }]}>
          {strings.login('signout')}
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  failure: { paddingHorizontal: 25, gap: 20 },
  message: { fontSize: 16, textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
  link: { fontSize: 15 },
});
