export type ProfileInfo = { readonly title: string; readonly value: string };

const versionApp = '1.0';

export const ProfileConfigs = {
  /** The app version shown to the user. */
  versionApp,
  /** The information rows of the profile screen, in order. */
  infos: [
    { title: 'Versão', value: versionApp },
    { title: 'Desenvolvido por', value: 'Quorvel' },
  ] as readonly ProfileInfo[],
} as const;
