import { describe, expect, it } from 'vitest'
import { LOG_BUDGET, log, mask, preview, setLogSink } from './log'

describe('log', () => {
  it('masks secrets at any depth, in copies and in previews', () => {
    const answer = { code: 1, data: { token: 'tok-secret', rider: { password: 'rider123', name: '张' }, list: [{ Token: 'x' }] } }
    expect(JSON.stringify(mask(answer))).not.toMatch(/tok-secret|rider123|"x"/)
    expect(preview(answer)).not.toMatch(/tok-secret|rider123|"x"/)
    expect(preview(answer)).toContain('张')
  })

  it('cuts a large answer short instead of writing it whole', () => {
    const list = Array.from({ length: 200 }, (_, i) => ({ id: i, address: '石家庄市长安区中山东路188号北国商城'.repeat(3), token: 't' + i }))
    const out = preview({ code: 1, data: { list } })
    expect(out.length).toBeLessThan(LOG_BUDGET + 200)
    expect(out).toContain('…')
    expect(out).not.toContain('"t1"')
  })

  it('ends each line with its source location', () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    log('响应拦截', 'api/index:65', { code: 1, data: { token: 'abc' } })
    setLogSink(() => {})
    expect(lines).toEqual(['响应拦截 {"code":1,"data":{"token":"***"}}  api/index:65'])
  })
})
