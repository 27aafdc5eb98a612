import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';

import type { DeviceLocale } from '../platform/locale/types';
import { type AppLocalizations, lookupAppLocalizations, resolveLocale } from './AppLocalizations';

const L10nContext = createContext<AppLocalizations | null>(null);

/** Provides the localisation for the device language, and a new one whenever that language changes. */
export function L10nProvider({ locale, children }: { locale: DeviceLocale; children: ReactNode }) {
  const [language, setLanguage] = useState(() => resolveLocale(locale.preferredLocales()));
  useEffect(() => locale.onChange(() => setLanguage(resolveLocale(locale.preferredLocales()))), [locale]);
  const l10n = useMemo(() => lookupAppLocalizations(language), [language]);
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/** The localisation object in effect for this screen. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (l10n === null) throw new Error('useL10n() needs an L10nProvider above it');
  return l10n;
}
