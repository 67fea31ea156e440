// Hermes has no Intl.PluralRules, without which i18next picks the "other" form for every count: Arabic
// sessions and minutes would never agree with their number. Only the app's two languages are built in.
import getPluralRules from 'intl-pluralrules/factory';
import { ar, en } from 'make-plural/plurals';
import { ar as arCategories, en as enCategories } from 'make-plural/pluralCategories';
import { ar as arRange, en as enRange } from 'make-plural/ranges';

const selectors = { en, ar } as const;
const categories = { en: enCategories, ar: arCategories } as const;
const ranges = { en: enRange, ar: arRange } as const;
type Lc = keyof typeof selectors;
const known = (lc: string): lc is Lc => lc === 'en' || lc === 'ar';

export function installPluralRules(intl: { PluralRules?: unknown; NumberFormat: typeof Intl.NumberFormat } = Intl): void {
  if (typeof intl.PluralRules === 'function') return;
  intl.PluralRules = getPluralRules(
    // The typings ask for an instance; the factory takes the constructor.
    intl.NumberFormat as unknown as Intl.NumberFormat,
    (lc: string) => (known(lc) ? selectors[lc] : undefined),
    (lc: string, ord?: boolean) => categories[lc as Lc][ord ? 'ordinal' : 'cardinal'],
    (lc: string) => ranges[lc as Lc],
  );
}
