import { reactive } from 'vue'
import { THEMES, type Prefs, type Theme } from '../../../frame/prefs'

/** The three choices of the theme row, in the order drawn. */
export const THEME_LABELS: Record<Theme, string> = { system: '跟随系统', light: '浅色', dark: '深色' }

/**
 * The theme row of the profile settings: a phone setting, kept in prefs and
 * applied at once (the shell follows prefs), not part of the profile's save.
 */
export function themeChoice(prefs: Prefs) {
  const state = reactive({ theme: prefs.get('theme') })
  return {
    state,
    choices: THEMES.map((value) => ({ value, label: THEME_LABELS[value] })),
    set(theme: Theme) {
      if (!THEMES.includes(theme)) return
      state.theme = theme
      prefs.set('theme', theme)
    },
  }
}

export type ThemeChoice = ReturnType<typeof themeChoice>
