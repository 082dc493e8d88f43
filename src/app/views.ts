import { markRaw, type Component } from 'vue'
import Placeholder from './Placeholder.vue'
import { hasModel } from './models'

// Page views by route: src/pages/a/b/c.vue draws route pages/a/b/c. Each view
// is its own chunk, fetched when its route is first opened.
// The entry page's view comes with the entry chunk (see models.ts).
const eager = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
const views: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue']),
}
for (const [path, mod] of Object.entries(eager)) views[path] = () => Promise.resolve(mod)

const loaded = new Map<string, Component>()

/** A view needs its model; a route missing either shows the placeholder. */
export async function loadView(route: string): Promise<Component> {
  const hit = loaded.get(route)
  if (hit) return hit
  const load = views[`../${route}.vue`] as (() => Promise<{ default: Component }>) | undefined
  const view = load && hasModel(route) ? markRaw((await load()).default) : Placeholder
  loaded.set(route, view)
  return view
}

export function viewOf(route: string): Component {
  return loaded.get(route) ?? Placeholder
}

export function isPlaceholder(view: Component): boolean {
  return view === Placeholder
}
