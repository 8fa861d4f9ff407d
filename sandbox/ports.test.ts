import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_APP_PORT, DEFAULT_PORTS, appEnv, planFromArgs } from './ports.mjs'

const every = (p: { ports: typeof DEFAULT_PORTS; app: number }) =>
  [p.ports.main, ...Object.values(p.ports.regions), p.ports.img, p.ports.upload, p.ports.ws, p.app]

describe('--ports', () => {
  it.each([
    [[], [8600, 8601, 8602, 8603, 8610, 8611, 2122, 5173]],
    [['--demo', '--ports', '8600'], [8600, 8601, 8602, 8603, 8610, 8611, 2122, 5173]],
    [['--ports', '9600', '--demo'], [9600, 9601, 9602, 9603, 9610, 9611, 3122, 6173]],
    [['--ports=9600'], [9600, 9601, 9602, 9603, 9610, 9611, 3122, 6173]],
    // The lowest and highest bases keep every port between 1024 and 65535.
    [['--ports', '7502'], [7502, 7503, 7504, 7505, 7512, 7513, 1024, 4075]],
    [['--ports', '65524'], [65524, 65525, 65526, 65527, 65534, 65535, 59046, 62097]],
  ])('%j moves every server by one step', (args, ports) => {
    const { plan, error } = planFromArgs(args)
    expect(error).toBeUndefined()
    expect(every(plan!)).toEqual(ports)
  })

  it.each([
    [['--ports', 'abc'], 'got "abc"'],
    [['--ports=9600x'], 'got "9600x"'],
    [['--ports', '9600.5'], 'got "9600.5"'],
    [['--ports', '-1'], 'got "-1"'],
    [['--ports', '7501'], 'got "7501"'],
    [['--ports', '65525'], 'got "65525"'],
    [['--ports'], 'none given'],
    [['--ports', '--demo'], 'none given'],
  ])('%j is refused with a message', (args, detail) => {
    const { plan, error } = planFromArgs(args)
    expect(plan).toBeUndefined()
    expect(error).toContain('from 7502 to 65524')
    expect(error).toContain(detail)
  })

  it('moves every sandbox address of .env, and none stays on a default port', () => {
    const env = appEnv(planFromArgs(['--ports', '9600']).plan!.ports)
    const dotEnv = readFileSync(join(import.meta.dirname, '..', '.env'), 'utf8')
    const addresses = [...dotEnv.matchAll(/^(VITE_\w+)=\w+:\/\/127\.0\.0\.1:/gm)].map((m) => m[1])
    expect(Object.keys(env).sort()).toEqual(addresses.sort())
    const defaults = every({ ports: DEFAULT_PORTS, app: DEFAULT_APP_PORT }).map(String)
    for (const url of Object.values(env)) expect(defaults).not.toContain(new URL(url).port)
    expect(env.VITE_MAIN_API_URL).toBe('http://127.0.0.1:9600/api/')
    expect(env.VITE_WS_URL).toBe('ws://127.0.0.1:3122')
  })
})
