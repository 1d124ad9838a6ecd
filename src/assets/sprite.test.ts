/*
 * Reads index.html as text and checks that the inlined icon sprite covers a fixed list of names as
 * well as the references found in the Vue files. It also checks that the sprite stands ahead of
 * the script, and that the viewport and title are as expected.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

// The sprite is inlined in index.html so every symbol is there before the first screen draws.
const root = resolve(__dirname, '../..')
const html = readFileSync(join(root, 'index.html'), 'utf8')
/**
 * The pattern demands the id first and a 24 x 24 view box right after it, so a symbol drawn at
 * another size counts as absent.
 */
const symbols = new Set([...html.matchAll(/<symbol id="([^"]+)" viewBox="0 0 24 24"/g)].map((m) => m[1]))

const NAMES = [
  'icon-left', 'icon-right', 'icon-right-huise-copy',
  'icon-gongzuotai', 'icon-gongzuotai-link', 'icon-lingdang', 'icon-lingdang-link', 'icon-wode', 'icon-wode-link',
  'icon-add', 'icon-add2', 'icon-remove', 'icon-remove2', 'icon-jiahaoAdd',
  'icon-zanwushuju', 'icon-system', 'icon-fangdajing', 'icon-dianhua',
  'icon-dianjianguanli', 'icon-peijianguanli', 'icon-banshou', 'icon-banshou2', 'icon-shenqing', 'icon-pandianjindu', 'icon-huoche',
]

/**
 * Walks the folders recursively and returns the paths of the .vue files; other files add nothing.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? vueFiles(path) : path.endsWith('.vue') ? [path] : []
  })
}

describe('icon sprite', () => {
  it('holds every symbol the screens name, each a 24 x 24 drawing', () => {
    expect(NAMES.filter((n) => !symbols.has(n))).toEqual([])
  })

  it('holds every symbol referenced by a screen or component', () => {
    const used = new Set<string>()
    for (const file of vueFiles(join(root, 'src'))) {
      // This is a plain text search for "#icon-" names, so a name put together at run time is not
      // found here.
      for (const m of readFileSync(file, 'utf8').matchAll(/#(icon-[A-Za-z0-9_-]+)/g)) used.add(m[1])
    }
    expect([...used].filter((n) => !symbols.has(n))).toEqual([])
  })

  it('comes before the app script', () => {
    expect(html.indexOf('<symbol')).toBeLessThan(html.indexOf('<script'))
    expect(html).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no"/)
    expect(html).toMatch(/<title>Varnolt<\/title>/)
  })
})
