// Which policy reports fail a journey: only the sanitiser's own self-test, from its own script, is let through.
import { describe, expect, it } from 'vitest'
import { cspProblem, sanitizerScript } from './helpers'

const SANITIZER = '/assets/RichText-AbC123.js'
/**
 * The spread comes last, so a row names just the fields in which it differs from the self-test,
 * and `report({})` is the self-test itself. The source ends in `:2`, so the script's path has to
 * be recognised inside a longer URL.
 */
const report = (v: Partial<{ directive: string; blocked: string; sample: string; source: string }>) => 'CSP violation: ' + JSON.stringify({
  directive: 'script-src-attr', blocked: 'inline', sample: 'y', source: `http://127.0.0.1:41000${SANITIZER}:2`, ...v,
})

describe('cspProblem', () => {
  // The third column is the whole verdict: `known` for the self-test, `null` for a line to ignore,
  // otherwise the text that fails a journey. An empty sample leaves out its quoted part, as in the
  // picture row.
  it.each([
    ['the sanitiser\'s self-test', report({}), 'known'],
    ['the same handler blocked in another script', report({ source: 'http://127.0.0.1:41000/assets/index-X1.js:1' }),
      'script-src-attr blocked inline "y" (http://127.0.0.1:41000/assets/index-X1.js:1)'],
    ['another handler from the sanitiser', report({ sample: 'alert(1)' }), `script-src-attr blocked inline "alert(1)" (http://127.0.0.1:41000${SANITIZER}:2)`],
    ['an inline script from the sanitiser', report({ directive: 'script-src-elem' }), `script-src-elem blocked inline "y" (http://127.0.0.1:41000${SANITIZER}:2)`],
    ['a picture from a foreign host', report({ directive: 'img-src', blocked: 'https://img.evil.example/x.png', sample: '' }),
      `img-src blocked https://img.evil.example/x.png (http://127.0.0.1:41000${SANITIZER}:2)`],
    ['Chromium\'s own line for a block', 'Executing inline event handler violates the following Content Security Policy directive \'script-src \'self\'\'.', null],
    ['a policy Chromium cannot read', 'The Content Security Policy directive \'frame-ancestors\' is ignored when delivered via a <meta> element.',
      'The Content Security Policy directive \'frame-ancestors\' is ignored when delivered via a <meta> element.'],
    ['a line about something else', 'ws open', null],
  ])('%s', (_name, text, verdict) => {
    expect(cspProblem(text, SANITIZER)).toBe(verdict)
  })

  // The same report that gives `known` in the table must count as a problem once there is no
  // script path to compare it with.
  it('lets nothing through when the sanitiser\'s script is unknown', () => {
    expect(cspProblem(report({}), '')).toBe(`script-src-attr blocked inline "y" (http://127.0.0.1:41000${SANITIZER}:2)`)
  })

  // The path must have the shape of `SANITIZER`: root-relative, one file name directly under
  // `/assets/`.
  it('finds the sanitiser in the test build', () => {
    expect(sanitizerScript()).toMatch(/^\/assets\/[\w-]+\.js$/)
  })
})
