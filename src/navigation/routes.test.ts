/*
 * Holds the screen names, their slash-led targets, the route table and the tab bar to one another,
 * so a screen added to only one of names and table fails here.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, PAGE, ROUTE, ROUTES, TAB_BAR } from './routes'

describe('route names', () => {
  it('name each screen of the table once, and only those', () => {
    const table = ROUTES.map((r) => r.route)
    expect(new Set(table).size).toBe(table.length)
    expect(Object.values(PAGE).sort()).toEqual([...table].sort())
    expect(table[0]).toBe(ENTRY_ROUTE)
    for (const t of TAB_BAR.list) expect(table).toContain(t.route)
    for (const [name, path] of Object.entries(PAGE)) expect(ROUTE[name as keyof typeof PAGE]).toBe(`/${path}`)
  })
})
