// Hermes has no Intl.PluralRules, which i18next's plurals need: the polyfill fills it in.
import 'intl-pluralrules';
