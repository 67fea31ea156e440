/** Browsers have Intl.PluralRules; only Hermes needs one put in (see the .native twin). */
export function installPluralRules(): void {}
