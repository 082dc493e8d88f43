import type { PageFactory } from '../frame/page'
import { findPage } from '../core/registry'

// Page models by route: src/pages/a/b/c.ts serves route pages/a/b/c. Routes
// whose screen is not built yet get a placeholder showing the registry title.
// The entry page (home) is part of the entry chunk: the first screen waits for no second round of code.
const eager = import.meta.glob<{ default: PageFactory }>('../pages/index/index.ts', { eager: true })
const lazy = import.meta.glob<{ default: PageFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/index/index.ts'])
const modules: Record<string, () => Promise<{ default: PageFactory }>> = { ...lazy }
for (const [path, mod] of Object.entries(eager)) modules[path] = () => Promise.resolve(mod)

export const placeholder: PageFactory = (ctx) => ({ state: { placeholder: true, title: findPage(ctx.route)?.title ?? '' } })

export function hasModel(route: string): boolean {
  return `../${route}.ts` in modules
}

export async function resolveModel(route: string): Promise<PageFactory> {
  const load = modules[`../${route}.ts`]
  if (!load) return placeholder
  return (await load()).default
}
