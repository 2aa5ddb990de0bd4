/** A row of the profile's information card: its title's key in the profile texts, and its value. */
export type ProfileInfo = { readonly title: 'version' | 'developed_by'; readonly value: string };

const versionApp = '1.0';

export const ProfileConfigs = {
  /** The app version shown to the user. */
  versionApp,
  /** The information rows of the profile screen, in order. */
  infos: [
    { title: 'version', value: versionApp },
    { title: 'developed_by', value: 'Quorvel' },
  ] as readonly ProfileInfo[],
} as const;
