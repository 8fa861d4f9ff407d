/*
 * Maps method names to fixed server paths and hands the optional body to the injected post
 * function unchanged. Base address, headers and the handling of answers therefore belong to
 * whoever supplies that function; nothing is kept between calls.
 */
import type { Answer, Body, Send } from './send'
import type { Num } from './types'

export interface Policy { r_service?: string; r_privacy?: string; errand?: string }

export function createCommonApi(post: Send) {
  return {
    qiniuToken: (data?: Body): Answer<string> => post('index/getToken', data),
    sms: (data?: Body): Answer<unknown> => post('sms/send', data),
    getPolicy: (data?: Body): Answer<Policy> => post('index/getPolicy', data),
    // The server's path really has a capital W.
    apply: (data?: Body): Answer<unknown> => post('Withdraw/apply', data),
    records: (data?: Body): Answer<unknown> => post('withdraw/records', data),
    secondCategory: (data?: Body): Answer<unknown> => post('goods_category/second_category', data),
    wxLogin: (data?: Body): Answer<unknown> => post('merchants/accredit', data),
    wxLoginrider: (data?: Body): Answer<unknown> => post('rider/accredit', data),
    // App's updateCId sends client 2 for a rider and 1 for any other stored rank through this
    // path.
    setCid: (data?: Body): Answer<unknown> => post('rider/setCid', data),
    switchNum: (data?: Body): Answer<Num> => post('index/register_switch', data),
    getRegion: (data?: Body): Answer<unknown> => post('region/getList', data),
  }
}
