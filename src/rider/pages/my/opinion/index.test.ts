/*
 * Checks the feedback form in two parts: the message checkOpinion gives for each kind of bad
 * input, with "" for a valid form, and how submitting behaves when refused, accepted or tapped
 * twice.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, signedIn } from '../../../../testing/context'
import { ok, refused } from '../../../../platform/fake'
import { checkOpinion, createOpinion, OPINION_TEXTS as T } from './index'

describe('feedback', () => {
  // Each bad form breaks one rule only, so the expected text names its cause. The phone may be
  // left empty but not be malformed.
  it.each([
    [{ kind: '', content: '派单太远了', phone: '' }, T.kind],
    [{ kind: '其他', content: '   ', phone: '' }, T.empty],
    [{ kind: '其他', content: '太慢', phone: '' }, T.short],
    [{ kind: '其他', content: '好'.repeat(501), phone: '' }, T.long],
    [{ kind: '其他', content: '派单太远了', phone: '123' }, T.phone],
    [{ kind: '其他', content: '派单太远了', phone: '' }, ''],
    [{ kind: '其他', content: '派单太远了', phone: '13800000001' }, ''],
  ])('%o', (form, expected) => {
    expect(checkOpinion(form)).toBe(expected)
  })

  it('a refused submission keeps the text and frees the button; one tap sends once', async () => {
    const ctx = createTestContext({ seed: signedIn() })
    const http = ctx.platform.http
    const m = createOpinion(ctx)
    m.chooseKind('系统故障')
    m.state.content = '  来单提示音有时不响  '
    http.answer('rider/feedback', refused('提交太频繁'), { once: true })
    await m.submit()
    expect([ctx.platform.messages.lastToast(), m.state.content, m.sending.busy]).toEqual(['提交太频繁', '  来单提示音有时不响  ', false])
    http.answer('rider/feedback', ok(null, '感谢您的反馈'))
    const sent = m.submit()
    // Called while the first submission is still pending, so it must send nothing.
    void m.submit()
    await sent
    // One refused request plus one accepted; the second tap added none.
    expect(http.to('rider/feedback')).toHaveLength(2)
    // The text is trimmed only in the request; the field kept its spaces after the refusal.
    expect(http.bodyOf('rider/feedback')).toEqual({ type: '系统故障', content: '来单提示音有时不响', phone: '' })
    expect(m.state.content).toBe('')
  })
})
