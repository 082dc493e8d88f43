import type { Time, UTCTimestamp } from 'lightweight-charts'
import { fromServiceWall, serviceWall } from '../../domain/lab/robotChart'
import type { LevelKind } from '../../domain/lab/levels'

// What the chart library needs beside the model: the palette read from the
// theme's variables (so the dark theme follows) and the time axis, which the
// library writes in UTC, shifted to read in the service's time zone.

export interface Palette {
  surface: string
  text3: string
  line: string
  rise: string
  fall: string
  brand: string
  warn: string
  violet: string
}

export function paletteOf(el: Element): Palette {
  const css = getComputedStyle(el)
  const v = (name: string) => css.getPropertyValue(`--kv-${name}`).trim()
  return {
    surface: v('surface'),
    text3: v('text-3'),
    line: v('line'),
    rise: v('rise'),
    fall: v('fall'),
    brand: v('brand'),
    warn: v('warn'),
    violet: v('violet'),
  }
}

export function levelColour(p: Palette, kind: LevelKind): string {
  switch (kind) {
    case 'opened': return p.brand
    case 'waiting': return p.text3
    case 'entry': return p.violet
    case 'takeProfit': return p.rise
    case 'stopLoss': return p.fall
    case 'liquidation': return p.warn
  }
}

export function chartTime(ms: number): UTCTimestamp {
  return Math.floor(serviceWall(ms) / 1000) as UTCTimestamp
}

export function fromChartTime(t: Time): number {
  return fromServiceWall(Number(t) * 1000)
}
