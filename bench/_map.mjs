/*
 * Prints, for each line:column argument, the original position found through the .map file beside
 * the given script.
 */
import { readFileSync } from 'node:fs'
import { SourceMapConsumer } from 'source-map'
const [file, ...pos] = process.argv.slice(2)
const c = await new SourceMapConsumer(JSON.parse(readFileSync(file + '.map', 'utf8')))
for (const p of pos) { const [l, col] = p.split(':').map(Number); console.log(p, JSON.stringify(c.originalPositionFor({ line: l, column: col }))) }
