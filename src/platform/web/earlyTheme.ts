// The splash is drawn from the HTML alone, in the phone's own light or dark.
// A user who chose the other set in the app's settings would see it flash
// before the app applies the choice (app/theme.ts): the early script applies
// the stored choice first, on the root, where the splash's rule reads it, and
// gives the status bar its colour.

export type ChosenShade = 'light' | 'dark'

/** The set the stored prefs record names, or null to follow the phone. */
export function chosenShade(raw: string | null): ChosenShade | null {
  try {
    const rec: unknown = JSON.parse(raw ?? '""')
    const theme = rec && typeof rec === 'object' ? (rec as { theme?: unknown }).theme : undefined
    return theme === 'light' || theme === 'dark' ? theme : null
  } catch {
    return null
  }
}

/** Marks the root with the set, and names the status bar's colour before the phone's own tags. */
export function applyShade(doc: Document, shade: ChosenShade, bars: Record<ChosenShade, string>): void {
  doc.documentElement.dataset.theme = shade
  const bar = doc.createElement('meta')
  bar.name = 'theme-color'
  bar.content = bars[shade]
  // before any tag the parser has still to add: the first that applies wins
  doc.head.prepend(bar)
}
