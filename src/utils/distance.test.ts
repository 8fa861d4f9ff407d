/*
 * Checks the haversine distance against known lengths, its null for unusable points, and the
 * rounding and wording of the labels built on it.
 */
import { describe, expect, it } from 'vitest'
import { distanceMeters, formatDistance, fromRiderText, straightLineText } from './distance'

// Shijiazhuang: the railway station and two points east of it, in degrees.
const STATION = { latitude: 38.0149, longitude: 114.4814 }

describe('distanceMeters', () => {
  // One degree of latitude is 6371008.8 × π / 180, about 111195 m; 0.01° of longitude shrinks by
  // cos 38° to about 876 m.
  it.each([
    ['one degree of latitude', { latitude: 38, longitude: 114.5 }, { latitude: 39, longitude: 114.5 }, 111195, 5],
    ['0.01° of longitude at 38°N', { latitude: 38, longitude: 114.5 }, { latitude: 38, longitude: 114.51 }, 876, 2],
    ['Beijing to Shanghai', { latitude: 39.9042, longitude: 116.4074 }, { latitude: 31.2304, longitude: 121.4737 }, 1067000, 2000],
    ['the same point', STATION, STATION, 0, 0.001],
    ['numeric text as servers send it', { latitude: '38', longitude: '114.5' }, { latitude: '39', longitude: '114.5' }, 111195, 5],
  ])('%s', (_name, a, b, metres, within) => {
    // A null result becomes NaN, which fails the comparison; without that it would count as 0 and
    // pass the same-point row.
    expect(Math.abs((distanceMeters(a, b) ?? NaN) - metres)).toBeLessThanOrEqual(within)
  })

  it.each([
    ['no rider position', null, STATION],
    ['the 0, 0 that stands for unknown', { latitude: 0, longitude: 0 }, STATION],
    ['an empty coordinate', { latitude: '', longitude: 114.5 }, STATION],
    ['out of range', { latitude: 91, longitude: 114.5 }, STATION],
    ['not a number', { latitude: 'abc', longitude: 114.5 }, STATION],
  ])('%s gives none', (_name, a, b) => {
    expect(distanceMeters(a, b)).toBeNull()
  })
})

describe('formatDistance', () => {
  // 994 rounds to 990 and stays in metres, while 995 rounds to 1000 and so turns to "1.0km". From
  // 99950 m the decimal goes, so 99960 reads "100km" and not "100.0km".
  it.each([
    [0, '0m'],
    [4, '0m'],
    [5, '10m'],
    [849, '850m'],
    [994, '990m'],
    [995, '1.0km'],
    [1000, '1.0km'],
    [1249, '1.2km'],
    [2350, '2.4km'],
    [99940, '99.9km'],
    [99960, '100km'],
    [130400, '130km'],
    [-1, ''],
    [NaN, ''],
    [null, ''],
  ])('%s m → "%s"', (m, text) => {
    expect(formatDistance(m)).toBe(text)
  })
})

describe('labels', () => {
  const east = { latitude: 38.0149, longitude: 114.4951 } // about 1.2 km east of the station

  // The texts are computed while the table is built, so a throw there would stop the file's tests
  // from being collected.
  it.each([
    ['from the rider', fromRiderText(STATION, east), '距您 1.2km'],
    ['without a rider position', fromRiderText(null, east), ''],
    ['shop to customer', straightLineText(STATION, east), '直线距离 1.2km'],
    ['customer without a point', straightLineText(STATION, { latitude: 0, longitude: 0 }), ''],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want)
  })
})
