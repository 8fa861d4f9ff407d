/*
 * Takes the review result model through a failed load, a retry that brings a rejection, and the
 * step on to registration.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, signedIn } from '../../../../testing/context'
import { noAnswer, ok } from '../../../../platform/fake'
import { createReviewResult } from './status'

describe('review result', () => {
  it('a rejection shows its reason and leads to the registration; a failed load can be retried', async () => {
    const ctx = createTestContext({ seed: signedIn() })
    const http = ctx.platform.http
    const m = createReviewResult(ctx)
    // This answer serves one request, so the second load gets the one registered below.
    http.answer('rider/auditStatus', noAnswer, { once: true })
    await m.load()
    expect(m.audit.state.phase).toBe('failed')
    // The status is a string and the reason contains markup: the tone must still be found, and the
    // reason must come through unchanged as plain text.
    http.answer('rider/auditStatus', ok({ status: '2', reason: '<script>x</script>身份证照片不清晰' }))
    await m.load()
    expect([m.tone(), m.reason()]).toEqual(['rejected', '<script>x</script>身份证照片不清晰'])
    m.applyAgain()
    expect(ctx.platform.nav.lastCall()?.url).toBe('/rider/pages/login/register')
  })
})
