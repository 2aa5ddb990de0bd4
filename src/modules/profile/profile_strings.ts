import { type Catalogue, type LookupOptions, Strings, type TranslationOf } from '../lang/strings';

const PROFILE_TEXTS = {
  profile: {
    no_empty: 'Não pode estar em branco',
    invalid_email: 'E-mail está incompleto',
    minimum_size: 'Deve ter pelo menos %s%',
    invalid_mask: 'Está incompleto',
    change_password: 'Alterar senha',
  },
  login: {
    title: 'Login',
    subtitle: 'Use sua conta Nimbra-K para continuar',
    login: 'Login',
    devby: 'Desenvolvido por ',
    team: 'Quorvel',
    forgotpass: 'Esqueceu à senha?',
    newaccount: 'Não tem uma conta?',
    signup: 'Criar uma',
    signout: 'Sair da sua conta',
  },
  fields: {
    email: 'E-mail',
    password: 'Senha',
  },
  create_account: {
    title: 'Criar conta',
    password_length: 'Tamanho mínimo da senha - 6',
    first_name_hint: 'Seu primeiro nome',
    last_name_hint: 'Seu sobrenome',
    email_hint: 'nome@example.com',
    password_hint: 'Senha',
    create_account_text: 'Criar conta',
  },
  create_account_errors: {
    invalid_email: 'O email está inválido. Por favor coloque um email válido',
    email_in_use: 'Este email já está cadastrado. Por favor coloque outro email',
    weak_password: 'Senha fraca! A senha deve conter pelo menos 6 caracters',
    error: 'Problema ao criar a conta',
  },
  create_account_fields: {
    first_name: 'Primeiro nome',
    last_name: 'Sobrenome',
    email: 'E-mail',
    password: 'Senha',
  },
  verify_email: {
    title: 'Confirme seu e-mail',
    sent_to: 'Enviamos um link de confirmação para',
    instructions:
      'Abra o e-mail e toque no link. Depois volte aqui e toque em “Já confirmei” para ver suas solicitações.',
    confirmed: 'Já confirmei',
    resend: 'Reenviar e-mail',
    resent: 'Enviamos um novo e-mail de confirmação para %s%.',
    not_yet:
      'Seu e-mail ainda não foi confirmado. Toque no link do e-mail que enviamos e tente de novo.',
    signout: 'Sair da sua conta',
    too_many: 'Foram muitos pedidos em pouco tempo. Aguarde alguns minutos e tente de novo.',
    failed: 'Não foi possível concluir agora. Tente de novo em instantes.',
  },
  messages: {
    logout: 'Deseja mesmo sair da sua conta?',
    change_password: 'Acesse seu e-mail para atualizar sua senha.',
  },
  failures: {
    start_up: 'Não foi possível carregar sua conta. Verifique a conexão e tente de novo.',
    try_again: 'Tentar de novo',
    change_password: 'O e-mail para trocar a senha não foi enviado. Tente de novo em instantes.',
    signout: 'Não foi possível sair da sua conta. Tente de novo em instantes.',
  },
  all: {
    change_password: 'Alterar senha',
    informations: 'Informações',
    version: 'Versão',
    developed_by: 'Desenvolvido por',
  },
} as const satisfies Catalogue;

const PROFILE_TEXTS_EN = {
  profile: {
    no_empty: 'Cannot be blank',
    invalid_email: 'E-mail is incomplete',
    minimum_size: 'Must have at least %s%',
    invalid_mask: 'Is incomplete',
    change_password: 'Change password',
  },
  login: {
    title: 'Login',
    subtitle: 'Use your Nimbra-K account to continue',
    login: 'Login',
    devby: 'Developed by ',
    team: 'Quorvel',
    forgotpass: 'Forgot your password?',
    newaccount: 'No account yet?',
    signup: 'Create one',
    signout: 'Sign out of your account',
  },
  fields: {
    email: 'E-mail',
    password: 'Password',
  },
  create_account: {
    title: 'Create account',
    password_length: 'Minimum password length - 6',
    first_name_hint: 'Your first name',
    last_name_hint: 'Your last name',
    email_hint: 'name@example.com',
    password_hint: 'Password',
    create_account_text: 'Create account',
  },
  create_account_errors: {
    invalid_email: 'The e-mail is invalid. Please enter a valid e-mail',
    email_in_use: 'This e-mail is already registered. Please enter another e-mail',
    weak_password: 'Weak password! The password must have at least 6 characters',
    error: 'Problem creating the account',
  },
  create_account_fields: {
    first_name: 'First name',
    last_name: 'Last name',
    email: 'E-mail',
    password: 'Password',
  },
  verify_email: {
    title: 'Confirm your e-mail',
    sent_to: 'We sent a confirmation link to',
    instructions:
      'Open the e-mail and tap the link. Then come back here and tap “I have confirmed” to see your requests.',
    confirmed: 'I have confirmed',
    resend: 'Send the e-mail again',
    resent: 'We sent a new confirmation e-mail to %s%.',
    not_yet: 'Your e-mail is not confirmed yet. Tap the link in the e-mail we sent and try again.',
    signout: 'Sign out of your account',
    too_many: 'Too many requests in a short time. Wait a few minutes and try again.',
    failed: 'This could not be done now. Try again in a moment.',
  },
  messages: {
    logout: 'Do you really want to sign out of your account?',
    change_password: 'Open your e-mail to change your password.',
  },
  failures: {
    start_up: 'Your account could not be loaded. Check the connection and try again.',
    try_again: 'Try again',
    change_password: 'The e-mail to change the password was not sent. Try again in a moment.',
    signout: 'You could not be signed out. Try again in a moment.',
  },
  all: {
    change_password: 'Change password',
    informations: 'Information',
    version: 'Version',
    developed_by: 'Developed by',
  },
} as const satisfies TranslationOf<typeof PROFILE_TEXTS>;

type Texts = typeof PROFILE_TEXTS;
export type ProfileSection = keyof Texts;
export type ProfileKey<S extends ProfileSection> = keyof Texts[S] & string;

/** Texts of the account screens. */
export class ProfileStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return PROFILE_TEXTS;
  }

  translatedMaps() {
    return { en: PROFILE_TEXTS_EN };
  }

  all(key: ProfileKey<'all'>, options?: LookupOptions): string {
    return this.get('all', key, options);
  }

  messages(key: ProfileKey<'messages'>, options?: LookupOptions): string {
    return this.get('messages', key, options);
  }

  fields(key: ProfileKey<'fields'>, options?: LookupOptions): string {
    return this.get('fields', key, options);
  }

  createAccountFields(key: ProfileKey<'create_account_fields'>, options?: LookupOptions): string {
    return this.get('create_account_fields', key, options);
  }

  verifyEmail(key: ProfileKey<'verify_email'>, options?: LookupOptions): string {
    return this.get('verify_email', key, options);
  }

  login(key: ProfileKey<'login'>, options?: LookupOptions): string {
    return this.get('login', key, options);
  }

  /** What the account screens say when a step failed. */
  failures(key: ProfileKey<'failures'>, options?: LookupOptions): string {
    return this.get('failures', key, options);
  }
}

let instance: ProfileStringsCatalogue | undefined;

/** The one account-texts catalogue of the process. */
export function ProfileStrings(): ProfileStringsCatalogue {
  instance ??= new ProfileStringsCatalogue();
  return instance;
}
