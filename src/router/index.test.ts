import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from './index'

const signedIn = { getToken: () => 't', removeToken: () => {}, phone: () => '1', getInfo: async () => undefined }

describe('app router', () => {
  it('keeps query values as given between screens; an address gives texts', async () => {
    const router = createAppRouter(signedIn, createMemoryHistory())
    await router.push({ name: 'spare', query: { type: 1, y: -240, id: 'p1' } })
    expect(router.currentRoute.value.query).toEqual({ type: 1, y: -240, id: 'p1' })
    expect(router.currentRoute.value.fullPath).toBe('/spare?type=1&y=-240&id=p1')
    await router.push('/spareinfo?id=p1&type=1')
    expect(router.currentRoute.value.query).toEqual({ id: 'p1', type: '1' })
  })

  it('names the two paths that differ from their route names', () => {
    const router = createAppRouter(signedIn, createMemoryHistory())
    expect(router.resolve({ name: 'manage' }).path).toBe('/servicing')
    expect(router.resolve({ name: 'repair_over' }).path).toBe('/repairover')
    expect(router.resolve({ name: 'article', params: { id: 'a1' } }).path).toBe('/article/a1')
    expect(router.getRoutes().every((r) => r.name === 'error' || typeof r.meta.index === 'number')).toBe(true)
  })
})
