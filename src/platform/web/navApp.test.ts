/*
 * Compares whole addresses, so the order of the parameters and the encoding of names are fixed
 * too.
 */
import { describe, expect, it } from 'vitest'
import { routeWebUrl } from './navApp'

/**
 * The start, when given, goes in through q. Latitude comes first here but longitude first in the
 * result: slat=38.01, slon=114.49 gives from=114.49,38.01.
 */
const plan = (q: string) => `amapuri://route/plan?sourceApplication=Kelvo&sid=A${q}&did=B&dlat=38.04&dlon=114.51&dname=%E5%9B%BD%E9%99%85%E5%9F%8E&dev=0&t=0`

describe('the route on the navigation web page', () => {
  it.each([
    ['with a start', plan('&slat=38.01&slon=114.49&sname=%E6%88%91'),
      'https://uri.amap.com/navigation?from=114.49,38.01,%E6%88%91&to=114.51,38.04,%E5%9B%BD%E9%99%85%E5%9F%8E&mode=car&coordinate=gaode&callnative=0&src=Kelvo'],
    ['without a start', plan(''),
      'https://uri.amap.com/navigation?to=114.51,38.04,%E5%9B%BD%E9%99%85%E5%9F%8E&mode=car&coordinate=gaode&callnative=0&src=Kelvo'],
    ['to nowhere', 'amapuri://route/plan?did=B&dlat=0&dlon=0', null],
    ['not a route', 'https://evil.example/route/plan?dlat=1&dlon=2', null],
  ])('%s', (_n, uri, url) => {
    expect(routeWebUrl(uri)).toBe(url)
  })
})
